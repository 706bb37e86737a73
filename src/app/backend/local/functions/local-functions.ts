import { firstValueFrom } from 'rxjs';
import type { DocData } from '../../document-port';
import { roundLatLon } from '../../../location/geometry';
import type { LatLon } from '../../../location/lat-lon';
import type { NearbySegsResult } from '../../../segments/segment';
import type { RoutesResult } from '../../../routes/route';
import type { RouteDetailResult } from '../../../routes/route-detail';
import type { WeatherResponse } from '../../../weather/weather-response';
import {
  optionalBoolean,
  optionalLatLon,
  requireId,
  requireLatLon,
  requireNonEmptyText,
  requireNumber,
  requireText,
} from './body-checks';
import { demoForecast } from './demo-forecast';
import { DEFAULT_HOME, demoRouteSegments, demoRoutes, demoStarredSegments } from './demo-world';
import { LocalFunction, LocalFunctionContext, LocalFunctionError } from './local-function';
import { SeededRandom } from './seeded-random';

/** Shown to a rider who reaches a Strava feature without a Strava link. */
export const NOT_LINKED_MSG = 'Please link your Strava account in your Profile first.';

/** Collections whose documents carry the rider's `userId`; an account's deletion empties them of it. */
const RIDER_COLLECTIONS = ['userLocations', 'routes', 'routeSegmentLists', 'sessionLedgerItems'];

const FIRST_NAMES = [
  'Alex',
  'Sam',
  'Jo',
  'Chris',
  'Robin',
  'Charlie',
  'Kim',
  'Jamie',
  'Morgan',
  'Pat',
];
const LAST_NAMES = [
  'Rider',
  'Spinner',
  'Wheeler',
  'Climber',
  'Sprinter',
  'Cadence',
  'Chainring',
  'Draft',
];

async function readDoc(ctx: LocalFunctionContext, path: string): Promise<DocData | undefined> {
  const snapshot = await firstValueFrom(ctx.docs.watchDoc(path));
  return snapshot.exists ? snapshot.data : undefined;
}

interface StravaLinkState {
  readonly scopes: readonly string[];
}

/** The rider's Strava link, or a failure the screens can show as it is. */
async function requireStravaLink(ctx: LocalFunctionContext): Promise<StravaLinkState> {
  const strava = (await readDoc(ctx, `users/${ctx.uid}`))?.['strava'];
  if (strava === null || typeof strava !== 'object') {
    throw new LocalFunctionError(400, { msg: NOT_LINKED_MSG, passThrough: true });
  }
  const scopes = (strava as Record<string, unknown>)['scopes'];
  return {
    scopes: Array.isArray(scopes) ? scopes.filter((s): s is string => typeof s === 'string') : [],
  };
}

/** The rider's stored "last" location, else the map picker's default centre. */
async function homeOf(ctx: LocalFunctionContext): Promise<LatLon> {
  const stored = await readDoc(ctx, `userLocations/${ctx.uid}_last`);
  const lat = stored?.['lat'];
  const lon = stored?.['lon'];
  return typeof lat === 'number' && typeof lon === 'number' ? { lat, lon } : DEFAULT_HOME;
}

function isLatLon(value: unknown): value is LatLon {
  if (value === null || typeof value !== 'object') return false;
  const { lat, lon } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lon === 'number';
}

/** Creations of a user record in progress, so two calls at once cannot both create it. */
const creatingUsers = new Map<string, Promise<unknown>>();

const createNewUserFromAuthedUser: LocalFunction = (_body, ctx) => {
  const running = creatingUsers.get(ctx.uid);
  const next = (running ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const path = `users/${ctx.uid}`;
      const existing = await readDoc(ctx, path);
      const fields: DocData = {
        ...(ctx.email === null ? {} : { email: ctx.email }),
        dtCreated: ctx.docs.serverTime(),
      };
      if (existing === undefined) {
        await ctx.docs.setDoc(path, fields);
        return { msg: 'created user' };
      }
      // A record written before its creation (a merge from elsewhere) still gets its basics.
      const missing = Object.fromEntries(
        Object.entries(fields).filter(([key]) => existing[key] === undefined),
      );
      if (Object.keys(missing).length > 0) await ctx.docs.setDoc(path, missing, { merge: true });
      return { msg: 'user exists' };
    });
  creatingUsers.set(ctx.uid, next);
  return next.finally(() => {
    if (creatingUsers.get(ctx.uid) === next) creatingUsers.delete(ctx.uid);
  });
};

const requestStravaAccessToken: LocalFunction = async (body, ctx) => {
  requireNonEmptyText(body, 'authCode', 512);
  const scopes = requireText(body, 'scopes', 500)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const names = new SeededRandom(`athlete:${ctx.uid}`);
  await ctx.docs.setDoc(
    `users/${ctx.uid}`,
    {
      strava: {
        // Strava's own tokens stay with the backend; the rider's record only holds a handle
        // that says the link works.
        accessToken: `link-${randomHex(16)}`,
        scopes,
        athlete: {
          id: names.int(1_000_000, 99_999_999),
          firstname: names.pick(FIRST_NAMES),
          lastname: names.pick(LAST_NAMES),
        },
        dtLinked: ctx.docs.serverTime(),
      },
    },
    { merge: true },
  );
  return { msg: 'linked' };
};

