import { storedLastLocation } from '../account/set-user-location';
import {
  optionalBoolean,
  optionalLatLon,
  requireId,
  requireNonEmptyText,
  requireNumber,
  requireText,
} from '../body-checks';
import { COLLECTIONS, stravaTokensPath, userPath, userRoPath } from '../collections';
import { FunctionError, notLinked } from '../errors';
import { distanceKm, roundLatLon, type LatLon } from '../geo';
import type { CallContext, Deps, DocData, DocWrite, Operation, StoredDoc } from '../ports';
import { mapImages, routeFromStrava, type StravaRoute } from './route-records';
import { segmentFromStrava, type SegmentRecord } from './segment-records';
import { decodePiece, mayHoldNear, starredPieces } from './starred-store';
import { refreshWithinBudget } from './strava-budget';
import {
  STRAVA_PAGE_SIZE,
  StravaRefusal,
  callStrava,
  getAllPages,
  logSkipped,
  malformed,
  unexpected,
} from './strava-client';
import { idText, idValue, isRecord } from './strava-json';
import {
  chunkPath,
  commitForLink,
  randomHandle,
  removeStravaLink,
  withAccessToken,
} from './strava-link';
import { singleFlight } from '../single-flight';
import { exchangeCode, readLink, type StravaLinkDoc } from './strava-tokens';
// The app's re-sync throttle, judged here on the server's clock.
import { RESYNC_PERIOD_MS } from '../operation-names';

/** Strava's API Agreement lets us keep its data for at most seven days. */
export const STRAVA_CACHE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
/** Firestore's time-to-live deletes a document within about a day after its `expireAt`. */
export const TTL_LATENESS_MS = 24 * 60 * 60 * 1000;

/**
 * The `expireAt` of what is fetched from Strava now (firestore.indexes.json): a day early,
 * so the time-to-live has it gone within the seven days Strava allows.
 */
export function stravaExpiry(deps: Pick<Deps, 'clock'>): Date {
  return new Date(deps.clock.now().getTime() + STRAVA_CACHE_LIMIT_MS - TTL_LATENESS_MS);
}

export const SCOPE_MSG =
  'Ventaro needs permission to view your public Strava data to find your starred segments. ' +
  'Please link Strava again and leave that permission ticked.';
export const CHOOSE_LOCATION_MSG =
  'Please choose a location first: pick one on the map or allow the app to use your position.';
export const ROUTE_NOT_FOUND_MSG = 'That route could not be found.';

export const requestStravaAccessToken: Operation = async (body, { uid, deps }) => {
  const code = requireNonEmptyText(body, 'authCode', 512);
  const scopes = [
    ...new Set(
      requireText(body, 'scopes', 500)
        .split(/[\s,]+/)
        .filter((s) => s !== ''),
    ),
  ];
  // Checked before the exchange, so a link that could not work is never made.
  if (!scopes.includes('read') && !scopes.includes('read_all'))
    throw new FunctionError(400, SCOPE_MSG, true);
  const { tokens, athlete } = await exchangeCode(deps, code);
  const prior = await readLink(deps, uid);
  if (prior !== null && prior.athleteId !== athlete.id) {
    // Another Strava account: what was kept from the old one goes with its link.
    await removeStravaLink(deps, uid, { deauthorize: true });
  }
  const keptChunks = prior !== null && prior.athleteId === athlete.id ? prior.starredChunkCount : 0;
  const handle = randomHandle();
  await deps.store.commit([
    {
      kind: 'set',
      path: stravaTokensPath(uid),
      data: {
        userId: uid,
        athleteId: athlete.id,
        ...tokens,
        scopes,
        linkGeneration: randomHandle(),
        dtLinked: deps.store.serverTime(),
        // Fetched afresh with the new grant; the count lets the next sync clear old chunks.
        starredChunkCount: keptChunks,
        starredFetchedAt: null,
        routesFetchedAt: null,
      },
    },
    {
      kind: 'set',
      path: userPath(uid),
      merge: true,
      data: {
        strava: {
          athlete: {
            id: idValue(athlete.id),
            firstname: athlete.firstname,
            lastname: athlete.lastname,
          },
          scopes,
          // The client-readable record says only that the link works; Strava's tokens stay here.
          linkHandle: handle,
          // Installed builds from before the handle had its own name read it under this one.
          accessToken: handle,
          dtLinked: deps.store.serverTime(),
        },
      },
    },
  ]);
  return { msg: 'linked' };
};

