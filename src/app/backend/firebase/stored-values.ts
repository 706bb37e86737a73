import type { DocData } from '../document-port';
import { StoredTime } from '../stored-time';

/**
 * The database's own time and timestamps are made by its SDK, which loads after the first
 * screen. Until a write goes out they travel as these stand-ins; `toStoredValues` swaps them
 * for the SDK's values at the moment of writing.
 */
export class ServerTimeMarker {
  static readonly instance = Object.freeze(new ServerTimeMarker());
  private constructor() {
    // One marker serves every write.
  }
}

/** A time to be stored, readable at once like the timestamps the database gives back. */
export class PendingTimestamp extends StoredTime {}

export interface StoredValueMakers {
  serverTimestamp(): unknown;
  timestamp(seconds: number, nanoseconds: number): unknown;
}

/**
 * A copy of `data` with every stand-in, at any depth in maps and lists, replaced by the SDK's
 * value. Anything else (the SDK's own values included) is passed as it is.
 */
export function toStoredValues(data: DocData, makers: StoredValueMakers): DocData {
  return convert(data, makers) as DocData;
}

function convert(value: unknown, makers: StoredValueMakers): unknown {
  if (value instanceof ServerTimeMarker) return makers.serverTimestamp();
  if (value instanceof PendingTimestamp) return makers.timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => convert(item, makers));
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = convert(item, makers);
    return copy;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