const disconnectStrava: LocalFunction = async (_body, ctx) => {
  const path = `users/${ctx.uid}`;
  const user = await readDoc(ctx, path);
  // Unlinking an account that is not linked leaves it as the rider wants it, so it succeeds.
  if (user !== undefined && 'strava' in user) {
    const rest = { ...user };
    delete rest['strava'];
    await ctx.docs.setDoc(path, rest);
  }
  return { msg: 'disconnected' };
};

const getStravaNearbyStarredSegs: LocalFunction = async (body, ctx): Promise<NearbySegsResult> => {
  const radiusKm = requireNumber(body, 'radiusKm', { min: 0, max: 200 });
  const refresh = optionalBoolean(body, 'refreshFromStrava');
  const given = optionalLatLon(body);
  await requireStravaLink(ctx);
  const at = given ?? (await homeOf(ctx));
  if (refresh) {
    await ctx.docs.setDoc(
      `userROs/${ctx.uid}`,
      { starredSegmentSync: ctx.docs.serverTime() },
      { merge: true },
    );
  }
  return {
    segments: demoStarredSegments(ctx.uid, at, radiusKm),
    code: 'starred',
    msg: null,
    radiusKm,
    givenLatLon: { rLatLon: roundLatLon(at, 1000), latLon: at },
  };
};

const getStravaRoutes: LocalFunction = async (body, ctx): Promise<RoutesResult> => {
  const refresh = optionalBoolean(body, 'refreshFromStrava');
  const link = await requireStravaLink(ctx);
  const home = await homeOf(ctx);
  // As with Strava itself, private routes come only with the private-read scope.
  const readPrivate = link.scopes.includes('read_all');
  const routes = demoRoutes(ctx.uid, home)
    .map((r) => r.route)
    .filter((r) => readPrivate || !r.private);
  await Promise.all(
    routes.map((route) => {
      const created = route.stravaDtCreated as { _seconds: number };
      return ctx.docs.setDoc(`routes/${route.routeId}`, {
        ...route,
        stravaDtCreated: ctx.docs.timestampFromDate(new Date(created._seconds * 1000)),
        userId: ctx.uid,
        // Where the route's world lies, so its detail can be found again after the rider moves.
        demoHome: home,
      });
    }),
  );
  if (refresh) {
    await ctx.docs.setDoc(
      `userROs/${ctx.uid}`,
      { routesSync: ctx.docs.serverTime() },
      { merge: true },
    );
  }
  return { routes };
};

const getStravaRouteDetail: LocalFunction = async (body, ctx): Promise<RouteDetailResult> => {
  const routeId = requireId(body, 'routeId');
  await requireStravaLink(ctx);
  const notFound = new LocalFunctionError(404, {
    msg: 'That route could not be found.',
    passThrough: true,
  });
  const route = await readDoc(ctx, `routes/${routeId}`);
  if (route === undefined || route['userId'] !== ctx.uid || !isLatLon(route['demoHome']))
    throw notFound;
  const segments = demoRouteSegments(ctx.uid, route['demoHome'], routeId);
  if (segments === null) throw notFound;
  return { routeId, segments };
};

const getWeather: LocalFunction = async (body, ctx): Promise<WeatherResponse> => {
  const given = optionalLatLon(body);
  return demoForecast(given ?? (await homeOf(ctx)), ctx.now());
};

const setUserLocation: LocalFunction = async (body, ctx) => {
  const latLon = requireLatLon(body, 'latLon');
  const locationName = requireText(body, 'locationName', 200);
  const locationType = requireId(body, 'locationType');
  // One document per type: storing the "last" location again replaces it.
  const userLocationId = `${ctx.uid}_${locationType}`;
  const path = `userLocations/${userLocationId}`;
  const existing = await readDoc(ctx, path);
  await ctx.docs.setDoc(path, {
    userId: ctx.uid,
    type: locationType,
    lat: latLon.lat,
    lon: latLon.lon,
    latLon,
    locationName,
    dtCreated: existing?.['dtCreated'] ?? ctx.docs.serverTime(),
    dtUpdated: ctx.docs.serverTime(),
  });
  return { msg: 'location stored', userLocationId };
};

const deleteAccount: LocalFunction = async (_body, ctx) => {
  const paths = [`users/${ctx.uid}`, `userROs/${ctx.uid}`];
  for (const collection of RIDER_COLLECTIONS) {
    const docs = await firstValueFrom(
      ctx.docs.watchWhere<{ localDocId: string }>(
        collection,
        [{ field: 'userId', value: ctx.uid }],
        'localDocId',
      ),
    );
    paths.push(...docs.map((d) => `${collection}/${d.localDocId}`));
  }
  for (const path of paths) await ctx.deleteDoc(path);
  await ctx.deleteAuthUser(ctx.uid);
  return { msg: 'account deleted' };
};

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** The embedded backend's functions, by the name the app posts to. */
export const localFunctions: Record<string, LocalFunction> = {
  createNewUserFromAuthedUser,
  requestStravaAccessToken,
  getStravaNearbyStarredSegs,
  getStravaRoutes,
  getStravaRouteDetail,
  getWeather,
  disconnectStrava,
  setUserLocation,
  deleteAccount,
};
