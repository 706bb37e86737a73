// The functions over HTTP on the real stack: tokens from the Auth emulator, documents in
// the Firestore emulator, Strava and the weather provider answered by the fakes.
import { distanceKm } from '../functions/src/core/geo';
import type { SeedOptions } from '../functions/testing/fake-strava';
import {
  STACK_RIDER_CALLS_PER_MINUTE,
  STACK_WEBHOOK_SUBSCRIPTION_ID,
  STACK_WEBHOOK_VERIFY_TOKEN,
  startStack,
  type Stack,
} from './stack';
import { callFunction, expiredToken, revokeTokens, signUp, type Rider } from './stack-client';

let stack: Stack;
let rider: Rider;
let other: Rider;

beforeAll(async () => {
  // The host's diagnostics are expected here (faults are injected on purpose).
  stack = await startStack({ log: { warn: () => undefined, error: () => undefined } });
  [rider, other] = await Promise.all([
    signUp(stack, 'ada@example.test'),
    signUp(stack, 'bo@example.test'),
  ]);
});

afterAll(async () => {
  await stack?.stop();
});

const call = (name: string, token: string | undefined, body: unknown = {}) =>
  callFunction(stack, name, { token, body });

describe('every function', () => {
  it.each([
    ['no token', () => undefined],
    ['a forged token', () => 'not.a.token'],
    ['an expired token', () => expiredToken(stack.projectId, rider.uid)],
  ])('answers 401 to %s', async (_case, token) => {
    const answer = await call('setUserLocation', token(), { userId: rider.uid });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ msg: 'Please sign in again.', passThrough: true });
  });

  it('answers 403 to a body for another rider, and writes nothing', async () => {
    const answer = await call('setUserLocation', rider.idToken, {
      userId: other.uid,
      latLon: { lat: 1, lon: 2 },
      locationName: 'Last location',
      locationType: 'last',
    });
    expect(answer.status).toBe(403);
    expect(await stack.host.deps.store.get(`userLocations/${other.uid}_last`)).toBeUndefined();
    expect(await stack.host.deps.store.get(`userLocations/${rider.uid}_last`)).toBeUndefined();
  });

  it('leaves a body that is not JSON to the platform, which refuses it, and writes nothing', async () => {
    const answer = await callFunction(stack, 'setUserLocation', {
      token: rider.idToken,
      rawBody: '{"userId":',
    });
    expect(answer.status).toBe(400);
    expect(await stack.host.deps.store.get(`userLocations/${rider.uid}_last`)).toBeUndefined();
  });

  it.each([
    [
      'a position off the globe',
      { body: { latLon: { lat: 200, lon: 0 }, locationName: 'x', locationType: 'last' } },
    ],
    [
      'a type that names another path',
      { body: { latLon: { lat: 1, lon: 2 }, locationName: 'x', locationType: 'a/b' } },
    ],
  ])('answers 400 to %s, with a message', async (_case, request) => {
    const answer = await callFunction(stack, 'setUserLocation', {
      token: rider.idToken,
      ...request,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ msg: expect.stringMatching(/\w/), passThrough: false });
  });

  it('answers a preflight from the native shell and a POST with the allowance', async () => {
    const preflight = await callFunction(stack, 'getWeather', {
      method: 'OPTIONS',
      origin: 'capacitor://localhost',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await callFunction(stack, 'getWeather', {
      method: 'OPTIONS',
      origin: 'https://evil.example',
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers 404 for a function that does not exist', async () => {
    expect((await call('dropDatabase', rider.idToken)).status).toBe(404);
  });
});

describe("Strava's webhook on the deployed entry", () => {
  it('confirms the subscription with its token, and refuses an event for another subscription', async () => {
    const challenge = await fetch(
      `${stack.functions}/stravaWebhook?hub.mode=subscribe&hub.challenge=c-42&hub.verify_token=${STACK_WEBHOOK_VERIFY_TOKEN}`,
    );
    expect(challenge.status).toBe(200);
    expect(await challenge.json()).toEqual({ 'hub.challenge': 'c-42' });
    const forged = await fetch(
      `${stack.functions}/stravaWebhook?hub.mode=subscribe&hub.challenge=c-42&hub.verify_token=guess`,
    );
    expect(forged.status).toBe(403);
    const event = await callFunction(stack, 'stravaWebhook', {
      body: {
        object_type: 'athlete',
        object_id: 1,
        aspect_type: 'update',
        updates: { authorized: 'false' },
        owner_id: 1,
        subscription_id: Number(STACK_WEBHOOK_SUBSCRIPTION_ID) + 1,
        event_time: 1_767_600_000,
      },
    });
    expect(event.status).toBe(403);
  });
});

describe('cost control on the deployed entry', () => {
  // Twenty-odd calls through the emulator's workers, slow when other suites' stacks run too.
  it(
    'holds a rider to the calls a minute that reach an upstream, in words, and leaves others be',
    { timeout: 90_000 },
    async () => {
      const [hasty, calm] = await Promise.all([
        signUp(stack, 'hasty@example.test'),
        signUp(stack, 'calm@example.test'),
      ]);
      const weather = (who: Rider) => call('getWeather', who.idToken, { lat: 51.5, lon: -0.14 });
      const BURST = 6;
      for (let n = 0; n < STACK_RIDER_CALLS_PER_MINUTE - 2; n++) {
        expect((await weather(hasty)).status).toBe(200);
      }
      // The last few at once, as many instances would take them: the count is kept in one
      // transaction, so exactly the two left get through.
      const answers = await Promise.all(Array.from({ length: BURST }, () => weather(hasty)));
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, ...Array<number>(BURST - 2).fill(429)]);
      const refused = answers.find((a) => a.status === 429)!;
      expect(refused.body).toEqual({
        msg: expect.stringMatching(
          /^That was a lot of requests .* Please wait \d+ seconds and try again\.$/,
        ),
        passThrough: true,
      });
      expect((await weather(calm)).status).toBe(200);
      // Functions that call no upstream are not held back.
      expect(
        (
          await call('setUserLocation', hasty.idToken, {
            latLon: { lat: 51.5, lon: -0.14 },
            locationName: 'Last location',
            locationType: 'last',
          })
        ).status,
      ).toBe(200);
    },
  );
});

