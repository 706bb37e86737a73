import { startFakeStrava, type FakeStrava } from '../../../testing/fake-strava';
import { TEST_CONFIG, testDeps, type TestDeps } from '../../../testing/test-deps';
import { getStravaNearbyStarredSegs, requestStravaAccessToken } from './strava-operations';
import { handleStravaWebhook } from './strava-webhook';

let strava: FakeStrava;
beforeAll(async () => {
  strava = await startFakeStrava({ now: () => new Date('2026-12-24T09:00:00Z') });
});
afterAll(() => strava.stop());

function deps(): TestDeps {
  return testDeps({
    config: {
      strava: { ...TEST_CONFIG.strava, apiBase: strava.apiBase, oauthBase: strava.oauthBase },
    },
  });
}

async function linked(d: TestDeps, uid: string, athleteId: string) {
  const ctx = { uid, email: null, deps: d };
  await requestStravaAccessToken({ authCode: strava.issueCode(athleteId), scopes: 'read' }, ctx);
  await getStravaNearbyStarredSegs({ radiusKm: 15, lat: 51.5, lon: -0.14 }, ctx);
}

const revocation = (athleteId: string | number, subscriptionId: number | string = 777) => ({
  aspect_type: 'update',
  event_time: 1_798_102_800,
  object_id: athleteId,
  object_type: 'athlete',
  owner_id: athleteId,
  subscription_id: subscriptionId,
  updates: { authorized: 'false' },
});

