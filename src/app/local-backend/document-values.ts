import { DocumentFailure, type DocData } from '../backend/document-port';
import { describeValue } from './document-path';
import { LocalTimestamp } from './local-timestamp';

/**
 * The local store keeps to the hosted database's data model, so that what works against
 * the local backend also works when deployed: no lists inside lists, no custom class
 * objects, no field names like "__x__", server time never inside a list, and fields left
 * undefined are left out (the hosted adapter is set up to do the same).
 */

export type StoredValue =
  | null
  | boolean
  | number
  | string
  | LocalTimestamp
  | StoredValue[]
  | StoredMap;
export interface StoredMap {
  [field: string]: StoredValue;
}

/** What `serverTime()` gives: replaced by the store's own time when the write is stored. */
export class ServerTimeMarker {
  private readonly kind = 'serverTime';
}

export const SERVER_TIME = Object.freeze(new ServerTimeMarker());

/** What `deleteField()` gives: in a merge write, removes its field. */
export class DeleteFieldMarker {
  private readonly kind = 'deleteField';
}

export const DELETE_FIELD = Object.freeze(new DeleteFieldMarker());

const RESERVED_FIELD = /^__.*__$/;
/** Tag of a timestamp as persisted; the reserved field name keeps it apart from any data. */
const TIMESTAMP_TAG = '__timestamp__';

const OMIT = Symbol('omit');

function invalid(message: string): DocumentFailure {
  return new DocumentFailure('invalid-argument', message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isStoredMap(value: StoredValue | undefined): value is StoredMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LocalTimestamp)
  );
}

function checkFieldName(name: string, where: string): void {
  if (RESERVED_FIELD.test(name)) {
    throw invalid(
      `Field names cannot begin and end with "__" ("${name}"${where ? ` in "${where}"` : ''}).`,
    );
  }
}

function convert(
  value: unknown,
  where: string,
  now: LocalTimestamp | null,
  inList: boolean,
  ancestors: readonly object[] = [],
  merging = false,
): StoredValue | typeof OMIT {
  const at = where ? ` at "${where}"` : '';
  if (typeof value === 'object' && value !== null && ancestors.includes(value)) {
    throw invalid(`Data that contains itself cannot be stored${at}.`);
  }
  if (value === undefined) return inList ? null : OMIT;
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof ServerTimeMarker) {
    if (now === null) throw invalid(`Server time can only be written, not used in a query${at}.`);
    if (inList) throw invalid(`Server time cannot be stored inside a list${at}.`);
    return now;
  }
  if (value instanceof DeleteFieldMarker) {
    if (!merging || inList) throw invalid(`A field can only be deleted by a merge write${at}.`);
    // Kept as the marker, for `mergeFields` to act on.
    return value as unknown as StoredValue;
  }
  if (value instanceof LocalTimestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw invalid(`Unsupported field value${at}: an invalid date.`);
    return LocalTimestamp.fromDate(value);
  }
  if (Array.isArray(value)) {
    if (inList) throw invalid(`Lists inside lists cannot be stored${at}.`);
    const inside = [...ancestors, value];
    return value.map(
      (item, index) => convert(item, `${where}[${index}]`, now, true, inside) as StoredValue,
    );
  }
  if (isPlainObject(value)) {
    const map: StoredMap = {};
    const inside = [...ancestors, value];
    for (const [name, item] of Object.entries(value)) {
      checkFieldName(name, where);
      const converted = convert(
        item,
        where ? `${where}.${name}` : name,
        now,
        false,
        inside,
        merging,
      );
      if (converted !== OMIT) map[name] = converted;
    }
    return map;
  }
  throw invalid(`Unsupported field value${at}: ${describeValue(value)}.`);
}

function requireFields(data: unknown): Record<string, unknown> {
  if (!isPlainObject(data)) {
    throw invalid(`Document data must be an object of fields, not ${describeValue(data)}.`);
  }
  return data;
}

/** Caller data in stored form, markers resolved to `now`; fails on what cannot be stored. */
export function prepareFields(data: unknown, now: LocalTimestamp, merging = false): StoredMap {
  return convert(requireFields(data), '', now, false, [], merging) as StoredMap;
}

/** A query's value in stored form, so that dates compare with stored timestamps. */
export function prepareQueryValue(value: unknown, field: string): StoredValue {
  if (value === undefined) throw invalid(`The query on "${field}" compares with undefined.`);
  return convert(value, field, null, false) as StoredValue;
}

