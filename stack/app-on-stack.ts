// The emulators build of the app, served on loopback beside the real stack: `npm run
// start:stack` for a developer, and the stack journeys' global set-up (e2e/stack/).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { EMULATORS_POLICY, withPolicy } from '../scripts/content-security-policy';
import type { StackAddresses as AppStackAddresses } from '../src/environments/stack-addresses';
import { HOST, freePort } from './emulators';
import { functionsRoot } from './functions-emulator';
import { STACK_PROJECT_ID, startStack, type Stack, type StackPorts } from './stack';

const REPO = resolve(__dirname, '..');
const MAINTENANCE_SWITCH = 'killSwitch/single-document';

export interface AppOnStack {
  readonly stack: Stack;
  /** The app's origin, e.g. "http://127.0.0.1:4200". */
  readonly app: string;
  /** Milliseconds the build took, which ran beside the stack's start. */
  readonly buildMs: number;
  stop(): Promise<void>;
}

/**
 * Builds the emulators configuration for these ports into `dist` while the stack starts, then
 * serves it. `ports: 'free'` takes free ports for everything, the app's own included.
 */
export async function startAppOnStack(options: {
  ports: Required<StackPorts> | 'free';
  appPort?: number;
  dist: string;
}): Promise<AppOnStack> {
  const ports = options.ports === 'free' ? await freePorts() : options.ports;
  const appPort = options.appPort ?? (await freePort());
  const app = `http://${HOST}:${appPort}`;
  const addresses: AppStackAddresses = {
    auth: `${HOST}:${ports.auth}`,
    firestore: `${HOST}:${ports.firestore}`,
    functions: functionsRoot(ports.functions, STACK_PROJECT_ID),
    strava: `http://${HOST}:${ports.strava}`,
  };
  // The functions answer the app's origin in CORS; the stack hands this to them as a param.
  process.env['STACK_APP_ORIGINS'] = [
    process.env['STACK_APP_ORIGINS'],
    app,
    `http://localhost:${appPort}`,
  ]
    .filter(Boolean)
    .join(',');

  const building = timed(() => buildApp(addresses, options.dist));
  let stack: Stack;
  try {
    stack = await startStack({ ports });
  } catch (error) {
    await building.catch(() => undefined);
    throw error;
  }
  let buildMs: number;
  try {
    buildMs = await building;
  } catch (error) {
    await stack.stop();
    throw error;
  }
  // A deployment writes the maintenance switch once (README, Deploying); the app will not
  // start without it.
  await stack.host.deps.store.set(MAINTENANCE_SWITCH, {
    killAndroid: false,
    killIos: false,
    killWeb: false,
  });
  let server: ChildProcess;
  try {
    server = await serve(join(options.dist, 'browser'), appPort, app);
  } catch (error) {
    await stack.stop();
    throw error;
  }
  return {
    stack,
    app,
    buildMs,
    stop: async () => {
      server.kill('SIGTERM');
      await stack.stop();
    },
  };
}

async function freePorts(): Promise<Required<StackPorts>> {
  const [auth, firestore, functions, strava, weather] = await Promise.all(
    Array.from({ length: 5 }, () => freePort()),
  );
  return { auth, firestore, functions, strava, weather };
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await work();
  return Date.now() - start;
}

/** `ng build --configuration emulators` with these addresses, and the build's own policy. */
async function buildApp(addresses: AppStackAddresses, dist: string): Promise<void> {
  const args = [
    'ng',
    'build',
    '--configuration',
    'emulators',
    '--output-path',
    dist,
    '--define',
    `VENTARO_STACK=${JSON.stringify(addresses)}`,
  ];
  const output = await run('npx', args);
  if (output.code !== 0) throw new Error(`The emulators build failed:\n${output.text}`);
  const index = join(dist, 'browser', 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), EMULATORS_POLICY));
}

function run(command: string, args: string[]): Promise<{ code: number; text: string }> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    const add = (chunk: Buffer) => {
      text = (text + chunk.toString()).slice(-8_000);
    };
    child.stdout.on('data', add);
    child.stderr.on('data', add);
    child.once('error', fail);
    child.once('exit', (code) => done({ code: code ?? 1, text }));
  });
}

async function serve(folder: string, port: number, url: string): Promise<ChildProcess> {
  const child = spawn('node', [join(REPO, 'scripts/serve-dist.mjs'), folder, String(port)], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The app's server stopped (${child.exitCode}).`);
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(1_000) })).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`The app's server did not answer at ${url}.`);
}