export const getStravaNearbyStarredSegs: Operation = async (body, { uid, deps }) => {
  const radiusKm = requireNumber(body, 'radiusKm', { min: 0, max: 200 });
  const refresh = optionalBoolean(body, 'refreshFromStrava');
  const given = optionalLatLon(body);
  const link = await requireLink(deps, uid);
  const at = given ?? (await storedLastLocation(deps, uid));
  if (at === null) throw new FunctionError(400, CHOOSE_LOCATION_MSG, true);
  const starred = await starredSegments(deps, link, refresh, at, radiusKm);
  const near = starred.candidates
    .map((segment) => ({ segment, km: distanceKm(at, segment.startLatlon) }))
    .filter((s) => s.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .map((s) => s.segment);
  return {
    segments: near,
    code: 'starred',
    msg: starred.keptAfterResync
      ? [KEPT_AFTER_RESYNC_MSG, ...(nearbyMessages(starred.total, near.length, radiusKm) ?? [])]
      : nearbyMessages(starred.total, near.length, radiusKm),
    radiusKm,
    givenLatLon: { rLatLon: roundLatLon(at, 1000), latLon: at },
  };
};

/**
 * Explains an empty result and returns null when there is something to show. No stars at all is
 * tested first, since near is then 0 as well and the second message would read "None of your 0".
 */
function nearbyMessages(starred: number, near: number, radiusKm: number): string[] | null {
  if (starred === 0) {
    return [
      'You have no starred segments on Strava yet.',
      'Star a few segments you like to ride on Strava, then re-sync to see them here.',
    ];
  }
  if (near === 0) {
    return [
      `None of your ${starred} starred segments start within ${radiusKm} km of this location.`,
      'Try another location, or star segments near here on Strava and re-sync.',
    ];
  }
  return null;
}

async function requireLink(deps: Deps, uid: string): Promise<StravaLinkDoc> {
  const link = await readLink(deps, uid);
  if (link === null) throw notLinked();
  return link;
}

/** Whether the stored copy must be fetched again, or may be when the rider asks. */
async function needsSync(
  deps: Deps,
  uid: string,
  fetchedAt: Date | null,
  refresh: boolean,
  syncField: 'starredSegmentSync' | 'routesSync',
): Promise<boolean> {
  // Age is checked before the refresh flag, so a copy exactly seven days old is refetched whether
  // or not the rider asked. A two-day-old copy is refetched only when the rider asks and the last
  // sync was at least 12 hours ago; a missing or unreadable sync time counts as long ago.
  const now = deps.clock.now().getTime();
  if (fetchedAt === null || now - fetchedAt.getTime() >= STRAVA_CACHE_LIMIT_MS) return true;
  if (!refresh) return false;
  const lastSync = (await deps.store.get(userRoPath(uid)))?.[syncField];
  return !(lastSync instanceof Date) || now - lastSync.getTime() >= RESYNC_PERIOD_MS;
}

/** The rider's starred segments: how many there are, and those that may lie near `at`. */
interface Starred {
  readonly total: number;
  readonly candidates: readonly SegmentRecord[];
  /** A re-sync the rider asked for was held back, so the kept copy stands in for it. */
  readonly keptAfterResync?: boolean;
}

/** Said with the kept copy when Strava could not be asked at a re-sync; it stays true later. */
export const KEPT_AFTER_RESYNC_MSG =
  'Strava was busy at this re-sync, so these are your starred segments as last synced. Please re-sync again later.';
export const KEPT_ROUTES_AFTER_RESYNC_MSG =
  'Strava was busy at this re-sync, so these are your routes as last synced. Please re-sync again later.';

async function starredSegments(
  deps: Deps,
  link: StravaLinkDoc,
  refresh: boolean,
  at: LatLon,
  radiusKm: number,
): Promise<Starred> {
  let keptAgeMs = keptAge(deps, link.starredFetchedAt);
  if (!(await needsSync(deps, link.userId, link.starredFetchedAt, refresh, 'starredSegmentSync'))) {
    const stored = await storedStarred(deps, link, at, radiusKm);
    if (stored !== null) return stored;
    keptAgeMs = null;
  }
  // Pages of 200, and one more that comes back short.
  const cost = Math.floor((link.starredCount ?? 0) / STRAVA_PAGE_SIZE) + 1;
  for (;;) {
    const ask = { ...BUDGET_TIMES, keptAgeMs, cost };
    const segments = await singleFlight(deps.store, `starred:${link.userId}`, () =>
      refreshWithinBudget(deps, ask, () => syncStarred(deps, link)),
    );
    if (segments !== null) return { total: segments.length, candidates: segments };
    const stored = await storedStarred(deps, link, at, radiusKm);
    if (stored !== null) return refresh ? { ...stored, keptAfterResync: true } : stored;
    // A chunk went missing meanwhile: nothing is kept after all.
    keptAgeMs = null;
  }
}

/** How old the kept copy is; null when there is none, or it is past what Strava allows. */
function keptAge(deps: Deps, fetchedAt: Date | null): number | null {
  if (fetchedAt === null) return null;
  const age = Math.max(0, deps.clock.now().getTime() - fetchedAt.getTime());
  return age < STRAVA_CACHE_LIMIT_MS ? age : null;
}

const BUDGET_TIMES = { resyncMs: RESYNC_PERIOD_MS, keepLimitMs: STRAVA_CACHE_LIMIT_MS };

async function syncStarred(deps: Deps, link: StravaLinkDoc): Promise<SegmentRecord[]> {
  const fetched = await fromStrava(deps, link, (token) =>
    getAllPages(deps, `${deps.config.strava.apiBase}/segments/starred`, token, segmentFromStrava, {
      skipUnreadable: true,
    }),
  );
  const segments = uniqueBy(fetched, (s) => s.stravaId);
  const pieces = starredPieces(segments);
  const writes: DocWrite[] = pieces.map((piece, n) => ({
    kind: 'set',
    path: chunkPath(link.userId, n),
    data: {
      userId: link.userId,
      index: n,
      rows: piece.text,
      fetchedAt: deps.store.serverTime(),
      expireAt: deps.store.timestamp(stravaExpiry(deps)),
    },
  }));
  for (let n = pieces.length; n < link.starredChunkCount; n++) {
    writes.push({ kind: 'delete', path: chunkPath(link.userId, n) });
  }
  writes.push(
    {
      kind: 'set',
      path: stravaTokensPath(link.userId),
      merge: true,
      data: {
        starredChunkCount: pieces.length,
        starredChunkBounds: pieces.map((piece) => piece.bounds),
        starredCount: segments.length,
        starredFetchedAt: deps.store.serverTime(),
      },
    },
    {
      kind: 'set',
      path: userRoPath(link.userId),
      merge: true,
      data: { starredSegmentSync: deps.store.serverTime() },
    },
  );
  await commitForLink(deps, link, writes);
  return segments;
}

/**
 * The rider's starred segments as last fetched that may lie within `radiusKm` of `at`, without
 * asking Strava: empty when the rider has no link or no stored copy. Background work reads
 * this, never Strava's quota.
 */
export async function storedStarredSegments(
  deps: Deps,
  uid: string,
  at: LatLon,
  radiusKm: number,
): Promise<readonly SegmentRecord[]> {
  const link = await readLink(deps, uid);
  if (link === null) return [];
  return (await storedStarred(deps, link, at, radiusKm))?.candidates ?? [];
}

/**
 * The stored starred segments that may lie within `radiusKm` of `at`, read from only the
 * chunks whose starts can be that near; all chunks for a list stored without their
 * places. Null when a chunk has gone missing (the list is then fetched again).
 */
async function storedStarred(
  deps: Deps,
  link: StravaLinkDoc,
  at: LatLon,
  radiusKm: number,
): Promise<Starred | null> {
  const bounds = link.starredChunkBounds;
  const placed = bounds !== null && bounds.length === link.starredChunkCount;
  const wanted = Array.from({ length: link.starredChunkCount }, (_, n) => n).filter(
    (n) => !placed || mayHoldNear(bounds[n], at, radiusKm),
  );
  const segments: SegmentRecord[] = [];
  const chunks = await deps.store.getMany(wanted.map((n) => chunkPath(link.userId, n)));
  for (const chunk of chunks) {
    // Lists kept before the compact form hold their segments as maps.
    const read =
      chunk === undefined
        ? null
        : Array.isArray(chunk['segments'])
          ? (chunk['segments'] as SegmentRecord[])
          : decodePiece(chunk['rows']);
    if (read === null) return null;
    segments.push(...read);
  }
  const total = placed && link.starredCount !== null ? link.starredCount : segments.length;
  return { total, candidates: segments };
}

export const getStravaRoutes: Operation = async (body, { uid, deps }) => {
  const refresh = optionalBoolean(body, 'refreshFromStrava');
  const link = await requireLink(deps, uid);
  const keptAgeMs = keptAge(deps, link.routesFetchedAt);
  const due = await needsSync(deps, uid, link.routesFetchedAt, refresh, 'routesSync');
  const fetched = due
    ? await singleFlight(deps.store, `routes:${uid}`, () =>
        refreshWithinBudget(deps, { ...BUDGET_TIMES, keptAgeMs, cost: 1 }, () =>
          syncRoutes(deps, link),
        ),
      )
    : null;
  const routes =
    fetched ??
    (await deps.store.query(COLLECTIONS.routes, [{ field: 'userId', value: uid }])).map(
      routeFromDoc,
    );
  const heldBack = due && refresh && fetched === null;
  return heldBack
    ? { routes: inListOrder(routes), msg: [KEPT_ROUTES_AFTER_RESYNC_MSG] }
    : { routes: inListOrder(routes) };
};

/**
 * Names the fields that sorting and lookup rely on; the rest of a route stays loosely typed
 * because it may come straight from a stored document.
 */
type RouteAnswer = DocData & { routeId: string; stravaId: string; distance: number };

async function syncRoutes(deps: Deps, link: StravaLinkDoc): Promise<RouteAnswer[]> {
  const readPrivate = link.scopes.includes('read_all');
  const fetched = await fromStrava(deps, link, (token) =>
    getAllPages(
      deps,
      `${deps.config.strava.apiBase}/athletes/${link.athleteId}/routes`,
      token,
      routeFromStrava,
    ),
  );
  const routes = uniqueBy(
    fetched.filter((r) => readPrivate || !r.private),
    (r) => r.stravaId,
  );
  const uid = link.userId;
  const kept = new Set(routes.map((r) => routeIdOf(uid, r)));
  const gone = (
    await deps.store.query(COLLECTIONS.routes, [{ field: 'userId', value: uid }])
  ).filter((doc) => !kept.has(doc.id));
  const writes: DocWrite[] = [
    ...routes.map(
      (route): DocWrite => ({
        kind: 'set',
        path: `${COLLECTIONS.routes}/${routeIdOf(uid, route)}`,
        data: {
          ...routeFields(uid, route),
          stravaDtCreated: deps.store.timestamp(route.createdAt),
          userId: uid,
          expireAt: deps.store.timestamp(stravaExpiry(deps)),
        },
      }),
    ),
    ...gone.map((doc): DocWrite => ({ kind: 'delete', path: `${COLLECTIONS.routes}/${doc.id}` })),
    {
      kind: 'set',
      path: stravaTokensPath(uid),
      merge: true,
      data: { routesFetchedAt: deps.store.serverTime() },
    },
    {
      kind: 'set',
      path: userRoPath(uid),
      merge: true,
      data: { routesSync: deps.store.serverTime() },
    },
  ];
  await commitForLink(deps, link, writes);
  return routes.map((route) => ({
    ...routeFields(uid, route),
    stravaDtCreated: route.createdAt.toISOString(),
  }));
}

/**
 * Built from rider and route, so a re-sync overwrites the same document and two riders holding the
 * same route do not collide: rider "u1" and route "42" give "u1_42".
 */
const routeIdOf = (uid: string, route: StravaRoute) => `${uid}_${route.stravaId}`;

/**
 * Shared by the stored document and the fresh answer so the two cannot drift apart. An absent
 * description or polyline is left out entirely rather than written as an empty field.
 */
function routeFields(uid: string, route: StravaRoute) {
  return {
    routeId: routeIdOf(uid, route),
    stravaId: route.stravaId,
    name: route.name,
    ...(route.description === undefined ? {} : { description: route.description }),
    distance: route.distance,
    estimatedMovingTime: route.estimatedMovingTime,
    private: route.private,
    mapImgUrls: route.mapImgUrls,
    ...(route.polyline === null ? {} : { map: { polyline: route.polyline } }),
  };
}

function routeFromDoc(doc: StoredDoc): RouteAnswer {
  const { userId: _owner, expireAt: _expiry, ...fields } = doc.data;
  const created = fields['stravaDtCreated'];
  return {
    ...fields,
    routeId: doc.id,
    stravaId: String(fields['stravaId']),
    distance: typeof fields['distance'] === 'number' ? fields['distance'] : 0,
    stravaDtCreated: created instanceof Date ? created.toISOString() : created,
    // Routes stored by an older version carry a drawn picture inline: only Strava's go out.
    mapImgUrls: mapImages(storedImages(fields['mapImgUrls'])),
  };
}

/** Stored picture addresses in the form Strava gives them, for `mapImages`. */
function storedImages(stored: unknown): unknown {
  return isRecord(stored) ? { url: stored['s'], retina_url: stored['l'] } : null;
}

/**
 * Shortest first, as the routes screen shows them, then by Strava id, so a list read back
 * from the store comes in the same order as the one just fetched.
 */
function inListOrder(routes: RouteAnswer[]): RouteAnswer[] {
  return [...routes].sort(
    (a, b) => a.distance - b.distance || compareIdTexts(a.stravaId, b.stravaId),
  );
}

/**
 * Orders decimal ids by size without converting them to numbers, which could lose digits in long
 * ids. The shorter text goes first, so "9" precedes "10", where plain text order would reverse
 * them.
 */
function compareIdTexts(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export const getStravaRouteDetail: Operation = async (body, { uid, deps }) => {
  const routeId = requireId(body, 'routeId');
  const link = await requireLink(deps, uid);
  const route = await deps.store.get(`${COLLECTIONS.routes}/${routeId}`);
  const stravaId = route?.['userId'] === uid ? idText(route['stravaId']) : null;
  if (stravaId === null) throw routeNotFound();
  let detail: unknown;
  try {
    // Nothing of a route's detail is kept here, so it may spend down to the last request.
    detail = await refreshWithinBudget(deps, { ...BUDGET_TIMES, keptAgeMs: null, cost: 1 }, () =>
      withAccessToken(deps, link, (token) =>
        callStrava(deps, `${deps.config.strava.apiBase}/routes/${stravaId}`, {
          accessToken: token,
        }),
      ),
    );
  } catch (error) {
    if (error instanceof StravaRefusal && (error.status === 404 || error.status === 403))
      throw routeNotFound();
    throw error instanceof StravaRefusal ? unexpected(deps, error) : error;
  }
  const listed = isRecord(detail) ? (detail['segments'] ?? []) : null;
  if (!Array.isArray(listed)) throw malformed(deps, '/routes/{id}', 'a route it could not read');
  const segments: SegmentRecord[] = [];
  const skipped: unknown[] = [];
  for (const raw of listed) {
    const segment = segmentFromStrava(raw);
    if (segment === null) skipped.push(raw);
    else segments.push(segment);
  }
  logSkipped(deps, '/routes/{id}', skipped);
  return {
    routeId,
    segments: segments.map((s) => ({ ...s, segmentId: idValue(s.stravaId) })),
    // The app keeps the list with this, which the rules cap at six days from its write.
    expireAt: stravaExpiry(deps).toISOString(),
  };
};

const routeNotFound = () => new FunctionError(404, ROUTE_NOT_FOUND_MSG, true);

export const disconnectStrava: Operation = async (_body, ctx: CallContext) => {
  await removeStravaLink(ctx.deps, ctx.uid, { deauthorize: true });
  return { msg: 'disconnected' };
};

export { removeStravaLink };

/** A Strava call with a working token; a refusal nobody expected is Strava's fault to the rider. */
async function fromStrava<T>(
  deps: Deps,
  link: StravaLinkDoc,
  call: (token: string) => Promise<T>,
): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await withAccessToken(deps, link, call);
  } catch (error) {
    throw error instanceof StravaRefusal ? unexpected(deps, error) : error;
  }
}

/**
 * Keeps the first item for each key and preserves the order of the rest.
 */
function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
