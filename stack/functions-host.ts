// The functions on loopback: a small Node host around the same handlers and the same
// Firebase binding the deployment runs, over the Admin SDK pointed at the emulators.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConfigValues } from '../functions/src/core/config';
import { handleCall } from '../functions/src/core/handle-call';
import { OPERATIONS, isOperationName } from '../functions/src/core/operations';
import type { Deps, Logger } from '../functions/src/core/ports';
import { handleStravaWebhook } from '../functions/src/core/strava/strava-webhook';
import { firebaseDeps } from '../functions/src/firebase/deps';
import { callRequest, sendCallResponse } from '../functions/src/firebase/http';
import { HOST } from './emulators';

/** As Cloud Functions caps a request body. */
const MAX_BODY_BYTES = 1_000_000;

export interface FunctionsHost {
  /** The functions root: each operation is at root + "/" + name. */
  readonly url: string;
  readonly deps: Deps;
  stop(): Promise<void>;
}

/**
 * Starts the host. The emulators' addresses come from FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST, which the caller sets before the Admin SDK starts.
 */
export async function startFunctionsHost(options: {
  values: ConfigValues;
  port?: number;
  log?: Logger;
}): Promise<FunctionsHost> {
  const log = options.log ?? {
    warn: (message, detail) => console.warn(`[functions] ${message}`, detail ?? ''),
    error: (message, detail) => console.error(`[functions] ${message}`, detail ?? ''),
  };
  const deps = firebaseDeps(options.values, log);
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://host');
      const name = url.pathname.replace(/^\/+/, '');
      const text = await readBody(request);
      if (text === null) {
        response.statusCode = 413;
        response.end();
        return;
      }
      const body = parseJson(text);
      if (name === 'stravaWebhook') {
        const answer = await handleStravaWebhook(
          { method: request.method ?? 'GET', query: Object.fromEntries(url.searchParams), body },
          deps,
        );
        sendCallResponse(response, { status: answer.status, headers: {}, body: answer.body });
        return;
      }
      if (!isOperationName(name)) {
        sendCallResponse(response, {
          status: 404,
          headers: {},
          body: { msg: 'No such function.', passThrough: false },
        });
        return;
      }
      const answer = await handleCall(
        OPERATIONS[name],
        callRequest({ ...request, headers: request.headers, body }),
        deps,
      );
      sendCallResponse(response, answer);
    })().catch((error: unknown) => {
      log.error('host failed', { error: String(error) });
      if (!response.headersSent) response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, HOST, done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    deps,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () =>
      done(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    request.on('error', fail);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
