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
import { distanceKm, roundLatLon } from '../geo';
import type { CallContext, Deps, DocData, DocWrite, Operation, StoredDoc } from '../ports';
import { routeFromStrava, type StravaRoute } from './route-records';
import { segmentFromStrava, type SegmentRecord } from './segment-records';
import { StravaRefusal, callStrava, getAllPages, malformed, unexpected } from './strava-client';
import { idText, idValue, isRecord } from './strava-json';
import { chunkPath, commitAll, removeStravaLink, withAccessToken } from './strava-link';
import { exchangeCode, readLink, type StravaLinkDoc } from './strava-tokens';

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

/** The app's re-sync throttle, judged here on the server's clock. */
export const RESYNC_PERIOD_MS = 12 * 60 * 60 * 1000;

const SEGMENTS_PER_CHUNK = 1000;
/** Well under Firestore's 1 MiB a document, leaving room for field names and overhead. */
const CHUNK_BYTES = 700_000;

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
  await deps.store.commit([
    {
      kind: 'set',
      path: stravaTokensPath(uid),
      data: {
        userId: uid,
        athleteId: athlete.id,
        ...tokens,
        scopes,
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
          accessToken: randomHandle(),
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
  const starred = await starredSegments(deps, link, refresh);
  const near = starred
    .map((segment) => ({ segment, km: distanceKm(at, segment.startLatlon) }))
    .filter((s) => s.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .map((s) => s.segment);
  return {
    segments: near,
    code: 'starred',
    msg: nearbyMessages(starred.length, near.length, radiusKm),
    radiusKm,
    givenLatLon: { rLatLon: roundLatLon(at, 1000), latLon: at },
  };
};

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
  const now = deps.clock.now().getTime();
  if (fetchedAt === null || now - fetchedAt.getTime() >= STRAVA_CACHE_LIMIT_MS) return true;
  if (!refresh) return false;
  const lastSync = (await deps.store.get(userRoPath(uid)))?.[syncField];
  return !(lastSync instanceof Date) || now - lastSync.getTime() >= RESYNC_PERIOD_MS;
}

async function starredSegments(
  deps: Deps,
  link: StravaLinkDoc,
  refresh: boolean,
): Promise<SegmentRecord[]> {
  if (!(await needsSync(deps, link.userId, link.starredFetchedAt, refresh, 'starredSegmentSync'))) {
    const stored = await storedStarred(deps, link);
    if (stored !== null) return stored;
  }
  const fetched = await fromStrava(deps, link, (token) =>
    getAllPages(deps, `${deps.config.strava.apiBase}/segments/starred`, token, segmentFromStrava),
  );
  const segments = uniqueBy(fetched, (s) => s.stravaId);
  const chunks = chunked(segments);
  const writes: DocWrite[] = chunks.map((part, n) => ({
    kind: 'set',
    path: chunkPath(link.userId, n),
    data: {
      userId: link.userId,
      index: n,
      segments: part,
      fetchedAt: deps.store.serverTime(),
      expireAt: deps.store.timestamp(stravaExpiry(deps)),
    },
  }));
  for (let n = chunks.length; n < link.starredChunkCount; n++) {
    writes.push({ kind: 'delete', path: chunkPath(link.userId, n) });
  }
  writes.push(
    {
      kind: 'set',
      path: stravaTokensPath(link.userId),
      merge: true,
      data: { starredChunkCount: chunks.length, starredFetchedAt: deps.store.serverTime() },
    },
    {
      kind: 'set',
      path: userRoPath(link.userId),
      merge: true,
      data: { starredSegmentSync: deps.store.serverTime() },
    },
  );
  await commitAll(deps, writes);
  return segments;
}

/** The stored starred list, or null when a chunk has gone missing (then it is fetched again). */
async function storedStarred(deps: Deps, link: StravaLinkDoc): Promise<SegmentRecord[] | null> {
  if (link.starredChunkCount === 0) return [];
  const paths = Array.from({ length: link.starredChunkCount }, (_, n) => chunkPath(link.userId, n));
  const segments: SegmentRecord[] = [];
  for (const chunk of await deps.store.getMany(paths)) {
    if (chunk === undefined || !Array.isArray(chunk['segments'])) return null;
    segments.push(...(chunk['segments'] as SegmentRecord[]));
  }
  return segments;
}

/** Pieces of at most `SEGMENTS_PER_CHUNK` segments and `CHUNK_BYTES` of JSON; none for none. */
function chunked(segments: readonly SegmentRecord[]): SegmentRecord[][] {
  const encoder = new TextEncoder();
  const chunks: SegmentRecord[][] = [];
  let current: SegmentRecord[] = [];
  let bytes = 0;
  for (const segment of segments) {
    const size = encoder.encode(JSON.stringify(segment)).length;
    if (
      current.length > 0 &&
      (current.length >= SEGMENTS_PER_CHUNK || bytes + size > CHUNK_BYTES)
    ) {
      chunks.push(current);
      current = [];
      bytes = 0;
    }
    current.push(segment);
    bytes += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

export const getStravaRoutes: Operation = async (body, { uid, deps }) => {
  const refresh = optionalBoolean(body, 'refreshFromStrava');
  const link = await requireLink(deps, uid);
  const routes = (await needsSync(deps, uid, link.routesFetchedAt, refresh, 'routesSync'))
    ? await syncRoutes(deps, link)
    : (await deps.store.query(COLLECTIONS.routes, [{ field: 'userId', value: uid }])).map(
        routeFromDoc,
      );
  return { routes: inListOrder(routes) };
};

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
  await commitAll(deps, writes);
  return routes.map((route) => ({
    ...routeFields(uid, route),
    stravaDtCreated: route.createdAt.toISOString(),
  }));
}

const routeIdOf = (uid: string, route: StravaRoute) => `${uid}_${route.stravaId}`;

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
  };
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
    detail = await withAccessToken(deps, link, (token) =>
      callStrava(deps, `${deps.config.strava.apiBase}/routes/${stravaId}`, { accessToken: token }),
    );
  } catch (error) {
    if (error instanceof StravaRefusal && (error.status === 404 || error.status === 403))
      throw routeNotFound();
    throw error instanceof StravaRefusal ? unexpected(deps, error) : error;
  }
  const listed = isRecord(detail) ? (detail['segments'] ?? []) : null;
  if (!Array.isArray(listed)) throw malformed(deps, '/routes/{id}', 'a route it could not read');
  const segments = listed.map(segmentFromStrava);
  if (segments.some((s) => s === null))
    throw malformed(deps, '/routes/{id}', 'a route segment it could not read');
  return {
    routeId,
    segments: (segments as SegmentRecord[]).map((s) => ({ ...s, segmentId: idValue(s.stravaId) })),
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
    return await withAccessToken(deps, link, call);
  } catch (error) {
    throw error instanceof StravaRefusal ? unexpected(deps, error) : error;
  }
}

function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function randomHandle(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}
