import { MemoryTimestamp } from '../backend/testing/memory-document-port';
import type { UserRecord } from './user-record';
import { isNotifyDue, isStravaLinked, stravaLinkHandle, toUserRecord } from './user-records';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const ago = (ms: number) => MemoryTimestamp.fromMillis(NOW - ms);

function rider(fields: Partial<UserRecord> = {}): UserRecord {
  return { userId: 'u1', email: 'r@example.com', dtCreated: ago(3 * HOUR), ...fields };
}

describe('isNotifyDue', () => {
  it.each<[string, string, Partial<UserRecord>, boolean]>([
    ['first prompt, account 1 hour old', 'subscribePrompt1', { dtCreated: ago(HOUR) }, false],
    ['first prompt, account 3 hours old', 'subscribePrompt1', {}, true],
    [
      'first prompt already shown',
      'subscribePrompt1',
      { notifyFlags: { subscribePrompt1: ago(DAY) } },
      false,
    ],
    ['first prompt, creation time unreadable', 'subscribePrompt1', { dtCreated: 'someday' }, false],
    [
      'second prompt before the first, old account',
      'subscribePrompt2',
      { dtCreated: ago(400 * DAY) },
      false,
    ],
    [
      'second prompt, first shown 89 days ago',
      'subscribePrompt2',
      { notifyFlags: { subscribePrompt1: ago(89 * DAY) } },
      false,
    ],
    [
      'second prompt, first shown 91 days ago',
      'subscribePrompt2',
      { notifyFlags: { subscribePrompt1: ago(91 * DAY) } },
      true,
    ],
    [
      'second prompt already shown',
      'subscribePrompt2',
      { notifyFlags: { subscribePrompt1: ago(200 * DAY), subscribePrompt2: ago(DAY) } },
      false,
    ],
    [
      'second prompt, first time unreadable',
      'subscribePrompt2',
      { notifyFlags: { subscribePrompt1: 'x' } },
      false,
    ],
    ['another flag never set', 'newsPrompt', {}, true],
    ['another flag set', 'newsPrompt', { notifyFlags: { newsPrompt: ago(HOUR) } }, false],
  ])('%s: %s is %s', (_case, flag, fields, due) => {
    expect(isNotifyDue(rider(fields), flag, NOW)).toBe(due);
  });
});

describe('toUserRecord', () => {
  it('adds the id and keeps the stored fields the app does not read', () => {
    const stored = {
      email: 'r@example.com',
      strava: { accessToken: 't' },
      avatar: { s: 'a' },
      units: { distance: 'mi' },
    };
    expect(toUserRecord('u1', stored)).toEqual({ ...stored, userId: 'u1' });
  });

  it.each<[string, Record<string, unknown> | undefined, Partial<UserRecord>]>([
    ['no fields at all', undefined, {}],
    ['units that are no map', { units: 'km' }, {}],
    [
      'unit entries that are no text',
      { units: { distance: 5, windSpeed: 'kph' } },
      { units: { windSpeed: 'kph' } },
    ],
    ['settings without keys', { settings: { theme: 'x' } }, { settings: { theme: 'x' } as never }],
    [
      'setting flags that are no booleans',
      { settings: { keys: { a: 'yes', b: false } } },
      { settings: { keys: { b: false } } },
    ],
    ['setting keys that are no map', { settings: { keys: [true] } }, { settings: {} }],
    ['notify flags that are no map', { notifyFlags: 7 }, {}],
    [
      'a notify flag that is null',
      { notifyFlags: { subscribePrompt1: null } },
      { notifyFlags: {} },
    ],
  ])('reads %s as absent', (_case, stored, expected) => {
    expect(toUserRecord('u1', stored)).toEqual({ ...expected, userId: 'u1' });
  });

  it('counts a flag holding no readable time as set, so its prompt stays away', () => {
    const record = toUserRecord('u1', {
      dtCreated: ago(400 * DAY),
      notifyFlags: { subscribePrompt1: 'soon' },
    });
    expect(isNotifyDue(record, 'subscribePrompt1', NOW)).toBe(false);
    expect(isNotifyDue(record, 'subscribePrompt2', NOW)).toBe(false);
  });
});

describe('the Strava link', () => {
  const rider: UserRecord = { userId: 'u1', email: 'r@example.test', dtCreated: 0 };

  it.each<[string, unknown, string]>([
    ['no link', undefined, ''],
    ['the handle', { linkHandle: 'h1', scopes: ['read'] }, 'h1'],
    ['an older record, the handle under its old name', { accessToken: 'h0' }, 'h0'],
    ['both names: the new one wins', { linkHandle: 'h1', accessToken: 'h0' }, 'h1'],
    ['an empty handle', { linkHandle: '' }, ''],
    ['scopes without a handle', { scopes: ['read', 'read_all'] }, ''],
    ['a handle that is no text', { linkHandle: 7 }, ''],
    ['a link that is no map', 'linked', ''],
  ])('%s', (_case, strava, handle) => {
    const record = { ...rider, strava } as UserRecord;
    expect(stravaLinkHandle(record)).toBe(handle);
    expect(isStravaLinked(record)).toBe(handle !== '');
  });

  it('is not linked without a record', () => {
    expect(isStravaLinked(null)).toBe(false);
  });
});
