// The deployed entry (functions/lib/index.js, built as the predeploy step builds it) in the
// Cloud Functions emulator of firebase-tools, with the Authentication emulator in the same CLI.
// The CLI runs on the Node release the functions package carries, so the functions run on the
// runtime they deploy to. Its config, params and secrets live in a folder of its own under the
// system's temporary folder, beside links to the functions' package, build and dependencies, so
// a developer's own functions/.env.local and functions/.secret.local are never read or written.
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { OPERATIONS } from '../functions/src/core/operations';
import {
  EmulatorUnavailable,
  HOST,
  collect,
  ensureFirebaseTools,
  freePort,
  running,
  type RunningProcess,
} from './emulators';

const REPO = resolve(__dirname, '..');
const FUNCTIONS = join(REPO, 'functions');
const FUNCTIONS_BIN = join(FUNCTIONS, 'node_modules/.bin');
const FIREBASE_JS = join(REPO, '.ci/tools/node_modules/firebase-tools/lib/bin/firebase.js');
/** The functions set no region of their own, so they run in Cloud Functions' default one. */
export const FUNCTIONS_REGION = 'us-central1';

/** The emulator's functions root: each function is at root + "/" + name. */
export const functionsRoot = (port: number, projectId: string) =>
  `http://${HOST}:${port}/${projectId}/${FUNCTIONS_REGION}`;

export interface FunctionsEmulator {
  /** The functions root. */
  readonly url: string;
  readonly auth: RunningProcess;
  /** "host:port" of the Cloud Tasks emulator, when it was asked for. */
  readonly tasks: string | null;
  stop(): Promise<void>;
}

export interface FunctionsEmulatorOptions {
  projectId: string;
  /** "host:port" of a running (or starting) Firestore emulator, for the functions to use. */
  firestore: string;
  params: Readonly<Record<string, string>>;
  secrets: Readonly<Record<string, string>>;
  ports?: { auth?: number; functions?: number };
  /** Runs the Cloud Tasks emulator too, which dispatches the task-queue functions' tasks. */
  tasks?: boolean;
  /** Copies the CLI's output, the functions' logs among it, to this process's stderr. */
  echo?: boolean;
}

export async function startFunctionsEmulator(
  options: FunctionsEmulatorOptions,
): Promise<FunctionsEmulator> {
  ensureFirebaseTools();
  const node = join(FUNCTIONS_BIN, 'node');
  if (!existsSync(node)) {
    throw new EmulatorUnavailable(
      `No ${node}: the functions' dependencies carry the Node release they run on (npm ci --prefix functions).`,
    );
  }
  await buildFunctions();
  // CLIs started at once by other suites would race for the same free ports and the CLI's own
  // config files, so they start one at a time; once ready, they run side by side.
  return withLock(join(REPO, '.ci/tools/functions-start.lock'), () => launch(node, options));
}

