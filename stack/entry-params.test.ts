// Params that decide an answer before any work, on the deployed entry in the Functions
// emulator: App Check enforcement switched on, and a webhook subscription id not yet set, as
// a deployment has it until Strava's subscription is made. No Firestore is needed: both
// refusals come before any read.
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
    // No STRAVA_WEBHOOK_SUBSCRIPTION_ID: its default is empty.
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

describe('with no webhook subscription id set', () => {
  it("refuses Strava's events, a revocation among them, and still confirms a subscription", async () => {
    const revocation = await callFunction({ functions: functions.url }, 'stravaWebhook', {
      body: {
        aspect_type: 'update',
        event_time: 1_798_102_800,
        object_id: 7,
        object_type: 'athlete',
        owner_id: 7,
        subscription_id: 1,
        updates: { authorized: 'false' },
      },
    });
    expect(revocation.status).toBe(403);
    // Making the subscription needs the check answered before its id is known.
    const challenge = await fetch(
      `${functions.url}/stravaWebhook?hub.mode=subscribe&hub.challenge=c-7&hub.verify_token=v`,
    );
    expect(await challenge.json()).toEqual({ 'hub.challenge': 'c-7' });
  });
});