describe("a rider's account", () => {
  it('is created once, and a second call finds it', async () => {
    const first = await call('createNewUserFromAuthedUser', rider.idToken, { userId: rider.uid });
    const again = await call('createNewUserFromAuthedUser', rider.idToken, { userId: rider.uid });
    expect([first.status, first.body]).toEqual([200, { msg: 'created user' }]);
    expect([again.status, again.body]).toEqual([200, { msg: 'user exists' }]);
    const stored = await stack.host.deps.store.get(`users/${rider.uid}`);
    expect(stored).toEqual({ email: 'ada@example.test', dtCreated: expect.any(Date) });
  });

  it('stores the last location under the rider', async () => {
    const answer = await call('setUserLocation', rider.idToken, {
      userId: rider.uid,
      latLon: { lat: 51.4545, lon: -2.5879 },
      locationName: 'Last location',
      locationType: 'last',
    });
    expect(answer.status).toBe(200);
    expect(await stack.host.deps.store.get(`userLocations/${rider.uid}_last`)).toMatchObject({
      userId: rider.uid,
      type: 'last',
      lat: 51.4545,
      lon: -2.5879,
    });
  });

  it('refuses a revoked token', async () => {
    const victim = await signUp(stack, 'revoked@example.test');
    expect((await call('createNewUserFromAuthedUser', victim.idToken)).status).toBe(200);
    await revokeTokens(stack, victim.uid);
    expect((await call('createNewUserFromAuthedUser', victim.idToken)).status).toBe(401);
  });
});

