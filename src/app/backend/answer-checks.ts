/**
 * The small checks every backend answer goes through before it is kept on the device or in
 * the document store: a kept answer is reused for hours or for good, so a bad one would be
 * shown again and again without another look at the backend.
 */

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Strava's ids come as whole numbers, or as exact texts once they outgrow a double. */
export function isId(value: unknown): value is number | string {
  return (typeof value === 'string' && value !== '') || Number.isSafeInteger(value);
}

/** A point on the globe, finite and in range. */
export function isGlobePoint(value: unknown): value is { lat: number; lon: number } {
  if (!isRecord(value)) return false;
  const { lat, lon } = value;
  return isFiniteNumber(lat) && isFiniteNumber(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The failure of a call whose answer the app cannot read: nothing of it is kept, and the
 * screen shows its own text for a failed load, with a retry.
 */
export class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';

  constructor(
    /** The backend function that gave the answer. */
    readonly operation: string,
    what: string,
  ) {
    super(`The backend's ${what} could not be read`);
  }
}

/** The lines of text in a list the backend gave for the rider; null when it gave no list. */
export function textLines(value: unknown): string[] | null {
  return Array.isArray(value)
    ? value.filter((line): line is string => typeof line === 'string')
    : null;
}
