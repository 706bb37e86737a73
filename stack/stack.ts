// The whole real stack on loopback: the Firestore and Authentication emulators, the
// functions host, and fake Strava and weather upstreams that answer like the public APIs.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startFakeStrava, type FakeStrava } from '../functions/testing/fake-strava';
import { startFakeWeather, type FakeWeather } from '../functions/testing/fake-weather';
import type { Logger } from '../functions/src/core/ports';
import { startAuthEmulator, startFirestoreEmulator, type RunningProcess } from './emulators';
import { startFunctionsHost, type FunctionsHost } from './functions-host';

export const STACK_PROJECT_ID = 'demo-ventaro';

/** The Strava app the fake knows; the client id is also in the emulators build's settings. */
export const STACK_STRAVA_CLIENT = { id: '4242', secret: 'stack-strava-secret' };
/** Where the fake Strava's first athlete rides: central London, the app's default map centre. */
export const STACK_HOME = { lat: 51.501, lon: -0.142 };
export const STACK_WEATHER_KEY = 'stack-weather-key';
export const STACK_WEBHOOK_VERIFY_TOKEN = 'stack-webhook-verify-token';

export interface StackAddresses {
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
  readonly strava: string;
  readonly weather: string;
  readonly projectId: string;
}

export interface Stack extends StackAddresses {
  readonly host: FunctionsHost;
  readonly fakeStrava: FakeStrava;
  readonly fakeWeather: FakeWeather;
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
  options: { ports?: StackPorts; weatherProvider?: string; log?: Logger } = {},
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
    const [firestore, auth, strava, weather] = await Promise.all([
      track<RunningProcess>(startFirestoreEmulator(firestoreOptions(ports.firestore))),
      track<RunningProcess>(startAuthEmulator({ projectId: STACK_PROJECT_ID, port: ports.auth })),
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
    ]);
    let firestoreNow = firestore;
    // The Admin SDK reads these when it starts, which is in the functions host below.
    process.env['GCLOUD_PROJECT'] = STACK_PROJECT_ID;
    process.env['FIRESTORE_EMULATOR_HOST'] = firestore.hostPort;
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = auth.hostPort;
    const host = await track(
      startFunctionsHost({
        port: ports.functions,
        log: options.log,
        values: {
          APP_ORIGINS: process.env['STACK_APP_ORIGINS'] ?? '',
          STRAVA_CLIENT_ID: STACK_STRAVA_CLIENT.id,
          STRAVA_CLIENT_SECRET: STACK_STRAVA_CLIENT.secret,
          STRAVA_API_BASE: `${strava.url}/api/v3`,
          STRAVA_OAUTH_BASE: `${strava.url}/oauth`,
          STRAVA_WEBHOOK_VERIFY_TOKEN: STACK_WEBHOOK_VERIFY_TOKEN,
          WEATHER_PROVIDER: options.weatherProvider ?? 'openweather',
          OPENWEATHER_API_KEY: STACK_WEATHER_KEY,
          OPENWEATHER_BASE: weather.openWeatherBase,
          OPEN_METEO_BASE: weather.openMeteoBase,
        },
      }),
    );
    return {
      auth: auth.hostPort,
      firestore: firestore.hostPort,
      functions: host.url,
      strava: strava.url,
      weather: weather.openWeatherBase,
      projectId: STACK_PROJECT_ID,
      host,
      fakeStrava: strava,
      fakeWeather: weather,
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
