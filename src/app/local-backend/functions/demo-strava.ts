import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import type { DemoRiders } from './demo-riders';
import {
  demoRouteById,
  demoRoutes,
  demoStarredSegments,
  worldKeyAt,
  type DemoRouteRecord,
} from './demo-world';
import { SeededRandom } from './seeded-random';

/** Strava's access tokens last six hours. */
const TOKEN_LIFE_S = 6 * 60 * 60;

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

/** One call reaching the demo Strava, and what the demo world knows of its caller. */
export interface DemoStravaCall {
  readonly url: URL;
  readonly method: string;
  readonly headers: Headers;
  readonly body: string;
  /** The rider whose phone is calling: the athlete signed in at the demo Strava. */
  readonly uid: string;
  /** Where the rider was last seen; their starred segments and new routes lie around it. */
  readonly at: LatLon;
  readonly now: Date;
  readonly riders: DemoRiders;
  readonly client: { readonly id: string; readonly secret: string };
}

/**
 * Strava's API v3 and OAuth endpoints, as far as the server calls them, over the demo
 * world: every rider is an athlete of their own whose starred segments lie around
 * wherever they are and whose routes lie around where they were when first listed.
 */
export function answerDemoStrava(call: DemoStravaCall): Response {
  const path = call.url.pathname.replace(/^\/api\/v3/, '');
  if (call.method === 'POST' && path === '/oauth/token') return tokenGrant(call);
  if (call.method === 'POST' && path === '/oauth/deauthorize') {
    const token = new URLSearchParams(call.body).get('access_token') ?? '';
    return holderOf(token, call.now) === null
      ? json(401, authError())
      : json(200, { access_token: token });
  }
  if (call.method !== 'GET') return json(404, notFound('Path'));
  const holder = holderOf(
    /^Bearer (\S+)$/.exec(call.headers.get('Authorization') ?? '')?.[1] ?? '',
    call.now,
  );
  if (holder === null) return json(401, authError());
  if (path === '/segments/starred') {
    call.riders.noteStarredWorld(holder, worldKeyAt(call.at));
    return json(200, page(demoStarredSegments(holder, call.at).map(summarySegment), call.url));
  }
  const routesOf = /^\/athletes\/(\d+)\/routes$/.exec(path);
  if (routesOf) {
    if (routesOf[1] !== String(athleteOf(holder).id)) return json(200, []);
    return json(
      200,
      page(
        demoRoutes(holder, call.at).map(({ route }) => routeJson(holder, route)),
        call.url,
      ),
    );
  }
  const routeAt = /^\/routes\/(\d+)$/.exec(path);
  if (routeAt) {
    const found = demoRouteById(holder, Number(routeAt[1]));
    if (found === null) return json(404, notFound('Route'));
    return json(200, {
      ...routeJson(holder, found.route),
      segments: found.segments.map(summarySegment),
    });
  }
  return json(404, notFound('Path'));
}

function tokenGrant(call: DemoStravaCall): Response {
  const form = new URLSearchParams(call.body);
  if (
    form.get('client_id') !== call.client.id ||
    form.get('client_secret') !== call.client.secret
  ) {
    return json(401, badRequest('Application', 'client_id'));
  }
  const grant = form.get('grant_type');
  if (grant === 'authorization_code') {
    if (!call.riders.takeCode(form.get('code') ?? ''))
      return json(400, badRequest('AuthorizationCode', 'code'));
    return json(200, {
      token_type: 'Bearer',
      ...tokensFor(call.uid, call.now),
      athlete: athleteOf(call.uid),
    });
  }
  if (grant === 'refresh_token') {
    const match = /^demo-refresh\.(.+)$/.exec(form.get('refresh_token') ?? '');
    if (match === null) return json(400, badRequest('RefreshToken', 'refresh_token'));
    return json(200, { token_type: 'Bearer', ...tokensFor(match[1], call.now) });
  }
  return json(400, badRequest('Application', 'grant_type'));
}

// Tokens name their holder and end, so they work across page loads with nothing stored.
function tokensFor(uid: string, now: Date) {
  const expiresAt = Math.floor(now.getTime() / 1000) + TOKEN_LIFE_S;
  return {
    access_token: `demo-access.${expiresAt}.${uid}`,
    refresh_token: `demo-refresh.${uid}`,
    expires_at: expiresAt,
    expires_in: TOKEN_LIFE_S,
  };
}

function holderOf(token: string, now: Date): string | null {
  const match = /^demo-access\.(\d+)\.(.+)$/.exec(token);
  return match !== null && Number(match[1]) > now.getTime() / 1000 ? match[2] : null;
}

function athleteOf(uid: string) {
  const names = new SeededRandom(`athlete:${uid}`);
  return {
    id: names.int(1_000_000, 99_999_999),
    resource_state: 2,
    firstname: names.pick(FIRST_NAMES),
    lastname: names.pick(LAST_NAMES),
  };
}

function summarySegment(s: Segment) {
  const pr = s.athletePREffort;
  const effort =
    pr === undefined
      ? {}
      : pr === null
        ? { athlete_segment_stats: { pr_elapsed_time: null, pr_date: null, effort_count: 0 } }
        : {
            athlete_pr_effort: {
              activity_id: pr.activityId,
              elapsed_time: pr.elapsedTime,
              start_date: startDateText(pr.startDate),
              is_kom: pr.isKom,
            },
          };
  return {
    id: Number(s.stravaId),
    resource_state: 2,
    name: s.name,
    activity_type: 'Ride',
    distance: s.distance,
    average_grade: s.averageGrade,
    start_latlng: [s.startLatlon.lat, s.startLatlon.lon],
    end_latlng: [s.endLatlon.lat, s.endLatlon.lon],
    starred: true,
    ...effort,
  };
}

function startDateText(date: unknown): string {
  const seconds = (date as { _seconds?: unknown } | null)?._seconds;
  return typeof seconds === 'number'
    ? new Date(seconds * 1000).toISOString().replace('.000Z', 'Z')
    : String(date);
}

function routeJson(uid: string, r: DemoRouteRecord) {
  return {
    athlete: { id: athleteOf(uid).id, resource_state: 1 },
    description: r.description ?? '',
    distance: r.distance,
    id: r.stravaId,
    id_str: String(r.stravaId),
    map: { id: `r${r.stravaId}`, summary_polyline: r.map.polyline, resource_state: 2 },
    name: r.name,
    private: r.private,
    starred: false,
    timestamp: Math.floor(r.createdAt.getTime() / 1000),
    type: 1,
    sub_type: 1,
    created_at: r.createdAt.toISOString().replace('.000Z', 'Z'),
    estimated_moving_time: r.estimatedMovingTime,
  };
}

function page<T>(items: readonly T[], url: URL): T[] {
  const number = Math.max(1, Number(url.searchParams.get('page') ?? '1') || 1);
  const size = Math.min(200, Math.max(1, Number(url.searchParams.get('per_page') ?? '30') || 30));
  return items.slice((number - 1) * size, number * size);
}

const badRequest = (resource: string, field: string) => ({
  message: 'Bad Request',
  errors: [{ resource, field, code: 'invalid' }],
});

const authError = () => ({
  message: 'Authorization Error',
  errors: [{ resource: 'Athlete', field: 'access_token', code: 'invalid' }],
});

const notFound = (resource: string) => ({
  message: 'Record Not Found',
  errors: [{ resource, field: 'id', code: 'invalid' }],
});

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}