describe('a rider with Strava', () => {
  const home = { lat: 51.501, lon: -0.142 };
  let cyclist: Rider;
  let athleteId: string;

  beforeAll(async () => {
    cyclist = await signUp(stack, 'cy@example.test');
    await call('createNewUserFromAuthedUser', cyclist.idToken);
    await call('setUserLocation', cyclist.idToken, {
      latLon: home,
      locationName: 'Last location',
      locationType: 'last',
    });
    athleteId = stack.fakeStrava.seedAthlete({
      home,
      starred: 40,
      spreadKm: 30,
      routes: 4,
      privateRoutes: 1,
    }).id;
    const otherAthlete = stack.fakeStrava.seedAthlete({ home }).id;
    await call('createNewUserFromAuthedUser', other.idToken);
    await call('requestStravaAccessToken', other.idToken, {
      authCode: stack.fakeStrava.issueCode(otherAthlete, 'read,read_all'),
      scopes: 'read,read_all',
    });
  });

  afterEach(() => {
    stack.fakeStrava.clearFaults();
    stack.fakeWeather.reset();
  });

  it('links once, shows the link without a token, and refuses the same code again', async () => {
    const code = stack.fakeStrava.issueCode(athleteId, 'read,read_all');
    const linked = await call('requestStravaAccessToken', cyclist.idToken, {
      authCode: code,
      scopes: 'read,read_all',
    });
    expect(linked.status).toBe(200);
    const user = await stack.host.deps.store.get(`users/${cyclist.uid}`);
    expect(user?.['strava']).toMatchObject({
      scopes: ['read', 'read_all'],
      athlete: { firstname: expect.any(String) },
    });
    const tokens = await stack.host.deps.store.get(`stravaTokens/${cyclist.uid}`);
    expect(JSON.stringify(user)).not.toContain(String(tokens?.['accessToken']));
    const again = await call('requestStravaAccessToken', cyclist.idToken, {
      authCode: code,
      scopes: 'read,read_all',
    });
    expect(again).toMatchObject({ status: 400, body: { passThrough: true } });
  });

  it('finds the starred segments near the rider, and only those', async () => {
    const answer = await call('getStravaNearbyStarredSegs', cyclist.idToken, {
      radiusKm: 15,
      lat: 51.50149,
      lon: -0.1425,
    });
    expect(answer.status).toBe(200);
    const result = answer.body as {
      segments: { stravaId: string; startLatlon: { lat: number; lon: number } }[];
      code: string;
      radiusKm: number;
      givenLatLon: { rLatLon: unknown };
    };
    expect(result).toMatchObject({
      code: 'starred',
      radiusKm: 15,
      givenLatLon: { rLatLon: { lat: 51.501, lon: -0.142 } },
    });
    const starred = stack.fakeStrava.athletes.get(athleteId)!.starred;
    const near = starred.filter((s) => distanceKm(home, s.start) <= 15);
    expect(result.segments.map((s) => String(s.stravaId)).sort()).toEqual(
      near.map((s) => s.id).sort(),
    );
  });

  it("lists the routes, private ones included, and gives a route's segments to its rider only", async () => {
    const routes = await call('getStravaRoutes', cyclist.idToken, {});
    expect(routes.status).toBe(200);
    const list = (routes.body as { routes: { routeId: string; private: boolean }[] }).routes;
    expect(list).toHaveLength(4);
    expect(list.filter((r) => r.private)).toHaveLength(1);
    const detail = await call('getStravaRouteDetail', cyclist.idToken, {
      routeId: list[0].routeId,
    });
    expect(detail.status).toBe(200);
    expect(
      (detail.body as { segments: { segmentId: unknown }[] }).segments.every(
        (s) => s.segmentId !== undefined,
      ),
    ).toBe(true);
    const stranger = await call('getStravaRouteDetail', other.idToken, {
      routeId: list[0].routeId,
    });
    expect(stranger).toMatchObject({ status: 404, body: { passThrough: true } });
  });

  it('gives the forecast, and a plain 502 when the provider fails', async () => {
    const answer = await call('getWeather', cyclist.idToken, { lat: 48.85661, lon: 2.35222 });
    expect(answer.status).toBe(200);
    const forecast = answer.body as { results: unknown[]; givenLatLon: unknown };
    expect(forecast.results).toHaveLength(48);
    expect(forecast.givenLatLon).toEqual({ lat: 48.86, lon: 2.35 });
    stack.fakeWeather.inject('/data/3.0/onecall', { status: 500 });
    const failed = await call('getWeather', cyclist.idToken, { lat: 40.4168, lon: -3.7038 });
    expect(failed).toMatchObject({ status: 502, body: { passThrough: true } });
  });

  it("says when to try again once Strava's rate limit is spent", async () => {
    const routes = (await call('getStravaRoutes', cyclist.idToken)).body as {
      routes: { stravaId: string; routeId: string }[];
    };
    stack.fakeStrava.fault(`/api/v3/routes/${routes.routes[0].stravaId}`, {
      status: 429,
      headers: { 'X-RateLimit-Limit': '200,2000', 'X-RateLimit-Usage': '201,300' },
      body: { message: 'Rate Limit Exceeded', errors: [] },
    });
    const answer = await call('getStravaRouteDetail', cyclist.idToken, {
      routeId: routes.routes[0].routeId,
    });
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({
      msg: expect.stringMatching(/try again in \d+ minutes?/),
      passThrough: true,
    });
    // The allowance Strava reported spent is the whole app's; the tests after this one start afresh.
    await stack.host.deps.store.delete('stravaBudget/app');
  });

  it('unlinks at Strava and here', async () => {
    expect((await call('disconnectStrava', cyclist.idToken)).status).toBe(200);
    expect((await stack.host.deps.store.get(`users/${cyclist.uid}`))?.['strava']).toBeUndefined();
    expect(await stack.host.deps.store.get(`stravaTokens/${cyclist.uid}`)).toBeUndefined();
    expect(stack.fakeStrava.isAuthorized(athleteId)).toBe(false);
    expect((await call('getStravaRoutes', cyclist.idToken)).body).toMatchObject({
      passThrough: true,
    });
  });

  it('deletes the account with everything it owned', async () => {
    const code = stack.fakeStrava.issueCode(athleteId, 'read');
    await call('requestStravaAccessToken', cyclist.idToken, { authCode: code, scopes: 'read' });
    await call('getStravaRoutes', cyclist.idToken);
    const store = stack.host.deps.store;
    await store.set(`alerts/${cyclist.uid}_1_3600`, { userId: cyclist.uid, read: false });
    await store.set('pushTokens/device-1', { userId: cyclist.uid, token: 'device-1' });
    expect((await call('deleteAccount', cyclist.idToken)).status).toBe(200);
    for (const collection of [
      'userLocations',
      'routes',
      'starredSegmentChunks',
      'alerts',
      'pushTokens',
    ]) {
      expect(await store.query(collection, [{ field: 'userId', value: cyclist.uid }])).toEqual([]);
    }
    expect(
      await store.getMany([
        `users/${cyclist.uid}`,
        `userROs/${cyclist.uid}`,
        `stravaTokens/${cyclist.uid}`,
      ]),
    ).toEqual([undefined, undefined, undefined]);
    expect(stack.fakeStrava.isAuthorized(athleteId)).toBe(false);
    // The account is gone, so its token no longer opens anything.
    expect((await call('createNewUserFromAuthedUser', cyclist.idToken)).status).toBe(401);
  });
});

