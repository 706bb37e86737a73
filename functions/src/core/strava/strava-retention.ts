import { COLLECTIONS, stravaTokensPath } from '../collections';
import type { Deps, DocWrite } from '../ports';
import { chunkPath, commitAll } from './strava-link';
import { STRAVA_CACHE_LIMIT_MS } from './strava-operations';
import { linkFromDoc } from './strava-tokens';

export interface PurgeReport {
  readonly riders: number;
  readonly deleted: number;
}

/**
 * Deletes what was kept from Strava for longer than Strava allows: starred segments and
 * routes fetched more than seven days ago, and route segment lists built that long ago.
 * Queries match on equality only, so each linked rider's fetch times decide; the next call
 * fetches afresh.
 */
export async function purgeStaleStravaData(deps: Deps): Promise<PurgeReport> {
  const cutoff = deps.clock.now().getTime() - STRAVA_CACHE_LIMIT_MS;
  const isStale = (date: unknown) => !(date instanceof Date) || date.getTime() <= cutoff;
  const linked = await deps.store.query(COLLECTIONS.stravaTokens, []);
  let deleted = 0;
  for (const doc of linked) {
    const link = linkFromDoc(doc.id, doc.data);
    if (link === null) continue;
    const uid = link.userId;
    const writes: DocWrite[] = [];
    const forget: Record<string, unknown> = {};
    if (link.starredChunkCount > 0 && isStale(link.starredFetchedAt)) {
      for (let n = 0; n < link.starredChunkCount; n++)
        writes.push({ kind: 'delete', path: chunkPath(uid, n) });
      forget['starredChunkCount'] = 0;
      forget['starredFetchedAt'] = null;
    }
    if (link.routesFetchedAt !== null && isStale(link.routesFetchedAt)) {
      for (const route of await deps.store.query(COLLECTIONS.routes, [
        { field: 'userId', value: uid },
      ])) {
        writes.push({ kind: 'delete', path: `${COLLECTIONS.routes}/${route.id}` });
      }
      forget['routesFetchedAt'] = null;
    }
    for (const list of await deps.store.query(COLLECTIONS.routeSegmentLists, [
      { field: 'userId', value: uid },
    ])) {
      if (isStale(list.data['dtCreated'])) {
        writes.push({ kind: 'delete', path: `${COLLECTIONS.routeSegmentLists}/${list.id}` });
      }
    }
    if (writes.length === 0) continue;
    deleted += writes.length;
    if (Object.keys(forget).length > 0) {
      writes.push({ kind: 'set', path: stravaTokensPath(uid), data: forget, merge: true });
    }
    await commitAll(deps, writes);
  }
  return { riders: linked.length, deleted };
}
