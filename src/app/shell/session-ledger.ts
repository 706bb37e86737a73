/** How long a session stays alive without being touched. */
export const SESSION_KEEP_ALIVE_MS = 1_800_000;

/** The user id a ledger item carries once the sign-in watch has failed. */
export const ERRORED_USER_ID = 'errored-getting-user-id';

/** The session as kept on the device between runs. */
export interface SessionIdInfo {
  readonly sessionId: string;
  /** ms since the epoch */
  readonly started: number;
  /** ms since the epoch */
  readonly last: number;
  /** touches after the one that began the session */
  readonly count: number;
  readonly isFirst: boolean;
  /** ms, `last` − `started` */
  readonly length: number;
  readonly prevSessionId: string | null;
}

/** The router's record of one ended navigation, as the ledger keeps it. */
export interface LedgerNavigation {
  readonly url: string;
  readonly [field: string]: unknown;
}

/** One document of "sessionLedgerItems". */
export interface SessionLedgerItem extends SessionIdInfo {
  readonly navigationEnd: LedgerNavigation;
  readonly deviceInfo: Record<string, unknown> | null;
  readonly userId: string | null;
  readonly appDetails: object | null;
}

/** A stored value the app could have written; anything else counts as no session. */
export function isSessionIdInfo(value: unknown): value is SessionIdInfo {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['sessionId'] === 'string' &&
    record['sessionId'] !== '' &&
    Number.isFinite(record['started']) &&
    Number.isFinite(record['last']) &&
    Number.isFinite(record['count'])
  );
}

/**
 * The session after a touch at `now`: the stored one carried on while it was touched
 * within the keep-alive period, else a new one that remembers the lapsed one's id.
 */
export function touchSession(stored: unknown, now: number, newId: () => string): SessionIdInfo {
  const previous = isSessionIdInfo(stored) ? stored : null;
  if (previous && previous.last + SESSION_KEEP_ALIVE_MS >= now) {
    return {
      sessionId: previous.sessionId,
      started: previous.started,
      last: now,
      count: previous.count + 1,
      isFirst: false,
      length: now - previous.started,
      prevSessionId: typeof previous.prevSessionId === 'string' ? previous.prevSessionId : null,
    };
  }
  return {
    sessionId: newId(),
    started: now,
    last: now,
    count: 0,
    isFirst: true,
    length: 0,
    prevSessionId: previous?.sessionId ?? null,
  };
}

// One-time credentials that arrive in addresses: the sign-in link's code and Strava's
// authorisation code. The ledger needs the path, not them; they are matched plain and
// percent-encoded, since a sign-in link carries another address inside.
const ONE_TIME_CODE =
  /((?:^|[?&#;]|%3F|%26|%253F|%2526)(?:oobCode|code)(?:=|%3D|%253D))[^&#%\s]+/gi;

/** The address with its one-time codes masked. */
export function withoutOneTimeCodes(url: string): string {
  return url.replace(ONE_TIME_CODE, '$1redacted');
}

/** The router's record with every address in it masked. */
export function ledgerNavigation(navigationEnd: { readonly url: string }): LedgerNavigation {
  const record: Record<string, unknown> = { ...navigationEnd };
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' && /url/i.test(key)) record[key] = withoutOneTimeCodes(value);
  }
  return record as LedgerNavigation;
}

export function buildLedgerItem(
  navigationEnd: { readonly url: string },
  deviceInfo: Record<string, unknown> | null,
  userId: string | null,
  appDetails: object | null,
  session: SessionIdInfo,
): SessionLedgerItem {
  return {
    navigationEnd: ledgerNavigation(navigationEnd),
    deviceInfo,
    userId,
    appDetails,
    ...session,
  };
}