/** A new rider linked to a newly seeded athlete, with every scope. */
async function linkedRider(email: string, seed: SeedOptions): Promise<[Rider, string]> {
  const rider = await signUp(stack, email);
  await call('createNewUserFromAuthedUser', rider.idToken);
  const athleteId = stack.fakeStrava.seedAthlete(seed).id;
  await call('requestStravaAccessToken', rider.idToken, {
    authCode: stack.fakeStrava.issueCode(athleteId, 'read,read_all'),
    scopes: 'read,read_all',
  });
  return [rider, athleteId];
}

/** Strava's event for an athlete who has revoked the app's access. */
const revocationEvent = (athleteId: string, subscriptionId: number) => ({
  aspect_type: 'update',
  event_time: 1_798_102_800,
  object_id: Number(athleteId),
  object_type: 'athlete',
  owner_id: Number(athleteId),
  subscription_id: subscriptionId,
  updates: { authorized: 'false' },
});

describe('calls over an expired Strava token', () => {
  const home = { lat: 51.52, lon: -0.1 };
  let rider: Rider;
  let athleteId: string;
  const tokensPath = () => `stravaTokens/${rider.uid}`;
  const renewals = () => stack.fakeStrava.calls.filter((c) => c.path === '/oauth/token');

  beforeAll(async () => {
    [rider, athleteId] = await linkedRider('expired@example.test', {
      home,
      starred: 20,
      spreadKm: 10,
      routes: 3,
    });
  });

  afterEach(() => stack.fakeStrava.clearFaults());

  /** Tokens whose access token ran out a minute ago, stored as a renewal would have left them. */
  async function expireTokens(): Promise<void> {
    const { accessToken, refreshToken, expiresAt } = stack.fakeStrava.issueTokens(athleteId, {
      scope: 'read,read_all',
      expiresAt: Math.floor(Date.now() / 1000) - 60,
    });
    await stack.host.deps.store.set(
      tokensPath(),
      { accessToken, refreshToken, expiresAt },
      { merge: true },
    );
    stack.fakeStrava.calls.length = 0;
  }

  // The emulator gives a call that finds no idle worker of its function a process of its
  // own, so these run as separate instances would: only the lease on the tokens has them share.
  it('share one renewal across instances: ten answers, and the link and the data kept', async () => {
    const nearbyBody = { radiusKm: 15, lat: home.lat, lon: home.lon };
    expect((await call('getStravaNearbyStarredSegs', rider.idToken, nearbyBody)).status).toBe(200);
    const listed = (await call('getStravaRoutes', rider.idToken)).body as {
      routes: { routeId: string }[];
    };
    await expireTokens();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 3 === 0
          ? call('getStravaRouteDetail', rider.idToken, { routeId: listed.routes[0].routeId })
          : i % 3 === 1
            ? call('getStravaRoutes', rider.idToken, { refreshFromStrava: true })
            : call('getStravaNearbyStarredSegs', rider.idToken, nearbyBody),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(renewals()).toHaveLength(1);
    const store = stack.host.deps.store;
    expect(await store.get(tokensPath())).toMatchObject({ athleteId });
    expect((await store.get(`users/${rider.uid}`))?.['strava']).toBeDefined();
    expect(await store.query('routes', [{ field: 'userId', value: rider.uid }])).toHaveLength(
      listed.routes.length,
    );
    expect(stack.fakeStrava.isAuthorized(athleteId)).toBe(true);
    expect((await store.get(tokensPath()))?.['renewalLease']).toBeUndefined();
  });

  it('keep the link when Strava refuses a renewal but still honours the grant', async () => {
    const listed = (await call('getStravaRoutes', rider.idToken)).body as {
      routes: { routeId: string }[];
    };
    const detail = () =>
      call('getStravaRouteDetail', rider.idToken, { routeId: listed.routes[0].routeId });
    await expireTokens();
    stack.fakeStrava.fault('/oauth/token', {
      status: 401,
      times: 1,
      body: {
        message: 'Bad Request',
        errors: [{ resource: 'Application', field: 'client_id', code: 'invalid' }],
      },
    });
    expect(await detail()).toMatchObject({ status: 502, body: { passThrough: true } });
    expect(await stack.host.deps.store.get(tokensPath())).toMatchObject({ athleteId });
    expect((await detail()).status).toBe(200);
    expect(renewals()).toHaveLength(2);
  });
});

