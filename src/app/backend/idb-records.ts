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
