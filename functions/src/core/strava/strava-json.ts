/**
 * Strava's JSON as it was sent. Strava's identifiers are 64-bit, and `JSON.parse` rounds
 * an integer past 2^53 to a neighbouring one, so those literals become texts before parsing.
 */
export function parseExactJson(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text));
}

/** Integer literals outside strings that a double cannot hold exactly, quoted. */
export function quoteLongIntegers(text: string): string {
  let out = '';
  let copiedTo = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      i = endOfString(text, i);
      continue;
    }
    if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      const literal = text.slice(i, end);
      if (/^-?\d{16,}$/.test(literal) && !Number.isSafeInteger(Number(literal))) {
        out += `${text.slice(copiedTo, i)}"${literal}"`;
        copiedTo = end;
      }
      i = end;
      continue;
    }
    i++;
  }
  return copiedTo === 0 ? text : out + text.slice(copiedTo);
}

function endOfString(text: string, quoteAt: number): number {
  let i = quoteAt + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x5c /* \ */) i += 2;
    else if (c === 0x22) return i + 1;
    else i++;
  }
  return i;
}

function isNumberChar(c: number): boolean {
  // Digits, ".", "e", "E", "+", "-".
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d
  );
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An identifier as exact text: a whole number that is safe as a double, or digits as text
 * (from `id_str` or from a long literal quoted above). Anything else is null.
 */
export function idText(value: unknown): string | null {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string' && /^\d{1,20}$/.test(value)) return value.replace(/^0+(?=\d)/, '');
  return null;
}

/** The id of a Strava object, preferring its `id_str`. */
export function stravaIdOf(record: JsonRecord): string | null {
  return idText(record['id_str']) ?? idText(record['id']);
}

/** A number where it stays exact, else the text: how the app's records carry identifiers. */
export function idValue(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
