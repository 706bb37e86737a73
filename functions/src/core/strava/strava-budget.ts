import { COLLECTIONS } from '../collections';
import { FunctionError } from '../errors';
import type { DocData, Deps } from '../ports';
import { isFiniteNumber } from './strava-json';

/**
 * Strava counts requests per application, not per rider: every instance of every function
 * spends from one allowance. This module keeps that allowance in one small document, fed
 * from the usage headers of Strava's answers, and decides who may spend it.
 */

/** The one document: "stravaBudget/app". */
export const BUDGET_PATH = `${COLLECTIONS.stravaBudget}/app`;

const QUARTER_HOUR_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Strava's default read ("non-upload") allowance, until its headers say otherwise. */
export const DEFAULT_LIMITS = { short: 100, daily: 1000 } as const;

/** The share of each window that only riders with nothing kept may spend. */
export const RESERVE_SHARE = 0.25;

/** The budget as it stands: what each window allows and what has been spent of it. */
export interface Budget {
  /** Start of the 15-minute window (0, 15, 30 or 45 minutes past the hour), ms since the epoch. */
  readonly shortStart: number;
  readonly shortLimit: number;
  readonly shortUsed: number;
  /** Start of the day (midnight UTC), ms since the epoch. */
  readonly dayStart: number;
  readonly dailyLimit: number;
  readonly dailyUsed: number;
}

/** What one of Strava's answers says of both windows. */
export interface UsageReading {
  readonly shortLimit: number;
  readonly shortUsed: number;
  readonly dailyLimit: number;
  readonly dailyUsed: number;
}

