// The document contract against the Firestore emulator, run by scripts/firestore-emulator.sh
// through stack/run-with-firestore.ts, which sets FIRESTORE_EMULATOR_HOST; not part of
// `npm test`, and skipped without that host (the Auth emulator run picks up every
// *.emulator.ts). FIRESTORE_SDK_BUILD ("node" or "browser") names the SDK build the run means
// to test, and the run fails when another one answered.
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deleteApp, getApps, onLog } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { firstValueFrom, filter } from 'rxjs';
import { describeDocumentPortContract } from '../document-port.contract';
import type { DocumentPort } from '../document-port';
import { APP_SETTINGS } from '../../core/app-settings';
import { settings } from '../../../environments/settings';
import { FirstScreenService } from '../../core/first-screen.service';
import { FirebaseDocumentAdapter } from './firebase-documents';

const env = globalThis.process?.env ?? {};
const HOST = env['FIRESTORE_EMULATOR_HOST'];
const PROJECT_ID = env['FIRESTORE_EMULATOR_PROJECT'] ?? 'demo-ventaro';
const BUILD = env['FIRESTORE_SDK_BUILD'];

/** The class each build of the SDK names in its connection logs. */
const CONNECTION_OF_BUILD: Record<string, string> = {
  node: 'GrpcConnection',
  browser: 'WebChannelConnection',
};

/** A cold emulator and SDK take most of the contract's two-second wait on the first case. */
const FIRST_CONNECTION_MS = 30_000;

function makePort(): DocumentPort {
  const injector = createEnvironmentInjector(
    [
      FirebaseDocumentAdapter,
      // No screen here to wait for: the SDK loads at the first call.
      { provide: FirstScreenService, useValue: { painted: () => Promise.resolve() } },
      {
        provide: APP_SETTINGS,
        useValue: {
          ...settings,
          backend: 'firebase',
          firebase: {
            ...settings.firebase,
            apiKey: 'demo-api-key',
            projectId: PROJECT_ID,
            firestoreEmulatorHost: HOST,
          },
        },
      },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  return injector.get(FirebaseDocumentAdapter);
}

async function clearEmulator(): Promise<void> {
  const response = await fetch(
    `http://${HOST}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the emulator answered ${response.status}`);
}

/**
 * One write and read through the adapter, with the SDK's debug log on, to learn which
 * connection class carried it.
 */
async function warmUp(): Promise<string[]> {
  const connections = new Set<string>();
  const mute = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onLog(
    ({ message }) => {
      const named = /Firestore \([^)]*\): (\w+Connection)\b/.exec(message);
      if (named) connections.add(named[1]!);
    },
    { level: 'debug' },
  );
  setLogLevel('debug');
  try {
    const port = makePort();
    await port.setDoc('warmUp/first', { at: port.serverTime() });
    await firstValueFrom(port.watchDoc('warmUp/first').pipe(filter((snapshot) => snapshot.exists)));
  } finally {
    // The logger's own default, so the emulator's refusals still show.
    setLogLevel('info');
    onLog(null);
    mute.mockRestore();
  }
  return [...connections];
}

// The emulator now and then sends a listen frame Node's gRPC client cannot read
// (RESOURCE_EXHAUSTED, seen without our adapter too); a case tried again starts a fresh SDK.
describe.skipIf(!HOST)('Firestore emulator run', { retry: 2 }, () => {
  let connections: string[] = [];

  beforeAll(async () => {
    connections = await warmUp();
  }, FIRST_CONNECTION_MS);

  it(`goes through the SDK's ${BUILD ?? 'unnamed'} build`, () => {
    expect(Object.keys(CONNECTION_OF_BUILD)).toContain(BUILD);
    for (const [build, connection] of Object.entries(CONNECTION_OF_BUILD)) {
      expect(connections.includes(connection), connection).toBe(build === BUILD);
    }
  });

  describeDocumentPortContract('FirebaseDocumentAdapter on the emulator', async () => {
    // Cases reuse document paths, so each starts on an empty database, and with an SDK of
    // its own: now and then the emulator sends a listen-stream frame that gRPC cannot read
    // (after the query case, as in firebase-tools#8654), and the SDK's backoff before it
    // listens again would hold the next case past the contract's wait.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await clearEmulator();
    return makePort();
  });
});
