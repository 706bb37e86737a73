// The whole real stack on loopback: the Firestore emulator, the deployed functions in the
// Functions emulator beside the Authentication emulator, and fake Strava and weather
// upstreams that answer like the public APIs.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startFakeStrava, type FakeStrava } from '../functions/testing/fake-strava';
import { startFakeWeather, type FakeWeather } from '../functions/testing/fake-weather';
import type { Deps, Logger } from '../functions/src/core/ports';
import { firebaseDeps } from '../functions/src/firebase/deps';
import { HOST, freePort, startFirestoreEmulator, type RunningProcess } from './emulators';
import { startFunctionsEmulator } from './functions-emulator';

export const STACK_PROJECT_ID = 'demo-ventaro';

/** The Strava app the fake knows; the client id is also in the emulators build's settings. */
export const STACK_STRAVA_CLIENT = { id: '4242', secret: 'stack-strava-secret' };
/** Where the fake Strava's first athlete rides: central London, the app's default map centre. */
export const STACK_HOME = { lat: 51.501, lon: -0.142 };
export const STACK_WEATHER_KEY = 'stack-weather-key';
export const STACK_WEBHOOK_VERIFY_TOKEN = 'stack-webhook-verify-token';
/** The webhook subscription the stack's functions believe, as a deployment's would. */
export const STACK_WEBHOOK_SUBSCRIPTION_ID = '1001';
/** Below the deployment's default, so a test reaches it quickly; above what a journey needs. */
export const STACK_RIDER_CALLS_PER_MINUTE = 20;

export interface StackAddresses {
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
  readonly strava: string;
  readonly weather: string;
  readonly projectId: string;
}

/** The functions as deployed, and the same Firebase binding in this process for a test's own reads and writes. */
export interface FunctionsOnStack {
  /** The functions root. */
  readonly url: string;
  readonly deps: Deps;
}

export interface Stack extends StackAddresses {
  readonly host: FunctionsOnStack;
  readonly fakeStrava: FakeStrava;
  readonly fakeWeather: FakeWeather;
  /** "host:port" of the Cloud Tasks emulator, when the stack was started with it. */
  readonly tasks: string | null;
  /** Stops the Firestore emulator and starts a new one, empty, on the same port. */
  restartFirestore(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackPorts {
  readonly auth?: number;
  readonly firestore?: number;
  readonly functions?: number;
  readonly strava?: number;
  readonly weather?: number;
}

/** Starts everything (free ports unless given) and resolves once all of it answers. */
export async function startStack(
  options: {
    ports?: StackPorts;
    weatherProvider?: string;
    /** Diagnostics of this process's own Firebase binding (the functions log in the emulator). */
    log?: Logger;
    /** Copies the emulator's output, the functions' logs among it, to stderr. */
    echo?: boolean;
    /** The functions' per-rider pace (`STACK_RIDER_CALLS_PER_MINUTE` unless given). */
    riderCallsPerMinute?: number;
    /** Runs the Cloud Tasks emulator beside the functions, to dispatch their queued tasks. */
    tasks?: boolean;
  } = {},
): Promise<Stack> {
  const ports = options.ports ?? {};
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = () =>
    Promise.all(started.reverse().map((s) => s.stop().catch(() => undefined))).then(
      () => undefined,
    );
  try {
    const rules = resolve(__dirname, '../firestore.rules');
    const firestoreOptions = (port?: number) => ({
      projectId: STACK_PROJECT_ID,
      port,
      rulesPath: existsSync(rules) ? rules : undefined,
    });
    const track = <T extends { stop(): Promise<void> }>(p: Promise<T>) =>
      p.then((s) => {
        started.push(s);
        return s;
      });
    const [strava, weather, firestorePort] = await Promise.all([
      track(
        startFakeStrava({
          port: ports.strava,
          clientId: STACK_STRAVA_CLIENT.id,
          clientSecret: STACK_STRAVA_CLIENT.secret,
          home: STACK_HOME,
          // One stack serves every journey and test of a run from one shared budget, so it
          // gets the roomier allowance Strava grants a grown app rather than the default.
          limits: { overall: [2000, 20000], read: [1000, 10000] },
        }),
      ),
      track(startFakeWeather({ port: ports.weather, key: STACK_WEATHER_KEY })),
      ports.firestore ?? freePort(),
    ]);
    const firestoreHost = `${HOST}:${firestorePort}`;
    // The two start side by side: the functions reach Firestore only when called.
    const [firestore, functions] = await Promise.all([
      track<RunningProcess>(startFirestoreEmulator(firestoreOptions(firestorePort))),
      track(
        startFunctionsEmulator({
          projectId: STACK_PROJECT_ID,
          firestore: firestoreHost,
          ports: { auth: ports.auth, functions: ports.functions },
          tasks: options.tasks,
          echo: options.echo ?? process.env['STACK_ECHO'] === '1',
          params: {
            APP_ORIGINS: process.env['STACK_APP_ORIGINS'] ?? '',
            STRAVA_CLIENT_ID: STACK_STRAVA_CLIENT.id,
            STRAVA_WEBHOOK_SUBSCRIPTION_ID: STACK_WEBHOOK_SUBSCRIPTION_ID,
            STRAVA_API_BASE: `${strava.url}/api/v3`,
            STRAVA_OAUTH_BASE: `${strava.url}/oauth`,
            WEATHER_PROVIDER: options.weatherProvider ?? 'openweather',
            OPENWEATHER_BASE: weather.openWeatherBase,
            OPEN_METEO_BASE: weather.openMeteoBase,
            RIDER_CALLS_PER_MINUTE: String(
              options.riderCallsPerMinute ?? STACK_RIDER_CALLS_PER_MINUTE,
            ),
          },
          secrets: {
            STRAVA_CLIENT_SECRET: STACK_STRAVA_CLIENT.secret,
            STRAVA_WEBHOOK_VERIFY_TOKEN: STACK_WEBHOOK_VERIFY_TOKEN,
            OPENWEATHER_API_KEY: STACK_WEATHER_KEY,
          },
        }),
      ),
    ]);
    let firestoreNow = firestore;
    // This process's Admin SDK reads these when it starts, which is in firebaseDeps below.
    process.env['GCLOUD_PROJECT'] = STACK_PROJECT_ID;
    process.env['FIRESTORE_EMULATOR_HOST'] = firestore.hostPort;
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = functions.auth.hostPort;
    const log = options.log ?? {
      warn: (message, detail) => console.warn(`[stack] ${message}`, detail ?? ''),
      error: (message, detail) => console.error(`[stack] ${message}`, detail ?? ''),
    };
    const deps = firebaseDeps({}, log);
    return {
      auth: functions.auth.hostPort,
      firestore: firestore.hostPort,
      functions: functions.url,
      strava: strava.url,
      weather: weather.openWeatherBase,
      projectId: STACK_PROJECT_ID,
      host: { url: functions.url, deps },
      fakeStrava: strava,
      fakeWeather: weather,
      tasks: functions.tasks,
      restartFirestore: async () => {
        const at = started.indexOf(firestoreNow);
        await firestoreNow.stop();
        firestoreNow = await startFirestoreEmulator(firestoreOptions(firestore.port));
        started[at] = firestoreNow;
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
