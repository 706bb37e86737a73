import { COLLECTIONS, stravaTokensPath } from '../collections';
import type { CollectionPages, Deps, DocData, DocWrite, StoredDoc } from '../ports';
import { retryDeauthorization } from './deauthorize-later';
import { chunkPath, commitWhileLinked, removeStravaLink } from './strava-link';
import { STRAVA_CACHE_LIMIT_MS } from './strava-operations';
import { linkFromDoc, type StravaLinkDoc } from './strava-tokens';

/** Where a sweep stopped, so the next run picks up there. */
export const SWEEP_STATE_PATH = `${COLLECTIONS.serverState}/stravaRetentionSweep`;
/** A finished pass is not begun again before this: the data it looks for ages by days. */
export const SWEEP_PERIOD_MS = 24 * 60 * 60 * 1000;
const PAGE_SIZE = 300;

/** The collections a pass walks, in order. */
const PHASES = [
  COLLECTIONS.stravaTokens,
  COLLECTIONS.starredSegmentChunks,
  COLLECTIONS.routes,
  COLLECTIONS.routeSegmentLists,
  COLLECTIONS.stravaDeauthorizations,
] as const;
type Phase = (typeof PHASES)[number];

interface SweepState {
  readonly phase: Phase;
  /** The last document id done in this phase. */
  readonly after: string | null;
  readonly lastCompletedAt: Date | null;
}

export interface SweepReport {
  /** Documents looked at in this run. */
  readonly seen: number;
  readonly deleted: number;
  /** True when this run finished a pass. */
  readonly completed: boolean;
}

/**
 * What Firestore's time-to-live cannot do, a page at a time within the caller's time limit:
 * a link record without tokens (a late write after an unlink makes one) goes with whatever it
 * left; Strava data whose rider has no link any more, or kept from before it carried an
 * `expireAt` and older than Strava allows, is deleted; revocations Strava did not confirm are
 * tried again. After each page the place is stored, so a run cut short loses at most a page
 * and the next run goes on from there.
 */
export async function sweepStravaRetention(
  deps: Deps,
  pages: CollectionPages,
  keepGoing: () => boolean,
): Promise<SweepReport> {
  let state = readState(await deps.store.get(SWEEP_STATE_PATH));
  const now = deps.clock.now().getTime();
  const idle =
    state.phase === PHASES[0] &&
    state.after === null &&
    state.lastCompletedAt !== null &&
    now - state.lastCompletedAt.getTime() < SWEEP_PERIOD_MS;
  let seen = 0;
  let deleted = 0;
  if (idle) return { seen, deleted, completed: false };
  while (keepGoing()) {
    const page = await pages.listPage(state.phase, state.after, PAGE_SIZE);
    seen += page.length;
    deleted += await SWEEPERS[state.phase](deps, page, now - STRAVA_CACHE_LIMIT_MS);
    const next = PHASES.indexOf(state.phase) + 1;
    if (page.length === PAGE_SIZE) {
      state = { ...state, after: page[page.length - 1]!.id };
    } else if (next < PHASES.length) {
      state = { ...state, phase: PHASES[next]!, after: null };
    } else {
      state = { phase: PHASES[0], after: null, lastCompletedAt: deps.clock.now() };
      await writeState(deps, state);
      return { seen, deleted, completed: true };
    }
    await writeState(deps, state);
  }
  return { seen, deleted, completed: false };
}

type Sweeper = (deps: Deps, page: readonly StoredDoc[], cutoffMs: number) => Promise<number>;

const SWEEPERS: Record<Phase, Sweeper> = {
  [COLLECTIONS.stravaTokens]: (deps, page, cutoffMs) =>
    sumInGroups(page, async (doc) => {
      const link = linkFromDoc(doc.id, doc.data);
      if (link !== null) return forgetStale(deps, link, cutoffMs);
      // Only while it is still no link: the rider may have linked since the page was read.
      const removed = await removeStravaLink(deps, doc.id, {
        deauthorize: false,
        onlyIf: (stored) => stored === null,
      });
      return removed ? 1 : 0;
    }),
  [COLLECTIONS.starredSegmentChunks]: (deps, page, cutoffMs) =>
    deleteLeftovers(deps, COLLECTIONS.starredSegmentChunks, page, (d) =>
      isStale(d['fetchedAt'], cutoffMs),
    ),
  // A route's own age is its link's `routesFetchedAt`, which the first phase judged.
  [COLLECTIONS.routes]: (deps, page) =>
    deleteLeftovers(deps, COLLECTIONS.routes, page, () => false),
  [COLLECTIONS.routeSegmentLists]: (deps, page, cutoffMs) =>
    deleteLeftovers(deps, COLLECTIONS.routeSegmentLists, page, (d) =>
      isStale(d['dtCreated'], cutoffMs),
    ),
  [COLLECTIONS.stravaDeauthorizations]: (deps, page) =>
    sumInGroups(page, async (doc) => ((await retryDeauthorization(deps, doc)) ? 1 : 0)),
};

