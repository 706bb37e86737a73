// Starts the real stack on free ports with the emulators build served beside it, and a small
// control endpoint on loopback through which the journeys, in their own processes, reach
// the fakes' fault switches and the emulators. Addresses reach the journeys in STACK_E2E.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Fault } from '../../functions/testing/fake-strava';
import type { FakeWeatherFault, FakeWeatherPath } from '../../functions/testing/fake-weather';
import { startAppOnStack } from '../../stack/app-on-stack';
import type { Stack } from '../../stack/stack';
import type { StackRun } from './support/stack-run';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const running = await startAppOnStack({
    ports: 'free',
    dist: process.env['E2E_STACK_DIST'] ?? 'dist/emulators-e2e',
  });
  const control = await startControl(running.stack);
  const { auth, firestore, functions, strava, projectId } = running.stack;
  const run: StackRun = {
    app: running.app,
    auth,
    firestore,
    functions,
    strava,
    projectId,
    control: `http://127.0.0.1:${(control.address() as AddressInfo).port}`,
  };
  process.env['STACK_E2E'] = JSON.stringify(run);
  console.log(`The stack for the journeys (build ${running.buildMs} ms): ${JSON.stringify(run)}`);
  return async () => {
    await new Promise<void>((done) => control.close(() => done()));
    await running.stop();
  };
}

type Command =
  | { do: 'stravaFault'; path: string; fault: Omit<Fault, 'when'> }
  | { do: 'weatherFault'; path: FakeWeatherPath; fault: FakeWeatherFault; times?: number }
  | { do: 'clearFaults' }
  | { do: 'stravaCalls' }
  | { do: 'expireStravaToken'; uid: string }
  | { do: 'restartFirestore' };

function startControl(stack: Stack): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const command = JSON.parse(await text(request)) as Command;
      const answer = await obey(stack, command);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer ?? null));
    })().catch((error: unknown) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    });
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function obey(stack: Stack, command: Command): Promise<unknown> {
  switch (command.do) {
    case 'stravaFault':
      return stack.fakeStrava.fault(command.path, command.fault);
    case 'weatherFault':
      return stack.fakeWeather.inject(command.path, command.fault, command.times);
    case 'clearFaults':
      stack.fakeStrava.clearFaults();
      return stack.fakeWeather.reset();
    case 'stravaCalls':
      return stack.fakeStrava.calls;
    case 'expireStravaToken':
      // As the stored token stands once its six hours are over.
      return stack.host.deps.store.set(
        `stravaTokens/${command.uid}`,
        { expiresAt: Math.floor(Date.now() / 1000) - 60 },
        { merge: true },
      );
    case 'restartFirestore':
      return restartKeepingData(stack);
  }
}

/**
 * The Firestore emulator stopped and started again with the documents it held, as a
 * database comes back from an outage. The emulator keeps nothing itself, so they are read
 * out first and written back after, each only where nothing has been written meanwhile.
 */
async function restartKeepingData(stack: Stack): Promise<{ documents: number; downMs: number }> {
  const root = `http://${stack.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents`;
  const asOwner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const ids = (await post(`${root}:listCollectionIds`, asOwner, {})) as {
    collectionIds?: string[];
  };
  const documents: { name: string; fields?: unknown }[] = [];
  for (const id of ids.collectionIds ?? []) {
    let pageToken = '';
    do {
      const page = (await (
        await fetch(`${root}/${id}?pageSize=300&pageToken=${pageToken}`, { headers: asOwner })
      ).json()) as { documents?: { name: string; fields?: unknown }[]; nextPageToken?: string };
      documents.push(...(page.documents ?? []));
      pageToken = page.nextPageToken ?? '';
    } while (pageToken !== '');
  }
  const down = Date.now();
  await stack.restartFirestore();
  const downMs = Date.now() - down;
  await Promise.all(
    documents.map((doc) =>
      post(`${root}:commit`, asOwner, {
        writes: [{ update: doc, currentDocument: { exists: false } }],
      }).catch(() => undefined),
    ),
  );
  return { documents: documents.length, downMs };
}

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return response.json();
}

function text(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => done(body));
    request.on('error', fail);
  });
}
