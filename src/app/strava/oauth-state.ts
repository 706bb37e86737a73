/**
 * The OAuth state text that travels to Strava and back: pairs of key ":" value joined by
 * ",". It has no escaping of its own, so callers percent-encode any value that could hold
 * ":" or "," (the return path does).
 */
export function encodeState(record: Readonly<Record<string, string>>): string {
  return Object.entries(record)
    .map(([key, value]) => `${key}:${value}`)
    .join(',');
}

/**
 * The record of a state text, or null when there is no text to split. A piece without ":"
 * carries no value and is left out; text after a second ":" is dropped.
 */
export function parseState(state: unknown): Record<string, string> | null {
  if (typeof state !== 'string' || state === '') return null;
  const pairs: [string, string][] = [];
  for (const piece of state.split(',')) {
    const parts = piece.split(':');
    if (parts.length < 2) continue;
    pairs.push([parts[0], parts[1]]);
  }
  // fromEntries defines own properties, so a "__proto__" key from outside stays a plain key.
  return Object.fromEntries(pairs);
}

/** The state entry that ties a return from Strava to a link this app itself started. */
export const NONCE_KEY = 'nonce';

/** 128 random bits as hex: nothing in it needs escaping in the state text. */
export function newNonce(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * Whether a returned state carries the nonce of the link that was started. Without a started
 * link (nothing expected) no return is the app's own, whatever it carries.
 */
export function isOwnReturn(
  state: Readonly<Record<string, string>> | null,
  expectedNonce: string | null,
): boolean {
  return !!expectedNonce && state?.[NONCE_KEY] === expectedNonce;
}
