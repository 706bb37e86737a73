import type { DocData } from '../backend/document-port';
import { timestampToDate } from '../core/dates';
import type { UserRecord } from './user-record';

/** The first subscription prompt is due this long after the account was made. */
export const SUBSCRIBE_PROMPT_1_AFTER_MS = 2 * 60 * 60 * 1000;
/** The second one this long after the first was shown. */
export const SUBSCRIBE_PROMPT_2_AFTER_MS = 90 * 24 * 60 * 60 * 1000;

export const SUBSCRIBE_PROMPT_1 = 'subscribePrompt1';
export const SUBSCRIBE_PROMPT_2 = 'subscribePrompt2';

export type UnitKind = 'distance' | 'windSpeed' | 'temperature';

type Rec = Record<string, unknown>;

function isMap(value: unknown): value is Rec {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Only the entries of `map` that `keep` accepts; undefined when `map` is not a map. */
function entriesOf(map: unknown, keep: (value: unknown) => boolean): Rec | undefined {
  if (!isMap(map)) return undefined;
  return Object.fromEntries(Object.entries(map).filter(([, value]) => keep(value)));
}

/**
 * The user record of the document "users/<id>". The document is written outside the app
 * too, so the maps the app reads are taken only in the form it expects: a `units`,
 * `settings` or `notifyFlags` that is not a map counts as absent, as do unit entries that
 * are not texts and setting flags that are not booleans. Every other field is kept as stored.
 */
export function toUserRecord(id: string, data: DocData | undefined): UserRecord {
  const record: Rec = { ...(isMap(data) ? data : {}), userId: id };
  setOrDrop(
    record,
    'units',
    entriesOf(record['units'], (v) => typeof v === 'string'),
  );
  const settings = isMap(record['settings']) ? { ...record['settings'] } : undefined;
  if (settings)
    setOrDrop(
      settings,
      'keys',
      entriesOf(settings['keys'], (v) => typeof v === 'boolean'),
    );
  setOrDrop(record, 'settings', settings);
  // A flag holding anything counts as set, so an unreadable time never brings a prompt back.
  setOrDrop(
    record,
    'notifyFlags',
    entriesOf(record['notifyFlags'], (v) => v !== null && v !== undefined),
  );
  return record as unknown as UserRecord;
}

function setOrDrop(record: Rec, field: string, value: unknown): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}

/**
 * The text by which two versions of the record are told apart. A record that cannot be
 * written out gets a text of its own, so it is passed on rather than lost.
 */
export function recordText(record: UserRecord | null): string {
  try {
    return JSON.stringify(record) ?? 'undefined';
  } catch {
    return `unreadable ${Math.random()}`;
  }
}

/** The link's handle, under its name or the name older records carry; '' without one. */
export function stravaLinkHandle(record: UserRecord | null | undefined): string {
  const link: unknown = record?.strava;
  if (!isMap(link)) return '';
  const handle = link['linkHandle'] ?? link['accessToken'];
  return typeof handle === 'string' ? handle : '';
}

/** Whether the rider's Strava link works: the backend has left its handle in the record. */
export function isStravaLinked(record: UserRecord | null | undefined): boolean {
  return stravaLinkHandle(record) !== '';
}

export function settingIsTrue(record: UserRecord, key: string): boolean {
  return record.settings?.keys?.[key] === true;
}

export function isFlagSet(record: UserRecord, flag: string): boolean {
  const value = record.notifyFlags?.[flag];
  return value !== undefined && value !== null;
}

/** Whether `time` is a readable time and `periodMs` after it is already over at `nowMs`. */
export function liesPast(time: unknown, periodMs: number, nowMs: number): boolean {
  const date = timestampToDate(time);
  return date !== undefined && date.getTime() + periodMs < nowMs;
}

/** Whether the prompt behind `flag` is due for the rider of `record` at `nowMs`. */
export function isNotifyDue(record: UserRecord, flag: string, nowMs: number): boolean {
  const flags = record.notifyFlags ?? {};
  switch (flag) {
    case SUBSCRIBE_PROMPT_1:
      return (
        !isFlagSet(record, SUBSCRIBE_PROMPT_1) &&
        liesPast(record.dtCreated, SUBSCRIBE_PROMPT_1_AFTER_MS, nowMs)
      );
    case SUBSCRIBE_PROMPT_2:
      return (
        isFlagSet(record, SUBSCRIBE_PROMPT_1) &&
        !isFlagSet(record, SUBSCRIBE_PROMPT_2) &&
        liesPast(flags[SUBSCRIBE_PROMPT_1], SUBSCRIBE_PROMPT_2_AFTER_MS, nowMs)
      );
    default:
      return !isFlagSet(record, flag);
  }
}

/** The path of a rider's user document; an id that would address another path is refused. */
export function userDocPath(userId: string): string {
  if (
    typeof userId !== 'string' ||
    userId === '' ||
    userId.includes('/') ||
    userId === '.' ||
    userId === '..'
  ) {
    throw new Error(`Not a user id: ${JSON.stringify(userId)}`);
  }
  return `users/${userId}`;
}
