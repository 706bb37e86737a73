// The security rules on the real Firestore emulator. The records written here are built with
// the app's own builders wherever it has them, so a field the app starts to write that the
// rules do not admit shows up here rather than as a lost record in production.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { SUBSCRIBE_PROMPT_1, SUBSCRIBE_PROMPT_2 } from '../src/app/account/user-records';
import { buildExceptionRecord } from '../src/app/backend/exception-record';
import type { PlatformDescription } from '../src/app/core/platform-description';
import { CELSIUS_SUFFIX } from '../src/app/core/units';
import { ERRORED_USER_ID, buildLedgerItem, touchSession } from '../src/app/shell/session-ledger';
import { startFirestoreEmulator, type RunningProcess } from './emulators';

type Db = firebase.firestore.Firestore;
type Fields = Record<string, unknown>;

const PROJECT_ID = 'demo-ventaro-rules';
const { Timestamp, FieldValue } = firebase.firestore;

let emulator: RunningProcess;
let env: RulesTestEnvironment;
let alice: Db;
let bob: Db;
let visitor: Db;

beforeAll(async () => {
  // Every refused write would otherwise print the SDK's own warning.
  firebase.firestore.setLogLevel('silent');
  emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: {
      host: '127.0.0.1',
      port: emulator.port,
      rules: readFileSync(resolve(__dirname, '../firestore.rules'), 'utf8'),
    },
  });
  alice = env.authenticatedContext('alice').firestore();
  bob = env.authenticatedContext('bob').firestore();
  visitor = env.unauthenticatedContext().firestore();
});

afterAll(async () => {
  await env?.cleanup();
  await emulator?.stop();
});

const created = Timestamp.fromDate(new Date('2026-11-02T08:00:00Z'));
const DAY_MS = 24 * 3_600_000;
/** The rules judge the expiry against the emulator's own time, so these are set from it. */
const expiresIn = (days: number) => Timestamp.fromMillis(Date.now() + days * DAY_MS);

function segmentList(routeId: string, userId: string, changes: Fields = {}): Fields {
  return {
    routeSegmentListId: routeId,
    routeId,
    userId,
    segments: {
      '229781': { segmentId: 229781, distance: 2684.8, routeOrder: 12, routeLatLons: [] },
    },
    dtCreated: created,
    dtUpdated: null,
    expireAt: expiresIn(5),
    ...changes,
  };
}

/** What the server has written by the time a rider uses the app. */
const SEEDED: Record<string, Fields> = {
  'users/alice': {
    email: 'alice@example.com',
    dtCreated: created,
    strava: { linkHandle: 'link-1', scopes: ['read', 'read_all'] },
    units: { distance: 'km' },
    settings: { keys: { email_sendUpdates: false } },
    alertSentDay: '2026-12-24',
    alertsSent: ['9001_1798124400'],
  },
  'users/bob': { email: 'bob@example.com', dtCreated: created },
  'userROs/alice': { starredSegmentSync: created },
  'userROs/bob': { routesSync: created },
  'userLocations/alice_last': { userId: 'alice', type: 'last', lat: 51.5, lon: -0.14 },
  'userLocations/bob_last': { userId: 'bob', type: 'last', lat: 48.85, lon: 2.35 },
  'routes/ra': { userId: 'alice', name: 'Coast road', distance: 42_000 },
  'routes/rb': { userId: 'bob', name: 'Hill loop', distance: 61_000 },
  'routes/r2': { userId: 'alice', name: 'River path', distance: 23_000 },
  'routeSegmentLists/ra': segmentList('ra', 'alice'),
  'routeSegmentLists/rb': segmentList('rb', 'bob'),
  'killSwitch/single-document': { killAndroid: false, killIos: false, killWeb: false },
  'stravaTokens/alice': { userId: 'alice', accessToken: 'strava-secret', athleteId: 1 },
  'starredSegmentChunks/alice_0': { userId: 'alice', index: 0, segments: [] },
  'weatherCache/51.5_-0.14_2026-12-24T09': { lat: 51.5, lon: -0.14, expireAt: created },
  'stravaDeauthorizations/alice': { userId: 'alice', accessToken: 'strava-secret', attempts: 0 },
  'serverState/stravaRetentionSweep': { phase: 'stravaTokens', after: null },
  'riderCallCounts/alice_getWeather': { start: created, count: 3, expireAt: created },
  'exceptions/e1': { message: 'boom', userId: 'alice' },
  'sessionLedgerItems/s1': { userId: 'alice', sessionId: 'x' },
  'alerts/alice_9001_1798160400': { userId: 'alice', segmentId: '9001', tailwind: 21, read: false },
  'alerts/bob_9002_1798160400': { userId: 'bob', segmentId: '9002', tailwind: 18, read: false },
  'pushTokens/device-bob': {
    userId: 'bob',
    token: 'device-bob',
    platform: 'web',
    dtUpdated: created,
  },
};

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await Promise.all(Object.entries(SEEDED).map(([path, data]) => db.doc(path).set(data)));
  });
});

