/** One document of the "exceptions" collection. Every field is always present. */
export interface ExceptionRecord {
  /** The failure's message; null when it has none or it is empty. */
  readonly message: string | null;
  /** The failure's status (the HTTP status of a failed backend call); null when absent or 0. */
  readonly status: number | null;
  /** The failure's stack trace; empty when it has none. */
  readonly stack: string;
  /** The database's server-time marker when written; a stored timestamp when read back. */
  readonly dt: unknown;
  readonly userId: string | null;
  /** Always "web", on phones too, so records from every build group together. */
  readonly platform: 'web';
  /** The caller's context: service or page name, a dot and the operation. */
  readonly fnName: string | null;
  readonly extra: Record<string, unknown> | null;
  /** The device description, cleaned by `getDataAsObj`. */
  readonly platformJSON: Record<string, unknown> | null;
}

/** What `GlobalErrorHandler.parse` makes of an uncaught failure. */
export interface ParsedFailure {
  readonly message: string;
  readonly status?: unknown;
  readonly stack?: unknown;
}

export interface ExceptionContext {
  readonly userId?: string | null;
  readonly fnName?: string | null;
  readonly extra?: Record<string, unknown> | null;
  readonly platformJSON?: Record<string, unknown> | null;
  readonly dt: unknown;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)
  );
}

function field(failure: unknown, name: string): unknown {
  if (failure === null || (typeof failure !== 'object' && typeof failure !== 'function'))
    return undefined;
  try {
    return (failure as Rec)[name];
  } catch {
    return undefined;
  }
}

/** The longest message and stack the database takes; longer ones are cut, not lost. */
export const MAX_MESSAGE_LENGTH = 4_000;
export const MAX_STACK_LENGTH = 20_000;

/** The failure's message when it is a non-empty text, else null. */
export function failureMessage(failure: unknown): string | null {
  const message = field(failure, 'message');
  return typeof message === 'string' && message !== ''
    ? redactText(message).slice(0, MAX_MESSAGE_LENGTH)
    : null;
}

export function failureStack(failure: unknown): string {
  const stack = field(failure, 'stack');
  if (stack === undefined || stack === null) return '';
  return redactText(String(stack)).slice(0, MAX_STACK_LENGTH);
}

/** The failure's status number unless it is absent or 0 (0 is what a transport failure reports). */
export function failureStatus(failure: unknown): number | null {
  const status = field(failure, 'status');
  return typeof status === 'number' && Number.isFinite(status) && status !== 0 ? status : null;
}

/** Assembles the record for one failure. The caller supplies the server-time marker. */
export function buildExceptionRecord(failure: unknown, context: ExceptionContext): ExceptionRecord {
  const extra =
    context.extra === undefined || context.extra === null ? null : cleanExtra(context.extra);
  return {
    message: failureMessage(failure),
    status: failureStatus(failure),
    stack: failureStack(failure),
    dt: context.dt,
    userId: context.userId ?? null,
    platform: 'web',
    fnName: context.fnName ?? null,
    extra,
    platformJSON: context.platformJSON ?? null,
  };
}

/**
 * Extra fields go in as the caller gave them, except that secrets are dropped and absent
 * values left out: the database refuses a record holding an undefined value, which would
 * lose the whole record.
 */
function cleanExtra(extra: Rec): Rec | null {
  const cleaned = getDataAsObj(withoutSecrets(extra));
  return isRecord(cleaned) ? cleaned : null;
}

/** A rejected promise that zone.js reports as uncaught comes wrapped; the rejection is what failed. */
export function unwrapRejection(failure: unknown): unknown {
  if (isRecord(failure) && 'rejection' in failure) return failure['rejection'];
  return failure;
}

/** A plain record of an uncaught failure: its message (or text form), and status and stack where present. */
export function parseFailure(failure: unknown): ParsedFailure {
  const message = field(failure, 'message');
  const parsed: { message: string; status?: unknown; stack?: unknown } = {
    message: redactText(
      typeof message === 'string' && message !== '' ? message : textForm(failure),
    ),
  };
  const status = field(failure, 'status');
  if (status !== undefined) parsed.status = status;
  const stack = field(failure, 'stack');
  if (stack !== undefined) parsed.stack = redactText(String(stack));
  return parsed;
}