/** The segments of a dotted field path ("a.b" reaches field b of map a). */
export function fieldPathSegments(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw invalid(`A field path must be a non-empty text, not ${describeValue(fieldPath)}.`);
  }
  const segments = fieldPath.split('.');
  if (segments.some((segment) => segment === '')) {
    throw invalid(`The field path "${fieldPath}" has an empty segment.`);
  }
  segments.forEach((segment) => checkFieldName(segment, fieldPath));
  return segments;
}

/** An update's fields: each key is a dotted field path whose value replaces what is there. */
export function prepareUpdate(data: unknown, now: LocalTimestamp): [string[], StoredValue][] {
  const updates: [string[], StoredValue][] = [];
  for (const [fieldPath, value] of Object.entries(requireFields(data))) {
    const converted = convert(value, fieldPath, now, false);
    if (converted !== OMIT) updates.push([fieldPathSegments(fieldPath), converted]);
  }
  return updates;
}

/**
 * `patch` merged into `target`: nested maps key by key, everything else (lists,
 * timestamps) as a value. An empty map in the patch sets an empty map, as the hosted
 * database does. Neither argument is changed.
 */
export function mergeFields(target: StoredMap | undefined, patch: StoredMap): StoredMap {
  const merged: StoredMap = { ...(target ?? {}) };
  for (const [name, value] of Object.entries(patch)) {
    if ((value as unknown) instanceof DeleteFieldMarker) {
      delete merged[name];
      continue;
    }
    const current = merged[name];
    merged[name] =
      isStoredMap(value) && Object.keys(value).length > 0
        ? mergeFields(isStoredMap(current) ? current : undefined, value)
        : value;
  }
  return merged;
}

/** `target` with each field path set to its value; maps on the way are created or replaced. */
export function applyUpdate(
  target: StoredMap,
  updates: readonly [string[], StoredValue][],
): StoredMap {
  const setAt = (
    map: StoredMap | undefined,
    [head, ...rest]: string[],
    value: StoredValue,
  ): StoredMap => {
    const copy: StoredMap = { ...(map ?? {}) };
    const current = copy[head];
    copy[head] =
      rest.length === 0 ? value : setAt(isStoredMap(current) ? current : undefined, rest, value);
    return copy;
  };
  return updates.reduce((doc, [segments, value]) => setAt(doc, segments, value), target);
}

/** The value at a dotted field path, or undefined when the document has no such field. */
export function fieldValue(doc: StoredMap, fieldPath: string): StoredValue | undefined {
  let value: StoredValue | undefined = doc;
  for (const segment of fieldPath.split('.')) {
    if (!isStoredMap(value) || !Object.prototype.hasOwnProperty.call(value, segment))
      return undefined;
    value = value[segment];
  }
  return value;
}

export function valuesEqual(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof LocalTimestamp || b instanceof LocalTimestamp) {
    return a instanceof LocalTimestamp && b instanceof LocalTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (isStoredMap(a) && isStoredMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every(
        (key) => Object.prototype.hasOwnProperty.call(b, key) && valuesEqual(a[key], b[key]),
      )
    );
  }
  return false;
}

/** A copy a reader may change freely; timestamps are frozen, so they are shared. */
export function copyValue<T extends StoredValue>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isStoredMap(value)) {
    const copy: StoredMap = {};
    for (const [name, item] of Object.entries(value)) copy[name] = copyValue(item);
    return copy as T;
  }
  return value;
}

/** A document's fields as handed to a reader. */
export function readFields(doc: StoredMap): DocData {
  return copyValue(doc);
}

/** The form kept in IndexedDB: timestamps become tagged plain objects. */
export function encodeValue(value: StoredValue): unknown {
  if (value instanceof LocalTimestamp)
    return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isStoredMap(value)) {
    const encoded: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) encoded[name] = encodeValue(item);
    return encoded;
  }
  return value;
}

export function decodeValue(value: unknown): StoredValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const tagged = value[TIMESTAMP_TAG];
    if (Array.isArray(tagged)) return new LocalTimestamp(tagged[0], tagged[1]);
    const map: StoredMap = {};
    for (const [name, item] of Object.entries(value)) map[name] = decodeValue(item);
    return map;
  }
  return value as StoredValue;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id like the hosted database's. */
export function generateDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: dropping the rest keeps letters equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}
