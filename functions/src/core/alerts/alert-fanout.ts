/** Riders are read this many at a time, so 100,000 of them never sit in one answer. */
export const FANOUT_PAGE = 500;

/** The opted-in riders' ids in a fixed order, the page after `after` (null: the first). */
export type OptedInPage = (after: string | null, limit: number) => Promise<readonly string[]>;

/**
 * Enqueues one alert task per opted-in rider, page by page, and says how many. A task the
 * queue already holds for the hour is taken as enqueued: a scheduler run repeated after a
 * failure then adds only what the first run missed.
 */
export async function enqueueAlertTasks(
  page: OptedInPage,
  enqueue: (uid: string) => Promise<void>,
  pageSize = FANOUT_PAGE,
): Promise<number> {
  let after: string | null = null;
  let count = 0;
  for (;;) {
    const uids = await page(after, pageSize);
    await Promise.all(uids.map(enqueue));
    count += uids.length;
    if (uids.length < pageSize) return count;
    after = uids[uids.length - 1];
  }
}