function textForm(failure: unknown): string {
  if (isRecord(failure) && Object.getPrototypeOf(failure) === Object.prototype) {
    try {
      return JSON.stringify(withoutSecrets(failure));
    } catch {
      // fall through to the plain text form
    }
  }
  try {
    return String(failure);
  } catch {
    return 'Unreadable failure';
  }
}

/**
 * A plain copy of a record that the document database accepts: absent values and invalid
 * dates are left out, values with their own `getDataAsObj` convert themselves, nested
 * records (and the records inside lists) are cleaned the same way, and everything else,
 * empty records included, stays as it is. A reference back to an enclosing record is left
 * out, since it could never be stored.
 */
export function getDataAsObj<T>(record: T): T;
export function getDataAsObj(record: unknown): unknown {
  return isRecord(record) ? cleanRecord(record, new Set()) : record;
}

function cleanRecord(record: Rec, ancestors: Set<object>): Rec {
  ancestors.add(record);
  const result: Rec = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (value === undefined) continue;
    if (value === null) {
      result[key] = null;
    } else if (typeof (value as { getDataAsObj?: unknown }).getDataAsObj === 'function') {
      result[key] = (value as { getDataAsObj: () => unknown }).getDataAsObj();
    } else if (Array.isArray(value)) {
      result[key] = value.map((el) =>
        isRecord(el) && !ancestors.has(el) ? cleanRecord(el, ancestors) : el,
      );
    } else if (value instanceof Date) {
      if (!Number.isNaN(value.getTime())) result[key] = value;
    } else if (isRecord(value) && Object.keys(value).length > 0) {
      if (!ancestors.has(value)) result[key] = cleanRecord(value, ancestors);
    } else {
      result[key] = value;
    }
  }
  ancestors.delete(record);
  return result;
}

const SECRET_KEYS = new Set(['authorization', 'idtoken', 'proxy-authorization']);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** Bearer credentials and ID-token fields written out in a text, masked. */
export function redactText(text: string): string {
  return text
    .replace(/\bBearer\s+[^\s"',;]+/gi, 'Bearer [redacted]')
    .replace(/(["']?idToken["']?\s*[:=]\s*["']?)[^"'\s,;&}]+/gi, '$1[redacted]');
}

interface HeaderLike {
  keys(): Iterable<unknown>;
  get(name: unknown): unknown;
}

function isHeaderLike(value: object): value is HeaderLike {
  const v = value as Partial<HeaderLike>;
  return typeof v.keys === 'function' && typeof v.get === 'function';
}

/**
 * A copy without the ID token: "Authorization" headers and `idToken` fields are dropped at
 * any depth, header collections become plain maps without them, and bearer credentials in
 * texts are masked. The ID token must never reach the exception records or the console.
 */
export function withoutSecrets(value: unknown): unknown {
  return strip(value, new Set());
}

function strip(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date || ancestors.has(value)) return value;
  if (typeof (value as { getDataAsObj?: unknown }).getDataAsObj === 'function') return value;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => strip(v, ancestors));
    if (isHeaderLike(value)) {
      const headers: Rec = {};
      for (const name of value.keys()) {
        const key = String(name);
        if (!isSecretKey(key)) headers[key] = strip(value.get(name), ancestors);
      }
      return headers;
    }
    const keys = Object.keys(value);
    if (keys.length === 0) return value;
    const copy: Rec = {};
    for (const key of keys) {
      if (!isSecretKey(key)) copy[key] = strip((value as Rec)[key], ancestors);
    }
    return copy;
  } finally {
    ancestors.delete(value);
  }
}

/** Whether a value holds anything `withoutSecrets` would remove or mask. */
export function holdsSecret(value: unknown): boolean {
  try {
    return findsSecret(value, new Set());
  } catch {
    return true;
  }
}

function findsSecret(value: unknown, seen: Set<object>): boolean {
  if (typeof value === 'string') return redactText(value) !== value;
  if (value === null || typeof value !== 'object' || seen.has(value)) return false;
  seen.add(value);
  // An error's message and stack are its own fields but not enumerable.
  if (findsSecret(field(value, 'message'), seen) || findsSecret(field(value, 'stack'), seen))
    return true;
  if (Array.isArray(value)) return value.some((v) => findsSecret(v, seen));
  if (isHeaderLike(value)) {
    for (const name of value.keys()) {
      if (isSecretKey(String(name)) || findsSecret(value.get(name), seen)) return true;
    }
    return false;
  }
  return Object.keys(value).some(
    (key) => isSecretKey(key) || findsSecret((value as Rec)[key], seen),
  );
}
