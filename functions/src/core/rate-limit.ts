import { FunctionError } from './errors';

/** One rider's calls to one function in the current window. */
export interface CallWindow {
  readonly start: Date;
  readonly count: number;
}

export interface RateLimit {
  /** Calls a rider may make to one function in a window. */
  readonly calls: number;
  readonly windowMs: number;
}

export type WindowDecision =
  | { readonly allowed: true; readonly next: CallWindow }
  | { readonly allowed: false; readonly waitS: number };

/**
 * A fixed window per rider and function: the first call after a window has ended starts a
 * new one; within a window the calls past the limit wait for its end.
 */
export function takeCall(window: CallWindow | null, now: Date, limit: RateLimit): WindowDecision {
  const endsAt = window === null ? 0 : window.start.getTime() + limit.windowMs;
  if (window === null || endsAt <= now.getTime()) {
    return { allowed: true, next: { start: now, count: 1 } };
  }
  if (window.count < limit.calls) {
    return { allowed: true, next: { start: window.start, count: window.count + 1 } };
  }
  return { allowed: false, waitS: Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000)) };
}

/** What a rider past the limit reads: the wait, in words. */
export function tooManyCalls(waitS: number): FunctionError {
  const wait =
    waitS === 1 ? 'a second' : waitS < 90 ? `${waitS} seconds` : `${Math.ceil(waitS / 60)} minutes`;
  return new FunctionError(
    429,
    `That was a lot of requests in a short time. Please wait ${wait} and try again.`,
    true,
  );
}
