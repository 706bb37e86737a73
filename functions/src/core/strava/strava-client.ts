import { FunctionError, badGateway } from '../errors';
import type { Deps } from '../ports';
import { fetchWithLimit, readText } from '../upstream';
import { budgetSpent, noteUsage, pair } from './strava-budget';
import { idText, isRecord, parseExactJson } from './strava-json';

export const STRAVA = 'Strava';

/** Strava's largest page. */
export const STRAVA_PAGE_SIZE = 200;

/** A guard against an answer that never ends: 50 pages of 200 is far past any rider's list. */
const MAX_PAGES = 50;

type ClientDeps = Pick<Deps, 'fetch' | 'config' | 'log' | 'clock' | 'store'>;

/**
 * Strava said no to this call (a 4xx other than 429). The status is the caller's to read:
 * 401 means the token is no good, 404 that the thing asked for is not there.
 */
export class StravaRefusal extends Error {
  constructor(
    readonly status: number,
    readonly at: string,
    /** Strava's error body, when it sent JSON. */
    readonly answer: unknown = null,
  ) {
    super(`Strava refused ${at} with ${status}`);
    this.name = 'StravaRefusal';
  }

  /**
   * Whether Strava turned down the refresh token itself: revoked or replaced, so the grant
   * is gone. Strava says so as `{"message": "Bad Request", "errors": [{"resource":
   * "RefreshToken", "field": "refresh_token", "code": "invalid"}]}`; OAuth's own
   * `invalid_grant` is read too. A refusal of our client id or anything else is not this.
   */
  get grantGone(): boolean {
    if (this.status !== 400 && this.status !== 401) return false;
    const answer = isRecord(this.answer) ? this.answer : {};
    if (answer['error'] === 'invalid_grant') return true;
    const errors = Array.isArray(answer['errors']) ? answer['errors'] : [];
    return errors.some(
      (e) =>
        isRecord(e) &&
        e['resource'] === 'RefreshToken' &&
        (e['code'] === 'invalid' || e['code'] === 'expired'),
    );
  }
}

export interface StravaRequest {
  readonly method?: 'GET' | 'POST';
  readonly query?: Readonly<Record<string, string | number>>;
  /** Sent as a form, as Strava's OAuth endpoints take it. */
  readonly form?: Readonly<Record<string, string>>;
  readonly accessToken?: string;
}

/**
 * One call to Strava, its answer parsed with identifiers kept exact. Every fault becomes
 * ours here: 429 the rider's wait, 5xx, time-outs and non-JSON a 502, other refusals a
 * `StravaRefusal`.
 */
export async function callStrava(
  deps: ClientDeps,
  url: string,
  request: StravaRequest = {},
): Promise<unknown> {
  const address = new URL(url);
  for (const [key, value] of Object.entries(request.query ?? {}))
    address.searchParams.set(key, String(value));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (request.accessToken !== undefined) headers['Authorization'] = `Bearer ${request.accessToken}`;
  let body: string | undefined;
  if (request.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(request.form).toString();
  }
  const response = await fetchWithLimit(deps, STRAVA, address.toString(), {
    method: request.method ?? 'GET',
    headers,
    body,
  });
  const at = address.pathname;
  await noteUsage(deps, response.headers);
  if (response.status === 429) {
    deps.log.warn('Strava rate limit reached', { at, ...rateHeaders(response.headers) });
    throw stravaBusy(response.headers, deps.clock.now());
  }
  if (response.status >= 500) {
    deps.log.warn('Strava failed', { at, status: response.status });
    throw badGateway(STRAVA);
  }
  const text = await readText(deps, STRAVA, response);
  if (response.status >= 400) throw new StravaRefusal(response.status, at, jsonOrNull(text));
  if (response.status < 200 || response.status >= 300) {
    deps.log.warn('Strava answered with an unexpected status', { at, status: response.status });
    throw badGateway(STRAVA);
  }
  try {
    return parseExactJson(text);
  } catch {
    throw malformed(deps, at, 'a body that is not JSON');
  }
}

function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Every page of a list, page by page until a short one; each page must be a list. An item
 * `readItem` cannot read fails the call, or with `skipUnreadable` is left out and logged.
 */
export async function getAllPages<T>(
  deps: ClientDeps,
  url: string,
  accessToken: string,
  readItem: (item: unknown) => T | null,
  options: { readonly skipUnreadable?: boolean } = {},
): Promise<T[]> {
  const items: T[] = [];
  const skipped: unknown[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await callStrava(deps, url, {
      accessToken,
      query: { page, per_page: STRAVA_PAGE_SIZE },
    });
    if (!Array.isArray(answer))
      throw malformed(deps, new URL(url).pathname, 'a page that is not a list');
    for (const raw of answer) {
      const item = readItem(raw);
      if (item !== null) items.push(item);
      else if (options.skipUnreadable === true) skipped.push(raw);
      else throw malformed(deps, new URL(url).pathname, 'an item it could not read');
    }
    if (answer.length < STRAVA_PAGE_SIZE) break;
    if (page === MAX_PAGES) {
      deps.log.warn('Strava list cut off', { at: new URL(url).pathname, pages: MAX_PAGES });
    }
  }
  logSkipped(deps, new URL(url).pathname, skipped);
  return items;
}

/** Items of a list left out as unreadable (a segment without usable ends, say), for us to see. */
export function logSkipped(deps: Pick<Deps, 'log'>, at: string, skipped: readonly unknown[]): void {
  if (skipped.length === 0) return;
  deps.log.warn('Strava sent items it could not read; they are left out', {
    at,
    count: skipped.length,
    ids: skipped.slice(0, 10).map((raw) => (isRecord(raw) ? idText(raw['id']) : null)),
  });
}

/** An answer of the wrong shape: logged for us, a 502 for the rider, and nothing is stored. */
export function malformed(deps: Pick<Deps, 'log'>, at: string, what: string): FunctionError {
  deps.log.warn(`Strava answered with ${what}`, { at });
  return badGateway(STRAVA);
}

/** A refusal nobody above expected: Strava's fault as far as the rider is concerned. */
export function unexpected(deps: Pick<Deps, 'log'>, refusal: StravaRefusal): FunctionError {
  deps.log.warn('Strava refused a call', { at: refusal.at, status: refusal.status });
  return badGateway(STRAVA);
}

/**
 * The rider's wait after a 429. Strava counts in windows that reset at 0, 15, 30 and 45
 * minutes past the hour and a day that resets at midnight UTC; the usage headers tell which
 * one ran out (overall or read limit).
 */
export function stravaBusy(headers: Headers, now: Date): FunctionError {
  const dailySpent = [
    ['x-ratelimit-limit', 'x-ratelimit-usage'],
    ['x-readratelimit-limit', 'x-readratelimit-usage'],
  ].some(([limit, usage]) => {
    const daily = pair(headers.get(limit))?.[1];
    const used = pair(headers.get(usage))?.[1];
    return daily !== undefined && used !== undefined && used >= daily;
  });
  return budgetSpent(now, dailySpent);
}

function rateHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of [
    'x-ratelimit-limit',
    'x-ratelimit-usage',
    'x-readratelimit-limit',
    'x-readratelimit-usage',
  ]) {
    const value = headers.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}