async function launch(node: string, options: FunctionsEmulatorOptions): Promise<FunctionsEmulator> {
  const [authPort, functionsPort, hubPort, loggingPort, tasksPort] = await Promise.all([
    options.ports?.auth ?? freePort(),
    options.ports?.functions ?? freePort(),
    freePort(),
    freePort(),
    options.tasks === true ? freePort() : null,
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'ventaro-fn-'));
  writeProject(dir, options, {
    auth: authPort,
    functions: functionsPort,
    hub: hubPort,
    logging: loggingPort,
    tasks: tasksPort,
  });

  const child = spawn(
    node,
    [
      FIREBASE_JS,
      '--project',
      options.projectId,
      '--non-interactive',
      'emulators:start',
      '--only',
      tasksPort === null ? 'auth,functions' : 'auth,functions,tasks',
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: {
        ...process.env,
        // The functions' own tools (and the CLI's discovery run) find Node 24 first.
        PATH: `${FUNCTIONS_BIN}:${process.env['PATH'] ?? ''}`,
        // The hub's locator file and the workers' sockets stay in this run's own folder.
        TMPDIR: dir,
        FIRESTORE_EMULATOR_HOST: options.firestore,
        // Discovery writes its manifest to a file instead of serving it, which saves seconds.
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
        // The CLI's update check and usage report would only time out without internet.
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    },
  );
  const output = collect(child);
  if (options.echo === true) {
    child.stdout?.pipe(process.stderr);
    child.stderr?.pipe(process.stderr);
  }
  const cli = running(child, functionsPort, true);
  const stop = async () => {
    await cli.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = functionsRoot(functionsPort, options.projectId);
  try {
    await waitForFunctions(url, child, output);
  } catch (error) {
    await stop();
    throw error;
  }
  warmUp(url);
  return {
    url,
    auth: { hostPort: `${HOST}:${authPort}`, port: authPort, stop: async () => undefined },
    tasks: tasksPort === null ? null : `${HOST}:${tasksPort}`,
    stop,
  };
}

function writeProject(
  dir: string,
  options: { params: Readonly<Record<string, string>>; secrets: Readonly<Record<string, string>> },
  ports: { auth: number; functions: number; hub: number; logging: number; tasks: number | null },
): void {
  const source = join(dir, 'functions');
  mkdirSync(source);
  for (const name of ['package.json', 'lib', 'node_modules']) {
    symlinkSync(join(FUNCTIONS, name), join(source, name));
  }
  // The emulator reads params from .env.local and secrets from .secret.local, as a developer's.
  writeFileSync(join(source, '.env.local'), dotenv(options.params));
  writeFileSync(join(source, '.secret.local'), dotenv(options.secrets));
  const deployed = JSON.parse(readFileSync(join(REPO, 'firebase.json'), 'utf8')) as {
    functions: { source: string }[];
  };
  const at = (port: number) => ({ host: HOST, port });
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      functions: deployed.functions.map((codebase) => ({ ...codebase, source: 'functions' })),
      emulators: {
        auth: at(ports.auth),
        functions: at(ports.functions),
        hub: at(ports.hub),
        logging: at(ports.logging),
        ...(ports.tasks === null ? {} : { tasks: at(ports.tasks) }),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
}

function dotenv(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([name, value]) => {
      if (/[\r\n]/.test(value)) throw new Error(`${name} must fit on one line.`);
      return `${name}=${value}\n`;
    })
    .join('');
}

/** Ready once a function answers its preflight: the definitions are loaded and a worker ran. */
async function waitForFunctions(
  root: string,
  child: ReturnType<typeof spawn>,
  output: { text: string },
): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The Functions emulator stopped before it was ready:\n${output.text}`);
    }
    try {
      const answer = await fetch(`${root}/createNewUserFromAuthedUser`, {
        method: 'OPTIONS',
        signal: AbortSignal.timeout(5_000),
      });
      if (answer.status === 204) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The Functions emulator was not ready within 90 s:\n${output.text}`);
}

/**
 * Each function's first call starts a worker for it, as a cold start does in production; a
 * preflight to each, left to finish in the background, has them ready for the first rider.
 */
function warmUp(root: string): void {
  for (const name of [...Object.keys(OPERATIONS), 'stravaWebhook']) {
    fetch(`${root}/${name}`, { method: 'OPTIONS' }).catch(() => undefined);
  }
}

/**
 * `npm --prefix functions run build` (the predeploy step) when the build is older than its
 * sources. Stacks starting at once in other processes take turns through a lock file, so
 * none loads a file another is writing.
 */
export async function buildFunctions(): Promise<void> {
  await withLock(join(REPO, '.ci/tools/functions-build.lock'), async () => {
    if (!isBuildCurrent()) {
      const build = spawnSync('npm', ['--prefix', FUNCTIONS, 'run', 'build'], { encoding: 'utf8' });
      if (build.status !== 0) {
        throw new Error(`The functions' build failed:\n${build.stdout}${build.stderr}`);
      }
    }
  });
}

/** Runs `work` while holding a lock file that other processes wait for; a stale one is taken. */
async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(dirname(lock), { recursive: true });
  const deadline = Date.now() + 120_000;
  let fd: number | undefined;
  while (fd === undefined) {
    try {
      fd = openSync(lock, 'wx');
    } catch {
      // A lock older than any build or start is one whose holder died.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 120_000)
        rmSync(lock, { force: true });
      if (Date.now() > deadline)
        throw new Error(`${lock} stayed taken; remove it if no stack is starting.`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await work();
  } finally {
    closeSync(fd);
    rmSync(lock, { force: true });
  }
}

function isBuildCurrent(): boolean {
  const entry = join(FUNCTIONS, 'lib/index.js');
  if (!existsSync(entry)) return false;
  const built = statSync(entry).mtimeMs;
  const inputs = [join(FUNCTIONS, 'tsconfig.json'), join(FUNCTIONS, 'package-lock.json')];
  const walk = (folder: string) => {
    for (const item of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      if (item.isDirectory()) walk(path);
      else if (item.name.endsWith('.ts') && !item.name.endsWith('.test.ts')) inputs.push(path);
    }
  };
  walk(join(FUNCTIONS, 'src'));
  return inputs.every((path) => statSync(path).mtimeMs <= built);
}
