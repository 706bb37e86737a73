// App Check enforcement, switched on by its param, on the deployed entry in the Functions
// emulator. No Firestore is needed: a call without a token is refused before any work.
import { APP_CHECK_MSG } from '../functions/src/firebase/guards';
import { freePort } from './emulators';
import { startFunctionsEmulator, type FunctionsEmulator } from './functions-emulator';
import { STACK_PROJECT_ID } from './stack';
import { callFunction } from './stack-client';

let functions: FunctionsEmulator;

beforeAll(async () => {
  functions = await startFunctionsEmulator({
    projectId: STACK_PROJECT_ID,
    firestore: `127.0.0.1:${await freePort()}`,
    params: { APP_ORIGINS: '', STRAVA_CLIENT_ID: '4242', ENFORCE_APP_CHECK: 'true' },
    secrets: {
      STRAVA_CLIENT_SECRET: 's',
      STRAVA_WEBHOOK_VERIFY_TOKEN: 'v',
      OPENWEATHER_API_KEY: 'k',
    },
  });
});

afterAll(async () => {
  await functions?.stop();
});

describe('with ENFORCE_APP_CHECK on', () => {
  it('refuses a call without an App Check token in words, with the allowance for its origin', async () => {
    const answer = await callFunction({ functions: functions.url }, 'getWeather', {
      token: 'any',
      body: { lat: 51.5, lon: -0.14 },
      origin: 'capacitor://localhost',
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ msg: APP_CHECK_MSG, passThrough: true });
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('still answers the preflight, naming the App Check header among those allowed', async () => {
    const preflight = await callFunction({ functions: functions.url }, 'getWeather', {
      method: 'OPTIONS',
      origin: 'capacitor://localhost',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Firebase-AppCheck');
  });
});