/** Riders are independent of one another, so a page's are done a few at a time. */
const RIDERS_AT_ONCE = 20;

async function sumInGroups(
  page: readonly StoredDoc[],
  work: (doc: StoredDoc) => Promise<number>,
): Promise<number> {
  let total = 0;
  for (let at = 0; at < page.length; at += RIDERS_AT_ONCE) {
    const counts = await Promise.all(page.slice(at, at + RIDERS_AT_ONCE).map(work));
    total += counts.reduce((a, b) => a + b, 0);
  }
  return total;
}

const isStale = (date: unknown, cutoffMs: number) =>
  !(date instanceof Date) || date.getTime() <= cutoffMs;

/**
 * Deletes the page's documents whose rider has no working link, and those without an
 * `expireAt` (kept from before it was written) that `isOld` finds past Strava's limit.
 */
async function deleteLeftovers(
  deps: Deps,
  collection: string,
  page: readonly StoredDoc[],
  isOld: (data: DocData) => boolean,
): Promise<number> {
  const riders = [...new Set(page.map((doc) => String(doc.data['userId'])))];
  // Judged and deleted in one transaction over the riders' links, so a rider who links
  // meanwhile keeps what the new link writes.
  return deps.store.transact(riders.map(stravaTokensPath), (links) => {
    const linked = new Set(
      riders.filter((uid, n) => links[n] !== undefined && linkFromDoc(uid, links[n]!) !== null),
    );
    const writes: DocWrite[] = page
      .filter(
        (doc) =>
          !linked.has(String(doc.data['userId'])) ||
          (!(doc.data['expireAt'] instanceof Date) && isOld(doc.data)),
      )
      .map((doc) => ({ kind: 'delete', path: `${collection}/${doc.id}` }));
    return { writes, result: writes.length };
  });
}

/** Starred segments and routes a link fetched longer ago than Strava allows, with their marks. */
async function forgetStale(deps: Deps, link: StravaLinkDoc, cutoffMs: number): Promise<number> {
  const uid = link.userId;
  const writes: DocWrite[] = [];
  const forget: Record<string, unknown> = {};
  if (link.starredChunkCount > 0 && isStale(link.starredFetchedAt, cutoffMs)) {
    for (let n = 0; n < link.starredChunkCount; n++)
      writes.push({ kind: 'delete', path: chunkPath(uid, n) });
    forget['starredChunkCount'] = 0;
    forget['starredChunkBounds'] = deps.store.deleteField();
    forget['starredCount'] = deps.store.deleteField();
    forget['starredFetchedAt'] = null;
  }
  if (link.routesFetchedAt !== null && isStale(link.routesFetchedAt, cutoffMs)) {
    for (const route of await deps.store.query(COLLECTIONS.routes, [
      { field: 'userId', value: uid },
    ])) {
      writes.push({ kind: 'delete', path: `${COLLECTIONS.routes}/${route.id}` });
    }
    forget['routesFetchedAt'] = null;
  }
  if (writes.length === 0 && Object.keys(forget).length === 0) return 0;
  const deleted = writes.length;
  writes.push({ kind: 'set', path: stravaTokensPath(uid), data: forget, merge: true });
  // Only while the link is the one read: a merge after an unlink would make a record again,
  // and one after linking afresh would forget what the new link fetched.
  return (await commitWhileLinked(deps, link, writes)) ? deleted : 0;
}

function readState(data: DocData | undefined): SweepState {
  const phase = PHASES.find((p) => p === data?.['phase']);
  const after = data?.['after'];
  const completed = data?.['lastCompletedAt'];
  return {
    phase: phase ?? PHASES[0],
    after: phase !== undefined && typeof after === 'string' ? after : null,
    lastCompletedAt: completed instanceof Date ? completed : null,
  };
}

async function writeState(deps: Deps, state: SweepState): Promise<void> {
  await deps.store.set(SWEEP_STATE_PATH, {
    phase: state.phase,
    after: state.after,
    lastCompletedAt:
      state.lastCompletedAt === null ? null : deps.store.timestamp(state.lastCompletedAt),
  });
}
