import { getApps, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import { FunctionError } from '../core/errors';
import type { Operation } from '../core/ports';
import { takeCall, tooManyCalls, type CallWindow, type RateLimit } from '../core/rate-limit';

/** Server-only ("riderCallCounts/<uid>_<function>"); the time-to-live clears ended windows. */
export const CALL_COUNTS = 'riderCallCounts';

const app = () => getApps()[0] ?? initializeApp();

/**
 * The operation behind a per-rider limit on calls, counted in a Firestore transaction so that
 * a burst from many instances at once is held to it too.
 */
export function rateLimited(name: string, operation: Operation, limit: () => RateLimit): Operation {
  return async (body, ctx) => {
    const db = getFirestore(app());
    const ref = db.doc(`${CALL_COUNTS}/${ctx.uid}_${name}`);
    const now = ctx.deps.clock.now();
    const rule = limit();
    const waitS = await db.runTransaction(async (transaction) => {
      const stored = (await transaction.get(ref)).data();
      const window: CallWindow | null =
        stored?.['start'] instanceof Timestamp && typeof stored['count'] === 'number'
          ? { start: stored['start'].toDate(), count: stored['count'] }
          : null;
      const decision = takeCall(window, now, rule);
      if (!decision.allowed) return decision.waitS;
      transaction.set(ref, {
        start: Timestamp.fromDate(decision.next.start),
        count: decision.next.count,
        expireAt: Timestamp.fromMillis(decision.next.start.getTime() + rule.windowMs),
      });
      return 0;
    });
    if (waitS > 0) throw tooManyCalls(waitS);
    return operation(body, ctx);
  };
}

export const APP_CHECK_MSG =
  'This copy of Ventaro could not be verified. Please update the app and try again.';

/**
 * Refuses a call without a valid App Check token (header "X-Firebase-AppCheck"): the
 * Firebase check that the call comes from the app itself, which HTTPS functions do not make
 * on their own.
 */
export async function checkAppToken(token: string | undefined): Promise<void> {
  if (token === undefined || token === '') throw new FunctionError(401, APP_CHECK_MSG, true);
  try {
    await getAppCheck(app()).verifyToken(token);
  } catch {
    throw new FunctionError(401, APP_CHECK_MSG, true);
  }
}
