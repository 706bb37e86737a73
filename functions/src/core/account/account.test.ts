/*
 * Runs the sign-up and location operations against a test store and checks the documents they
 * leave behind. Each test builds its own context with the clock set to NOW; calls that should see
 * each other's records must share one context, because the store lives in its deps.
 */
import { testDeps } from '../../../testing/test-deps';
import type { CallContext } from '../ports';
import { createNewUserFromAuthedUser } from './create-new-user';
import { setUserLocation } from './set-user-location';

const NOW = new Date('2026-12-24T09:00:00Z');

function ctx(uid = 'rider-a') {
  const deps = testDeps({ now: NOW });
  // Using satisfies checks the shape yet keeps the type of the test deps, so peek, setNow and docs
  // stay reachable.
  return { uid, email: `${uid}@example.test`, deps } satisfies CallContext;
}

describe('createNewUserFromAuthedUser', () => {
  it('creates both records once and says so only the first time', async () => {
    const call = ctx();
    expect(await createNewUserFromAuthedUser({}, call)).toEqual({ msg: 'created user' });
    expect(await createNewUserFromAuthedUser({}, call)).toEqual({ msg: 'user exists' });
    expect(call.deps.store.peek('users/rider-a')).toEqual({
      email: 'rider-a@example.test',
      dtCreated: NOW,
    });
    expect(call.deps.store.peek('userROs/rider-a')).toEqual({ userId: 'rider-a' });
  });

  it('finishes a sign-up whose read-only record was never written', async () => {
    const call = ctx();
    // The state between the operation's two creates: the user record is there, its read-only twin
    // is not.
    await call.deps.store.set('users/rider-a', {
      email: 'rider-a@example.test',
      units: { distance: 'mi' },
    });
    await createNewUserFromAuthedUser({}, call);
    expect(call.deps.store.peek('userROs/rider-a')).toEqual({ userId: 'rider-a' });
    expect(call.deps.store.peek('users/rider-a')).toEqual({
      email: 'rider-a@example.test',
      units: { distance: 'mi' },
    });
  });

  it('gives two calls at once one creation', async () => {
    const call = ctx();
    const answers = await Promise.all([
      createNewUserFromAuthedUser({}, call),
      createNewUserFromAuthedUser({}, call),
    ]);
    // Either call may win, so the answers are sorted before comparing.
    expect(answers.map((a) => (a as { msg: string }).msg).sort()).toEqual([
      'created user',
      'user exists',
    ]);
  });
});

describe('setUserLocation', () => {
  const body = {
    latLon: { lat: 51.5, lon: -0.12 },
    locationName: 'Last location',
    locationType: 'last',
  };

  it('replaces the one document of the type and keeps when it was first stored', async () => {
    const call = ctx();
    await setUserLocation(body, call);
    // An hour later, dtUpdated moves to 10:00 while dtCreated is carried over from the stored
    // document, still 09:00.
    call.deps.setNow(new Date('2026-12-24T10:00:00Z'));
    await setUserLocation({ ...body, latLon: { lat: 48.85, lon: 2.35 } }, call);
    expect(call.deps.store.peek('userLocations/rider-a_last')).toEqual({
      userId: 'rider-a',
      type: 'last',
      lat: 48.85,
      lon: 2.35,
      latLon: { lat: 48.85, lon: 2.35 },
      locationName: 'Last location',
      dtCreated: NOW,
      dtUpdated: new Date('2026-12-24T10:00:00Z'),
    });
  });

  // Each case spoils one field and leaves the others valid, so the refusal can come only from that
  // field. The long name, for instance, is far over the limit of 200.
  it.each([
    ['a type that would leave the collection', { ...body, locationType: '../users/rider-b' }],
    ['a latitude off the globe', { ...body, latLon: { lat: 91, lon: 0 } }],
    ['a position given as text', { ...body, latLon: { lat: '51.5', lon: '0' } }],
    ['no name', { latLon: body.latLon, locationType: 'last' }],
    ['a name of a megabyte', { ...body, locationName: 'x'.repeat(1_000_000) }],
  ])('refuses %s and stores nothing', async (_case, hostile) => {
    const call = ctx();
    await expect(setUserLocation(hostile, call)).rejects.toMatchObject({ status: 400 });
    // Holds because the body checks all run before the operation first touches the store.
    expect(call.deps.store.docs.size).toBe(0);
  });
});