describe('handleStravaWebhook', () => {
  it.each([
    [
      'the right token',
      { 'hub.mode': 'subscribe', 'hub.verify_token': 'test-verify-token', 'hub.challenge': 'abc' },
      200,
      { 'hub.challenge': 'abc' },
    ],
    [
      'a wrong token',
      { 'hub.mode': 'subscribe', 'hub.verify_token': 'guess', 'hub.challenge': 'abc' },
      403,
      undefined,
    ],
    ['no token', { 'hub.mode': 'subscribe', 'hub.challenge': 'abc' }, 403, undefined],
    [
      'another mode',
      {
        'hub.mode': 'unsubscribe',
        'hub.verify_token': 'test-verify-token',
        'hub.challenge': 'abc',
      },
      403,
      undefined,
    ],
    [
      'no challenge',
      { 'hub.mode': 'subscribe', 'hub.verify_token': 'test-verify-token' },
      400,
      undefined,
    ],
  ])('answers a subscription check with %s', async (_, query, status, body) => {
    const answer = await handleStravaWebhook({ method: 'GET', query, body: undefined }, deps());
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toEqual(body);
  });

  it("removes a rider's link and Strava data once Strava refuses the revoked grant", async () => {
    const d = deps();
    const athlete = strava.seedAthlete({
      home: { lat: 51.5, lon: -0.14 },
      starred: 10,
      spreadKm: 5,
    });
    const bystander = strava.seedAthlete({ home: { lat: 51.5, lon: -0.14 }, starred: 3 });
    await linked(d, 'gone', athlete.id);
    await linked(d, 'stays', bystander.id);
    strava.revoke(athlete.id);
    strava.calls.length = 0;
    const event = { method: 'POST', query: {}, body: revocation(Number(athlete.id)) };
    const answer = await handleStravaWebhook(event, d);
    expect(answer.status).toBe(200);
    expect(d.store.peek('stravaTokens/gone')).toBeUndefined();
    expect(d.store.peek('starredSegmentChunks/gone_0')).toBeUndefined();
    expect(d.store.peek('users/gone')).toEqual({});
    expect(d.store.peek('stravaTokens/stays')).toBeDefined();
    expect(strava.calls.map((c) => c.path)).toEqual(['/oauth/token']);
    // Strava sends an event again when unsure; a replay finds nothing left to do.
    const writes = d.store.writes;
    expect((await handleStravaWebhook(event, d)).status).toBe(200);
    expect(d.store.writes).toBe(writes);
  });

  it('deletes nothing for a forged revocation of a rider whose grant Strava still honours', async () => {
    const d = deps();
    const athlete = strava.seedAthlete({ home: { lat: 51.5, lon: -0.14 }, starred: 4 });
    await linked(d, 'rider', athlete.id);
    const before = structuredClone([...d.store.docs.entries()]);
    const answer = await handleStravaWebhook(
      { method: 'POST', query: {}, body: revocation(Number(athlete.id)) },
      d,
    );
    expect(answer.status).toBe(200);
    expect([...d.store.docs.entries()]).toEqual(before);
    expect(strava.isAuthorized(athlete.id)).toBe(true);
  });

  it('answers so that Strava sends again when the grant cannot be checked', async () => {
    const d = deps();
    const athlete = strava.seedAthlete({ starred: 1 });
    await linked(d, 'rider', athlete.id);
    strava.revoke(athlete.id);
    strava.fault('/oauth/token', { status: 503, times: 1 });
    const event = { method: 'POST', query: {}, body: revocation(Number(athlete.id)) };
    expect((await handleStravaWebhook(event, d)).status).toBe(503);
    expect(d.store.peek('stravaTokens/rider')).toBeDefined();
    expect((await handleStravaWebhook(event, d)).status).toBe(200);
    expect(d.store.peek('stravaTokens/rider')).toBeUndefined();
  });

  it('refuses every event while no subscription id is set', async () => {
    const d = testDeps({
      config: {
        strava: {
          ...TEST_CONFIG.strava,
          apiBase: strava.apiBase,
          oauthBase: strava.oauthBase,
          webhookSubscriptionId: '',
        },
      },
    });
    const athlete = strava.seedAthlete({ starred: 1 });
    await linked(d, 'rider', athlete.id);
    strava.revoke(athlete.id);
    strava.calls.length = 0;
    for (const subscription of [777, 0, '']) {
      const body = revocation(Number(athlete.id), subscription);
      expect((await handleStravaWebhook({ method: 'POST', query: {}, body }, d)).status).not.toBe(
        200,
      );
    }
    expect(d.store.peek('stravaTokens/rider')).toBeDefined();
    expect(strava.calls).toHaveLength(0);
  });

  it.each([
    ['a forged subscription', revocation(1, 778), 403],
    ['a body that is not an event', { hello: 'world' }, 400],
    ['an event without a subscription', { ...revocation(1), subscription_id: undefined }, 400],
    ['a list', [revocation(1)], 400],
  ])('refuses %s and removes nothing', async (_, body, status) => {
    const d = deps();
    const athlete = strava.seedAthlete({ starred: 1 });
    await linked(d, 'rider', athlete.id);
    const event = Array.isArray(body)
      ? body
      : { ...body, object_id: Number(athlete.id), owner_id: Number(athlete.id) };
    const answer = await handleStravaWebhook({ method: 'POST', query: {}, body: event }, d);
    expect(answer.status).toBe(status);
    expect(d.store.peek('stravaTokens/rider')).toBeDefined();
  });

  it.each([
    [
      'an activity',
      { ...revocation(1), object_type: 'activity', updates: { title: 'Morning Ride' } },
    ],
    [
      'an athlete update that is no revocation',
      { ...revocation(1), updates: { authorized: 'true' } },
    ],
    ['a revocation of an athlete nobody linked', revocation(424242)],
  ])('acknowledges %s and changes nothing', async (_, body) => {
    const d = deps();
    const athlete = strava.seedAthlete({ starred: 1 });
    await linked(d, 'rider', athlete.id);
    const writes = d.store.writes;
    const event = body.object_id === 1 ? { ...body, object_id: Number(athlete.id) } : body;
    expect((await handleStravaWebhook({ method: 'POST', query: {}, body: event }, d)).status).toBe(
      200,
    );
    expect(d.store.writes).toBe(writes);
  });
});