describe('reading the rider-owned documents', () => {
  // Each read as the app makes it, for alice's own documents.
  const reads: [string, (db: Db) => Promise<unknown>][] = [
    ['users by id', (db) => db.doc('users/alice').get()],
    ['userROs by id', (db) => db.doc('userROs/alice').get()],
    [
      'userLocations by userId',
      (db) => db.collection('userLocations').where('userId', '==', 'alice').get(),
    ],
    ['routes by id', (db) => db.doc('routes/ra').get()],
    ['routes by userId', (db) => db.collection('routes').where('userId', '==', 'alice').get()],
    [
      'routeSegmentLists by routeId and userId',
      (db) =>
        db
          .collection('routeSegmentLists')
          .where('routeId', '==', 'ra')
          .where('userId', '==', 'alice')
          .get(),
    ],
  ];

  it.each(reads)('%s: the owner reads, another rider and a visitor do not', async (_what, read) => {
    await assertSucceeds(read(alice));
    await assertFails(read(bob));
    await assertFails(read(visitor));
  });

  it('gives the owner exactly their own documents from the queries', async () => {
    const locations = await alice.collection('userLocations').where('userId', '==', 'alice').get();
    const lists = await alice
      .collection('routeSegmentLists')
      .where('routeId', '==', 'ra')
      .where('userId', '==', 'alice')
      .get();
    expect(locations.docs.map((d) => d.id)).toEqual(['alice_last']);
    expect(lists.docs.map((d) => d.id)).toEqual(['ra']);
  });

  it.each([
    ['all userLocations', (db: Db) => db.collection('userLocations').get()],
    ['all routes', (db: Db) => db.collection('routes').get()],
    [
      'a route list by routeId alone',
      (db: Db) => db.collection('routeSegmentLists').where('routeId', '==', 'rb').get(),
    ],
    ['all users', (db: Db) => db.collection('users').get()],
  ])('refuses a query that is not limited to the rider: %s', async (_what, read) => {
    await assertFails(read(alice));
  });

  it('lets a rider watch a route the sync has not written yet', async () => {
    const snapshot = await assertSucceeds(alice.doc('routes/not-yet').get());
    expect(snapshot.exists).toBe(false);
    await assertFails(visitor.doc('routes/not-yet').get());
  });
});