export const quarterStart = (nowMs: number) =>
  Math.floor(nowMs / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
export const dayStart = (nowMs: number) => Math.floor(nowMs / DAY_MS) * DAY_MS;

/** The stored budget as it stands at `nowMs`: a window that has rolled over starts unspent. */
export function budgetAt(data: DocData | undefined, nowMs: number): Budget {
  const short = quarterStart(nowMs);
  const day = dayStart(nowMs);
  const num = (key: string, fallback: number) =>
    isFiniteNumber(data?.[key]) ? (data[key] as number) : fallback;
  return {
    shortStart: short,
    shortLimit: num('shortLimit', DEFAULT_LIMITS.short),
    shortUsed: num('shortStart', -1) === short ? num('shortUsed', 0) : 0,
    dayStart: day,
    dailyLimit: num('dailyLimit', DEFAULT_LIMITS.daily),
    dailyUsed: num('dayStart', -1) === day ? num('dailyUsed', 0) : 0,
  };
}

/**
 * The tighter of the overall and the read allowance for each window, from an answer's
 * headers ("15-minute,daily" pairs); null when Strava sent none (the OAuth pages, say).
 */
export function readUsage(headers: Headers): UsageReading | null {
  const pairs = [
    [pair(headers.get('x-ratelimit-limit')), pair(headers.get('x-ratelimit-usage'))],
    [pair(headers.get('x-readratelimit-limit')), pair(headers.get('x-readratelimit-usage'))],
  ].filter((p): p is [[number, number], [number, number]] => p[0] !== null && p[1] !== null);
  if (pairs.length === 0) return null;
  const tightest = (i: 0 | 1) =>
    pairs.reduce((a, b) => (b[0][i] - b[1][i] < a[0][i] - a[1][i] ? b : a));
  const short = tightest(0);
  const daily = tightest(1);
  return {
    shortLimit: short[0][0],
    shortUsed: short[1][0],
    dailyLimit: daily[0][1],
    dailyUsed: daily[1][1],
  };
}

export function pair(header: string | null): [number, number] | null {
  if (header === null) return null;
  const [a, b] = header.split(',').map((s) => Number.parseInt(s.trim(), 10));
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

/**
 * The budget after an answer. Answers to calls made at once arrive in any order, and what
 * we have claimed runs ahead of what Strava has counted, so usage only grows within a window.
 */
export function withReading(budget: Budget, reading: UsageReading): Budget {
  return {
    ...budget,
    shortLimit: reading.shortLimit,
    shortUsed: Math.max(budget.shortUsed, reading.shortUsed),
    dailyLimit: reading.dailyLimit,
    dailyUsed: Math.max(budget.dailyUsed, reading.dailyUsed),
  };
}

/** What a rider's refresh asks of the budget. */
export interface RefreshAsk {
  /** How old the rider's kept copy is, in ms; null when nothing usable is kept. */
  readonly keptAgeMs: number | null;
  /** The requests the refresh will take. */
  readonly cost: number;
  /** The age from which a refresh is granted while the budget is ample. */
  readonly resyncMs: number;
  /** The age past which nothing may be kept (Strava allows seven days). */
  readonly keepLimitMs: number;
}

export type RefreshDecision = 'fetch' | 'serve-kept' | 'busy';

/**
 * Who may spend. A rider with nothing kept may spend down to the last request. A rider with
 * a kept copy may not touch the reserve, and as the rest runs low, only older copies are
 * refreshed: below half of it, the age needed grows from the re-sync period to the keep
 * limit, so the oldest are refreshed first and everyone else is served what is kept.
 */
export function decideRefresh(budget: Budget, ask: RefreshAsk): RefreshDecision {
  const shortLeft = budget.shortLimit - budget.shortUsed;
  const dailyLeft = budget.dailyLimit - budget.dailyUsed;
  if (ask.keptAgeMs === null) return ask.cost <= Math.min(shortLeft, dailyLeft) ? 'fetch' : 'busy';
  const shortReserve = Math.ceil(budget.shortLimit * RESERVE_SHARE);
  const dailyReserve = Math.ceil(budget.dailyLimit * RESERVE_SHARE);
  const shortSpendable = shortLeft - shortReserve;
  const dailySpendable = dailyLeft - dailyReserve;
  if (ask.cost > Math.min(shortSpendable, dailySpendable)) return 'serve-kept';
  const share = Math.min(
    shortSpendable / Math.max(1, budget.shortLimit - shortReserve),
    dailySpendable / Math.max(1, budget.dailyLimit - dailyReserve),
  );
  const scarcity = Math.max(0, 1 - 2 * share);
  const neededAge = ask.resyncMs + (ask.keepLimitMs - ask.resyncMs) * scarcity;
  return ask.keptAgeMs >= neededAge ? 'fetch' : 'serve-kept';
}

function budgetFields(budget: Budget): DocData {
  return { ...budget };
}

/**
 * Decides a refresh and, when it may go ahead, claims its cost at once, so that riders
 * deciding at the same moment in other instances see it spent.
 */
export async function claimRefresh(
  deps: Pick<Deps, 'store' | 'clock'>,
  ask: RefreshAsk,
): Promise<RefreshDecision> {
  const nowMs = deps.clock.now().getTime();
  return deps.store.transact([BUDGET_PATH], ([data]) => {
    const budget = budgetAt(data, nowMs);
    const decision = decideRefresh(budget, ask);
    if (decision !== 'fetch') return { writes: [], result: decision };
    const claimed = {
      ...budget,
      shortUsed: budget.shortUsed + ask.cost,
      dailyUsed: budget.dailyUsed + ask.cost,
    };
    return {
      writes: [{ kind: 'set', path: BUDGET_PATH, data: budgetFields(claimed) }],
      result: decision,
    };
  });
}

/**
 * Takes in what an answer's headers say. Nothing is written when they tell nothing new,
 * which is the usual case once refreshes claim their cost ahead.
 */
export async function noteUsage(
  deps: Pick<Deps, 'store' | 'clock' | 'log'>,
  headers: Headers,
): Promise<void> {
  const reading = readUsage(headers);
  if (reading === null) return;
  const nowMs = deps.clock.now().getTime();
  try {
    await deps.store.transact([BUDGET_PATH], ([data]) => {
      const after = withReading(budgetAt(data, nowMs), reading);
      const changed = (Object.keys(after) as (keyof Budget)[]).some((k) => data?.[k] !== after[k]);
      return {
        writes: changed ? [{ kind: 'set', path: BUDGET_PATH, data: budgetFields(after) }] : [],
        result: undefined,
      };
    });
  } catch (error) {
    // The answer itself is good; a budget that lags one answer only makes us a bit bolder.
    deps.log.warn('Could not note Strava usage', { error: String(error) });
  }
}

/**
 * A refresh within the budget. Null means the rider is to be served the kept copy: the
 * budget is for riders who need it more, or Strava turned us away. With nothing kept, the
 * rider is told to wait, as a 429 from Strava itself would.
 */
export async function refreshWithinBudget<T>(
  deps: Pick<Deps, 'store' | 'clock' | 'log'>,
  ask: RefreshAsk,
  fetch: () => Promise<T>,
): Promise<T | null> {
  const decision = await claimRefresh(deps, ask).catch((error: unknown): RefreshDecision => {
    // Without the budget, a kept copy is the safe answer, and a rider with none may try.
    deps.log.warn('Could not claim from the Strava budget', { error: String(error) });
    return ask.keptAgeMs === null ? 'fetch' : 'serve-kept';
  });
  if (decision === 'busy') throw budgetSpent(deps.clock.now(), await dailySpent(deps));
  // Logged, as a sign that the allowance no longer covers the riders' re-syncs.
  const serveKept = (reason: string) => {
    deps.log.warn('Serving the kept Strava copy', { reason, keptAgeMs: ask.keptAgeMs });
    return null;
  };
  if (decision === 'serve-kept') return serveKept('budget');
  try {
    return await fetch();
  } catch (error) {
    if (ask.keptAgeMs !== null && error instanceof FunctionError && error.status === 429)
      return serveKept('Strava answered 429');
    throw error;
  }
}

async function dailySpent(deps: Pick<Deps, 'store' | 'clock'>): Promise<boolean> {
  const budget = budgetAt(await deps.store.get(BUDGET_PATH), deps.clock.now().getTime());
  return budget.dailyUsed >= budget.dailyLimit;
}

/** The rider's wait once the budget is spent: to the next quarter hour, or to midnight UTC. */
export function budgetSpent(now: Date, daily: boolean): FunctionError {
  const nowMs = now.getTime();
  const until = daily ? dayStart(nowMs) + DAY_MS : quarterStart(nowMs) + QUARTER_HOUR_MS;
  const minutes = Math.max(1, Math.ceil((until - nowMs) / 60_000));
  return new FunctionError(
    429,
    `Strava is busy right now. Please try again in ${waitText(minutes)}.`,
    true,
  );
}

function waitText(minutes: number): string {
  if (minutes < 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `about ${Math.round(minutes / 60)} hours`;
}
