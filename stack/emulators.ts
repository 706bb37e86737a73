// Starts the real Firebase emulators on loopback, fully offline: Firestore from the Google
// Cloud CLI's Debian package as its own Java process; firebase-tools (installed on first use
// into .ci/tools, outside the app's own dependencies) runs the others (functions-emulator.ts).
// A demo- project id never reaches Google.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const FIREBASE_TOOLS_VERSION = process.env['FIREBASE_TOOLS_VERSION'] ?? '15.38.1';
const REPO = resolve(__dirname, '..');
const TOOLS = join(REPO, '.ci/tools');
const FIREBASE = join(TOOLS, 'node_modules/.bin/firebase');
const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export const HOST = '127.0.0.1';

export interface RunningProcess {
  /** "127.0.0.1:PORT" */
  readonly hostPort: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Thrown when this machine lacks what an emulator needs; callers may report it as a skip. */
export class EmulatorUnavailable extends Error {}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export function firestoreEmulatorJar(): string {
  const jar = process.env['FIRESTORE_EMULATOR_JAR'] ?? DEFAULT_FIRESTORE_JAR;
  if (!existsSync(jar)) {
    throw new EmulatorUnavailable(
      `No Firestore emulator at ${jar}: install Debian's google-cloud-cli-firestore-emulator ` +
        'or set FIRESTORE_EMULATOR_JAR.',
    );
  }
  if (spawnSync('java', ['-version']).status !== 0) {
    throw new EmulatorUnavailable('The Firestore emulator needs Java 17 or later on the PATH.');
  }
  return jar;
}

export async function startFirestoreEmulator(options: {
  projectId: string;
  port?: number;
  rulesPath?: string;
}): Promise<RunningProcess> {
  const jar = firestoreEmulatorJar();
  const port = options.port ?? (await freePort());
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--project_id=${options.projectId}`,
    '--single_project_mode=true',
  ];
  if (options.rulesPath !== undefined) args.push(`--rules=${resolve(options.rulesPath)}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = collect(child);
  await waitUntil(`http://${HOST}:${port}/`, child, output, 60_000, 'the Firestore emulator');
  return running(child, port);
}

/** Installs firebase-tools into .ci/tools unless the pinned version is there. */
export function ensureFirebaseTools(): string {
  const have = spawnSync(FIREBASE, ['--version'], { encoding: 'utf8' });
  if (have.status === 0 && have.stdout.trim() === FIREBASE_TOOLS_VERSION) return FIREBASE;
  console.error(`Installing firebase-tools@${FIREBASE_TOOLS_VERSION} into ${TOOLS}`);
  const install = spawnSync(
    'npm',
    [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--prefix',
      TOOLS,
      `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (install.status !== 0) {
    throw new EmulatorUnavailable(`Could not install firebase-tools@${FIREBASE_TOOLS_VERSION}.`);
  }
  return FIREBASE;
}

export function collect(child: ChildProcess): { text: string } {
  const output = { text: '' };
  const add = (chunk: Buffer) => {
    output.text = (output.text + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return output;
}

async function waitUntil(
  url: string,
  child: ChildProcess,
  output: { text: string },
  limitMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`${what} stopped before it was ready:\n${output.text}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1_000) });
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`${what} was not ready within ${limitMs / 1000} s:\n${output.text}`);
}

export function running(child: ChildProcess, port: number, group = false): RunningProcess {
  return {
    hostPort: `${HOST}:${port}`,
    port,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        const signal = (s: NodeJS.Signals) => {
          try {
            // The CLI starts children of its own; its process group ends with it.
            if (group && child.pid !== undefined) process.kill(-child.pid, s);
            else child.kill(s);
          } catch {
            child.kill(s);
          }
        };
        signal('SIGTERM');
        setTimeout(() => signal('SIGKILL'), 5_000).unref();
      }),
  };
}