describe('the server-owned collections', () => {
  it.each(['userROs/alice', 'userLocations/alice_last', 'routes/ra', 'killSwitch/single-document'])(
    'takes no client write to %s, not even from its owner',
    async (path) => {
      for (const db of [alice, visitor]) {
        await assertFails(db.doc(path).set({ userId: 'alice', killAndroid: true }));
        await assertFails(db.doc(path).set({ note: 'x' }, { merge: true }));
        await assertFails(db.doc(path).delete());
      }
      await assertFails(alice.collection(path.split('/')[0]!).add({ userId: 'alice' }));
    },
  );

  it.each([
    'stravaTokens/alice',
    'starredSegmentChunks/alice_0',
    'weatherCache/51.5_-0.14_2026-12-24T09',
    'stravaDeauthorizations/alice',
    'serverState/stravaRetentionSweep',
    'riderCallCounts/alice_getWeather',
  ])('keeps %s from every client, its rider included', async (path) => {
    const collection = path.split('/')[0]!;
    for (const db of [alice, bob, visitor]) {
      await assertFails(db.doc(path).get());
      await assertFails(db.collection(collection).where('userId', '==', 'alice').get());
      await assertFails(db.doc(path).set({ userId: 'alice' }));
      await assertFails(db.doc(path).delete());
    }
  });

  it.each([
    ['a visitor', () => visitor],
    ['a signed-in rider', () => alice],
  ])('lets %s read the maintenance switch', async (_who, db) => {
    const snapshot = await assertSucceeds(db().doc('killSwitch/single-document').get());
    expect(snapshot.get('killAndroid')).toBe(false);
  });
});

describe("the rider's user record", () => {
  const merge = (db: Db, fields: Fields, uid = 'alice') =>
    db.doc(`users/${uid}`).set(fields, { merge: true });

  it.each<[string, Fields]>([
    ['a distance unit', { units: { distance: 'mi' } }],
    ['a wind speed unit', { units: { windSpeed: 'm/s' } }],
    ['a temperature unit', { units: { temperature: CELSIUS_SUFFIX } }],
    ['a setting', { settings: { keys: { email_sendUpdates: true } } }],
    ['a ride speed', { settings: { rideSpeedMps: 7.5 } }],
    ['the first prompt flag', { notifyFlags: { [SUBSCRIBE_PROMPT_1]: Timestamp.now() } }],
    ['the second prompt flag', { notifyFlags: { [SUBSCRIBE_PROMPT_2]: Timestamp.now() } }],
  ])('takes the merge the app writes for %s', async (_what, fields) => {
    await assertSucceeds(merge(alice, fields));
  });

  it('merges a preference without touching the rest of the record', async () => {
    await merge(alice, { units: { windSpeed: 'kts' } });
    const stored = (await alice.doc('users/alice').get()).data();
    expect(stored?.['units']).toEqual({ distance: 'km', windSpeed: 'kts' });
    expect(stored?.['strava']).toEqual(SEEDED['users/alice']!['strava']);
  });

  it.each<[string, Fields]>([
    ['a Strava link', { strava: { accessToken: 'forged' } }],
    ['another e-mail address', { email: 'mallory@example.com' }],
    ['another creation time', { dtCreated: Timestamp.now() }],
    ['an avatar', { avatar: { s: 'https://example.com/a.png' } }],
    ['a field of its own', { isAdmin: true }],
    ['a cleared note of the alert hours sent', { alertsSent: [] }],
    ['another day of the last alert', { alertSentDay: '2026-12-23' }],
    [
      'a preference beside a Strava link',
      { units: { distance: 'mi' }, strava: { accessToken: 'x' } },
    ],
    ['an unknown unit kind', { units: { altitude: 'ft' } }],
    ['a unit that is no suffix', { units: { distance: 'k'.repeat(9) } }],
    ['a unit that is not text', { units: { distance: 5 } }],
    ['units that are not a map', { units: 'km' }],
    ['a setting that is not a flag', { settings: { keys: { email_sendUpdates: 'yes' } } }],
    ['settings beside the keys', { settings: { keys: {}, extra: 1 } }],
    ['a ride speed that is not a number', { settings: { rideSpeedMps: '7' } }],
    ['a ride speed under 1 m/s', { settings: { rideSpeedMps: 0.5 } }],
    ['a ride speed over 30 m/s', { settings: { rideSpeedMps: 31 } }],
    [
      'more than 20 settings',
      {
        settings: {
          keys: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, true])),
        },
      },
    ],
    ['an unknown prompt flag', { notifyFlags: { promptX: Timestamp.now() } }],
    ['a prompt flag that is not a time', { notifyFlags: { [SUBSCRIBE_PROMPT_1]: 'now' } }],
    ['tailwind alerts with an unknown field', { tailwindAlerts: { on: true, extra: 1 } }],
    ['tailwind alerts switched on by a text', { tailwindAlerts: { on: 'yes' } }],
    ['a tailwind threshold of none', { tailwindAlerts: { minTailwind: 0 } }],
    ['a tailwind threshold in no unit', { tailwindAlerts: { unit: 'furlongs' } }],
    ['a quiet period past midnight', { tailwindAlerts: { quietFrom: 1440 } }],
    ['an alert place off the globe', { tailwindAlerts: { place: { lat: 91, lon: 0 } } }],
    ['an alert place without a longitude', { tailwindAlerts: { place: { lat: 51 } } }],
  ])('refuses %s', async (_what, fields) => {
    await assertFails(merge(alice, fields));
  });

  it.each<[string, Fields]>([
    [
      'the whole alert setting',
      {
        tailwindAlerts: {
          on: true,
          minTailwind: 15,
          unit: 'kph',
          daylightOnly: true,
          quietFrom: 1260,
          quietTo: 420,
          place: null,
        },
      },
    ],
    [
      'an alert place picked on the map',
      { tailwindAlerts: { on: false, place: { lat: 51.5, lon: -0.14, name: 'Box Hill' } } },
    ],
  ])('takes %s', async (_what, fields) => {
    await assertSucceeds(merge(alice, fields));
  });

  it('refuses a field removal the app never makes', async () => {
    await assertFails(alice.doc('users/alice').update({ strava: FieldValue.delete() }));
  });

  it("takes no write to another rider's record or from a visitor", async () => {
    await assertFails(merge(bob, { units: { distance: 'mi' } }, 'alice'));
    await assertFails(merge(visitor, { units: { distance: 'mi' } }, 'alice'));
  });

  it('leaves creating and deleting the record to the server', async () => {
    const carol = env.authenticatedContext('carol').firestore();
    await assertFails(merge(carol, { units: { distance: 'mi' } }, 'carol'));
    await assertFails(carol.doc('users/carol').set({ email: 'carol@example.com' }));
    await assertFails(alice.doc('users/alice').delete());
  });
});