describe('a Strava revocation event, with the subscription id set', () => {
  const home = { lat: 51.48, lon: -0.2 };
  let rider: Rider;
  let athleteId: string;
  const store = () => stack.host.deps.store;
  // Sent as Strava sends it, to the subscription the stack's functions hold.
  const revocation = () =>
    callFunction(stack, 'stravaWebhook', {
      body: revocationEvent(athleteId, Number(STACK_WEBHOOK_SUBSCRIPTION_ID)),
    });
  const kept = async () => ({
    tokens: await store().get(`stravaTokens/${rider.uid}`),
    routes: await store().query('routes', [{ field: 'userId', value: rider.uid }]),
    chunks: await store().query('starredSegmentChunks', [{ field: 'userId', value: rider.uid }]),
    link: (await store().get(`users/${rider.uid}`))?.['strava'],
  });

  beforeAll(async () => {
    [rider, athleteId] = await linkedRider('revoked-on-strava@example.test', {
      home,
      starred: 8,
      spreadKm: 5,
      routes: 2,
    });
    await call('getStravaNearbyStarredSegs', rider.idToken, { radiusKm: 15, ...home });
    await call('getStravaRoutes', rider.idToken);
  });

  it('deletes nothing while Strava still honours the grant, as for a forged one', async () => {
    expect((await revocation()).status).toBe(200);
    const after = await kept();
    expect(after.tokens).toMatchObject({ athleteId });
    expect(after.routes).toHaveLength(2);
    expect(after.chunks.length).toBeGreaterThan(0);
    expect(after.link).toBeDefined();
  });

  it('deletes everything once Strava refuses the grant, and a replay changes nothing', async () => {
    stack.fakeStrava.revoke(athleteId);
    expect((await revocation()).status).toBe(200);
    expect(await kept()).toEqual({ tokens: undefined, routes: [], chunks: [], link: undefined });
    expect((await revocation()).status).toBe(200);
  });
});
