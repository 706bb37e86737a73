import { timestampToDate } from '../core/dates';
import type { UserRO } from '../account/user-record';

export type SyncKind = 'starred-segments' | 'routes';

/**
 * Whether a re-sync with Strava must still wait: false when it is allowed, else the
 * milliseconds left. The last sync time is the backend's, from the read-only record;
 * without a record or a readable time a re-sync is allowed. `minSyncPeriodHrs` is the
 * setting's text read as a real number; one that is not a number throttles nothing.
 * The wait never exceeds one period: a device clock behind the backend's would otherwise
 * add its lag to the wait.
 */
export function syncWaitMs(
  userRo: UserRO | null | undefined,
  kind: string,
  minSyncPeriodHrs: string | number,
  nowMs: number,
): false | number {
  if (!userRo) return false;
  const last = timestampToDate(
    kind === 'starred-segments' ? userRo.starredSegmentSync : userRo.routesSync,
  );
  if (!last) return false;
  const periodHrs =
    typeof minSyncPeriodHrs === 'number' ? minSyncPeriodHrs : Number.parseFloat(minSyncPeriodHrs);
  if (!Number.isFinite(periodHrs)) return false;
  const periodMs = periodHrs * 60 * 60 * 1000;
  const remaining = Math.min(last.getTime() + periodMs - nowMs, periodMs);
  return remaining > 0 ? remaining : false;
}