describe('tailwind alerts and push tokens', () => {
  const alicesAlert = 'alerts/alice_9001_1798160400';
  const token = (userId: string, id: string, changes: Fields = {}) => ({
    userId,
    token: id,
    platform: 'web',
    dtUpdated: FieldValue.serverTimestamp(),
    ...changes,
  });

  it("lets a rider read their own alerts, live and by id, and no one else's", async () => {
    await assertSucceeds(alice.collection('alerts').where('userId', '==', 'alice').get());
    await assertSucceeds(alice.doc(alicesAlert).get());
    await assertFails(alice.doc('alerts/bob_9002_1798160400').get());
    await assertFails(bob.doc(alicesAlert).get());
    await assertFails(visitor.collection('alerts').where('userId', '==', 'alice').get());
  });

  it('lets a rider mark their own alert read and change nothing else', async () => {
    await assertSucceeds(alice.doc(alicesAlert).update({ read: true }));
    await assertFails(alice.doc(alicesAlert).update({ tailwind: 99 }));
    await assertFails(alice.doc(alicesAlert).update({ read: 'yes' }));
    await assertFails(bob.doc(alicesAlert).update({ read: true }));
  });

  it('never lets a rider write or remove an alert', async () => {
    await assertFails(
      alice.doc('alerts/alice_1_2').set({ userId: 'alice', segmentId: '1', read: false }),
    );
    await assertFails(alice.doc(alicesAlert).delete());
  });

  it("registers a rider's device, claims a device passed on, and removes only one's own", async () => {
    await assertSucceeds(alice.doc('pushTokens/device-a').set(token('alice', 'device-a')));
    await assertSucceeds(alice.doc('pushTokens/device-a').set(token('alice', 'device-a')));
    await assertFails(bob.doc('pushTokens/device-a').delete());
    await assertSucceeds(alice.doc('pushTokens/device-a').delete());
    await assertSucceeds(alice.doc('pushTokens/device-bob').set(token('alice', 'device-bob')));
  });

  it.each<[string, () => Db, string, Fields]>([
    ['for another rider', () => alice, 'device-x', token('bob', 'device-x')],
    ['from a visitor', () => visitor, 'device-x', token('alice', 'device-x')],
    ['under another token', () => alice, 'device-x', token('alice', 'device-y')],
    [
      'from an unknown platform',
      () => alice,
      'device-x',
      token('alice', 'device-x', { platform: 'tv' }),
    ],
    ['with a field of its own', () => alice, 'device-x', token('alice', 'device-x', { extra: 1 })],
  ])('refuses a device token %s', async (_what, db, id, fields) => {
    await assertFails(db().doc(`pushTokens/${id}`).set(fields));
  });

  it('keeps device tokens from being read', async () => {
    await assertFails(bob.doc('pushTokens/device-bob').get());
    await assertFails(alice.collection('pushTokens').where('userId', '==', 'alice').get());
  });
});

