import type { LatLon } from '../core/lat-lon';

/**
 * The copy of a record that goes into the local cache: a deep copy taken at once, so that
 * whatever the caller does to its value afterwards never reaches the stored record, and
 * without any `idToken` field, since the rider's token must never rest on the device.
 * Fails like `structuredClone` on values that cannot be stored (functions, DOM nodes).
 */
export function copyForCache<T>(record: T): T {
  return withoutIdTokens(structuredClone(record));
}

function withoutIdTokens<T>(value: T): T {
  if (Array.isArray(value)) {
    value.forEach(withoutIdTokens);
  } else if (isPlainRecord(value)) {
    delete value['idToken'];
    Object.values(value).forEach(withoutIdTokens);
  }
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * What the cache needs of a route's segment list: the route it belongs to, which it is
 * looked up by. The full record is stored and given back untouched.
 */
export interface RouteSegmentListRecord {
  readonly routeId: string;
  readonly [field: string]: unknown;
}

/** What the cache needs of a nearby-segments answer: the radius and the rounded place it is found by. */
export interface NearbySegsRecord {
  readonly radiusKm: number;
  readonly givenLatLon: { readonly rLatLon: LatLon };
}

/** Milliseconds since the epoch at which a cached answer came from the backend. */
export const FETCHED_AT = 'fetchedAt';

/** A copy of the record carrying the time it was fetched, for the cache. */
export function withFetchTime<T extends object>(record: T, nowMs: number): T {
  return { ...record, [FETCHED_AT]: nowMs };
}

/** The record as the backend gave it, without the cache's fetch time. */
export function withoutFetchTime<T extends object>(record: T): T {
  if (!(FETCHED_AT in record)) return record;
  const copy: Record<string, unknown> = { ...record };
  delete copy[FETCHED_AT];
  return copy as T;
}

/** A clock set back a little (a time-zone hop, a network time fix) still trusts the record. */
const CLOCK_SLACK_MS = 5 * 60 * 1000;

/**
 * Whether a cached record is young enough to reuse. Records cached before they carried a
 * fetch time are judged by their owner's older rules alone; one fetched in the device's
 * future (its clock was set back) is not trusted, since it would otherwise never age.
 */
export function isFetchedWithin(record: object, maxAgeMs: number, nowMs: number): boolean {
  const fetchedAt = (record as Record<string, unknown>)[FETCHED_AT];
  if (fetchedAt === undefined) return true;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return false;
  const ageMs = nowMs - fetchedAt;
  return ageMs >= -CLOCK_SLACK_MS && ageMs < maxAgeMs;
}