describe('route segment lists', () => {
  // As the app saves one: a set with merge under the route's id.
  const save = (db: Db, routeId: string, list: Fields) =>
    db.doc(`routeSegmentLists/${routeId}`).set(list, { merge: true });

  /** As the app writes it: dated by the database. */
  const fresh = (routeId: string, userId: string, changes: Fields = {}) =>
    segmentList(routeId, userId, { dtCreated: FieldValue.serverTimestamp(), ...changes });

  it("saves the rider's own new list and reads it back", async () => {
    await assertSucceeds(save(alice, 'r2', fresh('r2', 'alice')));
    const lists = await alice
      .collection('routeSegmentLists')
      .where('routeId', '==', 'r2')
      .where('userId', '==', 'alice')
      .get();
    expect(lists.size).toBe(1);
  });

  it('saves again over the rider’s own list, as after signing in on another device', async () => {
    await assertSucceeds(save(alice, 'ra', fresh('ra', 'alice')));
  });

  it.each<[string, () => Db, string, Fields]>([
    ['for another rider', () => alice, 'r2', fresh('r2', 'bob')],
    ['by a visitor', () => visitor, 'r2', fresh('r2', 'alice')],
    ["for another rider's route", () => alice, 'rb', fresh('rb', 'alice')],
    ['for a route that is not stored', () => alice, 'r9', fresh('r9', 'alice')],
    ['under an id that is not its route', () => alice, 'r3', fresh('r2', 'alice')],
    ['with another list id', () => alice, 'r2', fresh('r2', 'alice', { routeSegmentListId: 'r9' })],
    ['with a field of its own', () => alice, 'r2', fresh('r2', 'alice', { shared: true })],
    ['without segments', () => alice, 'r2', fresh('r2', 'alice', { segments: null })],
    ['with segments as a list', () => alice, 'r2', fresh('r2', 'alice', { segments: [] })],
    [
      'with a creation time that is no time',
      () => alice,
      'r2',
      fresh('r2', 'alice', { dtCreated: 'today' }),
    ],
    [
      'dated by the device',
      () => alice,
      'r2',
      fresh('r2', 'alice', { dtCreated: Timestamp.fromDate(new Date('2100-01-01T00:00:00Z')) }),
    ],
    ['without an expiry', () => alice, 'r2', fresh('r2', 'alice', { expireAt: null })],
    [
      'kept past the seven days Strava allows',
      () => alice,
      'r2',
      fresh('r2', 'alice', { expireAt: expiresIn(6.1) }),
    ],
    [
      'with more than 1000 segments',
      () => alice,
      'r2',
      fresh('r2', 'alice', {
        segments: Object.fromEntries(
          Array.from({ length: 1001 }, (_, i) => [String(i), { distance: i }]),
        ),
      }),
    ],
  ])('refuses a new list %s', async (_what, db, routeId, list) => {
    await assertFails(save(db(), routeId, list));
  });

  it("leaves a rider's own list free to make after another rider tried to take its id", async () => {
    await assertFails(save(alice, 'rb', fresh('rb', 'alice')));
    await env.withSecurityRulesDisabled((context) =>
      context.firestore().doc('routeSegmentLists/rb').delete(),
    );
    await assertFails(save(alice, 'rb', fresh('rb', 'alice')));
    await assertSucceeds(save(bob, 'rb', fresh('rb', 'bob')));
  });

  it('refuses a resave dated by the device', async () => {
    await assertFails(save(alice, 'ra', segmentList('ra', 'alice')));
  });

  it('keeps another rider off a list, and the owner from giving theirs away', async () => {
    await assertFails(save(bob, 'ra', fresh('ra', 'bob')));
    await assertFails(save(bob, 'ra', { segments: {} }));
    await assertFails(save(alice, 'ra', { userId: 'bob' }));
    await assertFails(alice.doc('routeSegmentLists/ra').delete());
  });
});

describe('the write-only logs', () => {
  const platformJSON: PlatformDescription = {
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    os: 'android',
    browser: { name: 'chrome', version: '131.0', mobile: true, desktop: false },
    screen: { hd: true, pixelRatio: 2.625, landscape: false, portrait: true, touch: true },
    ios: {},
  };

  function exception(userId: string | null, changes: Fields = {}): Fields {
    const failure = Object.assign(new Error('Http failure response: 502 Bad Gateway'), {
      status: 502,
    });
    const record = buildExceptionRecord(failure, {
      userId,
      fnName: 'cfAccessService.getWeather',
      extra: { radiusKm: 15 },
      platformJSON: { ...platformJSON },
      dt: FieldValue.serverTimestamp(),
    });
    return { ...record, ...changes };
  }

  function ledgerItem(userId: string | null, changes: Fields = {}): Fields {
    const session = touchSession(
      null,
      Date.UTC(2026, 11, 24, 9),
      () => '9f1c2b7de0a34b6f8c1d2e3f4a5b6c7d',
    );
    const navigationEnd = {
      id: 4,
      url: '/tabs/routes',
      urlAfterRedirects: '/tabs/routes',
      type: 1,
    };
    const device = { platform: 'android', model: 'Pixel 8', osVersion: '14', isVirtual: false };
    const item = buildLedgerItem(navigationEnd, device, userId, { platform: 'android' }, session);
    return { ...item, ...changes };
  }

  describe.each([
    ['exceptions', exception],
    ['sessionLedgerItems', ledgerItem],
  ])('%s', (collection, build) => {
    it.each([
      ['a visitor naming nobody', () => visitor, null],
      ['a rider naming themselves', () => alice, 'alice'],
      ['a rider naming nobody', () => alice, null],
    ])('takes a record from %s', async (_who, db, userId) => {
      await assertSucceeds(db().collection(collection).add(build(userId)));
    });

    it('lets nobody read, change or remove a record', async () => {
      const path = `${collection}/${collection === 'exceptions' ? 'e1' : 's1'}`;
      for (const db of [alice, visitor]) {
        await assertFails(db.doc(path).get());
        await assertFails(db.collection(collection).where('userId', '==', 'alice').get());
        await assertFails(db.doc(path).set(build(null)));
        await assertFails(db.doc(path).update({ userId: null }));
        await assertFails(db.doc(path).delete());
      }
    });

    it('refuses a record with a field the app does not write, or without one it does', async () => {
      await assertFails(alice.collection(collection).add(build('alice', { note: 'x' })));
      const { userId: _dropped, ...withoutUser } = build('alice');
      await assertFails(alice.collection(collection).add(withoutUser));
    });
  });

  it('takes a ledger item with a full device record', async () => {
    const deviceInfo = {
      name: 'Pixel 8',
      model: 'Pixel 8',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      manufacturer: 'Google',
      isVirtual: false,
      memUsed: 123_456_789,
      diskFree: 1_000_000,
      diskTotal: 2_000_000,
      realDiskFree: 1_000_000,
      realDiskTotal: 2_000_000,
      webViewVersion: '131.0.6778.39',
      iOSVersion: null,
    };
    const appDetails = { name: 'Ventaro', id: 'app.ventaro', build: '42', version: '2.3.0' };
    await assertSucceeds(
      alice.collection('sessionLedgerItems').add(ledgerItem('alice', { deviceInfo, appDetails })),
    );
  });

  it('takes an exception with the most context the rules allow', async () => {
    const extra = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`key${i}`, 'v'.repeat(2048)]),
    );
    await assertSucceeds(alice.collection('exceptions').add(exception('alice', { extra })));
  });

  it('takes an exception naming a rider who has just signed out', async () => {
    await assertSucceeds(visitor.collection('exceptions').add(exception('alice')));
  });

  it.each<[string, Fields]>([
    ['a message over 4000 characters', { message: 'm'.repeat(4001) }],
    ['a stack over 20000 characters', { stack: 's'.repeat(20_001) }],
    ['a context over 200 characters', { fnName: 'f'.repeat(201) }],
    [
      'extra fields past 10',
      { extra: Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`e${i}`, i])) },
    ],
    ['a device description that is text', { platformJSON: 'Pixel 8' }],
    ['a 100 KB extra value', { extra: { body: 'x'.repeat(100_000) } }],
    ['an extra value past 2048 characters', { extra: { href: 'h'.repeat(2049) } }],
    ['an extra value that is a large map', { extra: { body: { text: 'x'.repeat(5_000) } } }],
    ['a long field name in extra', { extra: { ['k'.repeat(1_000)]: 1 } }],
    [
      'a device description holding 100 KB',
      { platformJSON: { userAgent: 'u', browser: { name: 'b'.repeat(100_000) } } },
    ],
    [
      'a device description nested too deep',
      { platformJSON: { browser: { engine: { name: 'x' } } } },
    ],
    ['a time of the writer’s choosing', { dt: Timestamp.fromDate(new Date('2020-01-01')) }],
    ['another platform', { platform: 'android' }],
  ])('refuses an exception with %s', async (_what, changes) => {
    await assertFails(alice.collection('exceptions').add(exception('alice', changes)));
  });

  it('takes the ledger’s marker for a failed sign-in watch, signed in or not', async () => {
    await assertSucceeds(visitor.collection('sessionLedgerItems').add(ledgerItem(ERRORED_USER_ID)));
    await assertSucceeds(alice.collection('sessionLedgerItems').add(ledgerItem(ERRORED_USER_ID)));
  });

  it.each([
    ['a rider naming another', () => alice, 'bob'],
    ['a visitor naming a rider', () => visitor, 'alice'],
  ])('refuses a ledger item from %s', async (_who, db, userId) => {
    await assertFails(db().collection('sessionLedgerItems').add(ledgerItem(userId)));
  });

  it.each<[string, Fields]>([
    ['an address over 2048 characters', { navigationEnd: { id: 1, url: `/${'a'.repeat(2048)}` } }],
    ['a navigation without an address', { navigationEnd: { id: 1 } }],
    ['a session id over 64 characters', { sessionId: 'x'.repeat(65) }],
    [
      'a device record past 20 fields',
      { deviceInfo: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`d${i}`, i])) },
    ],
    ['a device record holding 100 KB', { deviceInfo: { model: 'm'.repeat(100_000) } }],
    [
      'a navigation with a large field besides its address',
      { navigationEnd: { id: 1, url: '/tabs', state: 's'.repeat(20_000) } },
    ],
    ['app details holding a map', { appDetails: { build: { notes: 'n' } } }],
    ['a count that is text', { count: '0' }],
  ])('refuses a ledger item with %s', async (_what, changes) => {
    await assertFails(visitor.collection('sessionLedgerItems').add(ledgerItem(null, changes)));
  });
});

describe('everything else', () => {
  it.each(['settings/global', 'admins/alice', 'users/alice/private/x'])(
    'is closed: %s',
    async (path) => {
      await assertFails(alice.doc(path).get());
      await assertFails(alice.doc(path).set({ userId: 'alice' }));
      await assertFails(visitor.doc(path).get());
    },
  );
});
