import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LatLon } from '../src/core/geo';
import { encodePolyline } from '../src/core/strava/polyline-encoder';
import { TEST_CONFIG } from './test-deps';

/**
 * A Strava on loopback that answers like the public API v3 and its OAuth pages: a consent
 * page, the token exchange and refresh (codes work once, refresh tokens rotate), revocation,
 * the athlete, starred segments and routes, with the Bearer token checked on every call.
 * Seeded worlds are deterministic; faults can be set per path; every call is logged.
 */

export interface SeedOptions {
  /** Strava's athlete id as text; by default one is made up from the seeding order. */
  readonly athleteId?: string;
  readonly firstname?: string;
  readonly lastname?: string;
  readonly home?: LatLon;
  /** How many starred segments (default 24). */
  readonly starred?: number;
  /** Segment starts lie up to this far from home (default 25 km). */
  readonly spreadKm?: number;
  /** How many routes (default 5), of which `privateRoutes` (default 2) are private. */
  readonly routes?: number;
  readonly privateRoutes?: number;
  /** Ids of the athlete, segments, efforts and activities past 2^53, as Strava's grow. */
  readonly longIds?: boolean;
  /** Routes carry Strava's own map images (`map_urls`), which the app's pages may not load. */
  readonly mapImages?: boolean;
  /** How many more starred segments come without usable ends (`[]` or null), as Strava may send. */
  readonly unusableEnds?: number;
}

export interface FakeEffort {
  readonly id: string;
  readonly activityId: string;
  readonly elapsedTime: number;
  readonly startDate: string;
  readonly isKom: boolean;
}

export interface FakeSegment {
  readonly id: string;
  readonly name: string;
  readonly start: LatLon;
  readonly end: LatLon;
  readonly distance: number;
  readonly averageGrade: number;
  /** An effort; null: not ridden (Strava says so); undefined: Strava says nothing. */
  readonly pr: FakeEffort | null | undefined;
  /** Written in the newer form (`pr_elapsed_time`, ...) rather than as the effort itself. */
  readonly prAsSummary: boolean;
  /** Some summaries carry their line. */
  readonly polyline?: string;
  readonly private: boolean;
  /** Sent with `start_latlng: []` or null ends. */
  readonly unusable?: boolean;
}

export interface FakeRoute {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly private: boolean;
  readonly distance: number;
  readonly estimatedMovingTime: number;
  readonly createdAt: Date;
  readonly points: readonly LatLon[];
  readonly polyline: string;
  /** The starred segments it runs along, in the order it meets them. */
  readonly segmentIds: readonly string[];
  /** Strava's route type: 1 a ride, 2 a run. */
  readonly type: 1 | 2;
  readonly mapImages: boolean;
}

export interface FakeAthlete {
  readonly id: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly home: LatLon;
  readonly starred: FakeSegment[];
  readonly routes: FakeRoute[];
}

export interface Fault {
  /** The status to answer with; without one, the call is answered normally after `delayMs`. */
  readonly status?: number;
  /** A text is sent as it is (for bodies that are not JSON); anything else as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  /** How many calls it hits (default: all until cleared). */
  readonly times?: number;
  /** Only calls whose query passes, e.g. one page of a list. */
  readonly when?: (query: URLSearchParams) => boolean;
}

export interface LoggedCall {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly bearer: boolean;
}

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

export interface FakeStravaOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Where the athlete seeded at start lives; without it, nobody is seeded until asked. */
  readonly home?: LatLon;
  /** Seeding of that first athlete. */
  readonly seed?: SeedOptions;
  readonly clientId?: string;
  readonly clientSecret?: string;
  /** Strava's clock, for token expiry and rate windows; the real time by default. */
  readonly now?: () => Date;
  /**
   * The application's allowance, each as [15-minute, daily]: Strava's defaults unless
   * given. Calls past either answer 429, and count all the same, as Strava's do.
   */
  readonly limits?: { readonly overall?: RatePair; readonly read?: RatePair };
}

export type RatePair = readonly [number, number];

export interface FakeStrava {
  /** The root; the consent page is at `/oauth/authorize`. */
  readonly url: string;
  readonly apiBase: string;
  readonly oauthBase: string;
  readonly calls: LoggedCall[];
  readonly athletes: ReadonlyMap<string, FakeAthlete>;
  seedAthlete(options?: SeedOptions): FakeAthlete;
  /** The athlete the consent page acts for (the first seeded one by default). */
  signIn(athleteId: string): void;
  /** A code as the consent page would hand out for these scopes. */
  issueCode(athleteId: string, scope?: string): string;
  /** Tokens as a completed exchange would leave them, optionally with another expiry. */
  issueTokens(athleteId: string, options?: { scope?: string; expiresAt?: number }): IssuedTokens;
  /** Revokes every token of the athlete, as the athlete's own revocation on Strava does. */
  revoke(athleteId: string): void;
  /** Whether the athlete holds a token that still works. */
  isAuthorized(athleteId: string): boolean;
  fault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Forgets the API calls counted so far, as if a new day had begun. */
  resetUsage(): void;
  stop(): Promise<void>;
}

const TOKEN_LIFE_S = 6 * 60 * 60;
const RENEW_WINDOW_S = 60 * 60;
const RATE_LIMIT: RatePair = [200, 2000];
const READ_RATE_LIMIT: RatePair = [100, 1000];

interface Grant {
  readonly athleteId: string;
  readonly scopes: readonly string[];
}

export async function startFakeStrava(options: FakeStravaOptions = {}): Promise<FakeStrava> {
  const now = options.now ?? (() => new Date());
  const clientId = options.clientId ?? TEST_CONFIG.strava.clientId;
  const clientSecret = options.clientSecret ?? TEST_CONFIG.strava.clientSecret;
  const athletes = new Map<string, FakeAthlete>();
  const codes = new Map<string, Grant>();
  const access = new Map<string, Grant & { expiresAt: number }>();
  const refresh = new Map<string, Grant & { accessToken: string }>();
  const faults: { path: string; fault: Fault; left: number }[] = [];
  const calls: LoggedCall[] = [];
  const apiCalls: number[] = [];
  let signedIn: string | null = null;
  const limits = {
    overall: options.limits?.overall ?? RATE_LIMIT,
    read: options.limits?.read ?? READ_RATE_LIMIT,
  };

  const nowS = () => Math.floor(now().getTime() / 1000);

  const seedAthlete = (seed: SeedOptions = {}): FakeAthlete => {
    const athlete = seedWorld(seed, athletes.size);
    athletes.set(athlete.id, athlete);
    signedIn ??= athlete.id;
    return athlete;
  };

  const issueTokens = (
    athleteId: string,
    opts: { scope?: string; expiresAt?: number } = {},
  ): IssuedTokens => {
    const grant = { athleteId, scopes: scopesOf(opts.scope ?? 'read') };
    const accessToken = token();
    const refreshToken = token();
    const expiresAt = opts.expiresAt ?? nowS() + TOKEN_LIFE_S;
    access.set(accessToken, { ...grant, expiresAt });
    refresh.set(refreshToken, { ...grant, accessToken });
    return { accessToken, refreshToken, expiresAt };
  };

  const revoke = (athleteId: string) => {
    for (const [key, grant] of access) if (grant.athleteId === athleteId) access.delete(key);
    for (const [key, grant] of refresh) if (grant.athleteId === athleteId) refresh.delete(key);
  };

  const bearerGrant = (req: IncomingMessage) => {
    const header = req.headers.authorization ?? '';
    const found = header.startsWith('Bearer ') ? access.get(header.slice(7)) : undefined;
    return found !== undefined && found.expiresAt > nowS() ? found : null;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = address.pathname;
    const query = address.searchParams;
    calls.push({
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(query),
      bearer: (req.headers.authorization ?? '').startsWith('Bearer '),
    });
    const form = req.method === 'POST' ? await readForm(req) : new URLSearchParams();
    const isApi = path.startsWith('/api/v3/');
    if (isApi) apiCalls.push(now().getTime());
    const usage = isApi ? usageNow(apiCalls, now()) : null;
    const headers = usage === null ? {} : rateHeaders(usage, limits);
    if (usage !== null && [limits.overall, limits.read].some((l) => overLimit(usage, l))) {
      return send(res, 429, json(rateLimitExceeded()), headers);
    }

    const fault = takeFault(faults, path, query);
    if (fault?.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault?.status !== undefined) {
      const body = fault.body ?? { message: 'Fault', errors: [] };
      return send(res, fault.status, typeof body === 'string' ? body : json(body), {
        ...headers,
        ...(fault.headers ?? {}),
      });
    }

    if (path === '/oauth/authorize' && req.method === 'GET') return consentPage(res, query);
    if (path === '/oauth/authorize/decision' && req.method === 'GET') return decide(res, query);
    if (path === '/oauth/token' && req.method === 'POST') return tokenGrant(res, form);
    if (path === '/oauth/deauthorize' && req.method === 'POST') {
      const given = form.get('access_token') ?? query.get('access_token') ?? bearerToken(req);
      const grant = given === null ? undefined : access.get(given);
      if (grant === undefined) return send(res, 401, json(authError()));
      revoke(grant.athleteId);
      return send(res, 200, json({ access_token: given }));
    }
    if (!isApi) return send(res, 404, json(notFound('Resource')), headers);

    const grant = bearerGrant(req);
    if (grant === null) return send(res, 401, json(authError()), headers);
    const me = athletes.get(grant.athleteId);
    if (me === undefined) return send(res, 401, json(authError()), headers);
    const readAll = grant.scopes.includes('read_all');
    const rest = path.slice('/api/v3'.length);

    if (rest === '/athlete') return send(res, 200, json(athleteSummary(me)), headers);
    if (rest === '/segments/starred') {
      const visible = me.starred.filter((s) => readAll || !s.private);
      return send(res, 200, json(page(visible, query).map((s) => summarySegment(s))), headers);
    }
    const routesOf = /^\/athletes\/(\d+)\/routes$/.exec(rest);
    if (routesOf) {
      const owner = athletes.get(routesOf[1]);
      if (owner === undefined) return send(res, 404, json(notFound('Athlete')), headers);
      const own = owner.id === me.id;
      const visible = owner.routes.filter((r) => !r.private || (own && readAll));
      return send(
        res,
        200,
        json(page(visible, query).map((r) => routeJson(owner, r, false))),
        headers,
      );
    }
    const routeAt = /^\/routes\/(\d+)$/.exec(rest);
    if (routeAt) {
      for (const owner of athletes.values()) {
        const route = owner.routes.find((r) => r.id === routeAt[1]);
        if (route === undefined) continue;
        if (route.private && !(owner.id === me.id && readAll)) break;
        return send(res, 200, json(routeJson(owner, route, true)), headers);
      }
      return send(res, 404, json(notFound('Route')), headers);
    }
    return send(res, 404, json(notFound('Resource')), headers);
  }

  function consentPage(res: ServerResponse, query: URLSearchParams): void {
    const redirect = query.get('redirect_uri');
    if (
      query.get('client_id') !== clientId ||
      redirect === null ||
      query.get('response_type') !== 'code'
    ) {
      return send(res, 400, json(badRequest('Application', 'client_id')));
    }
    const athlete = currentAthlete();
    const requested = scopesOf(query.get('scope') ?? 'read');
    const hidden = ['redirect_uri', 'state']
      .filter((k) => query.get(k) !== null)
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(query.get(k) ?? '')}">`)
      .join('');
    const boxes = requested
      .map(
        (s) =>
          `<label><input type="checkbox" name="scope" value="${escapeHtml(s)}" checked> ${escapeHtml(scopeWords(s))}</label><br>`,
      )
      .join('');
    const html =
      `<!doctype html><html><head><meta charset="utf-8"><title>Authorize on Strava</title></head><body>` +
      `<h1>Authorize application</h1><p>Signed in as ${escapeHtml(athlete.firstname)} ${escapeHtml(athlete.lastname)}</p>` +
      `<form method="get" action="/oauth/authorize/decision">${hidden}${boxes}` +
      `<button type="submit" name="decision" value="authorize">Authorize</button> ` +
      `<button type="submit" name="decision" value="cancel">Cancel</button></form></body></html>`;
    send(res, 200, html, { 'Content-Type': 'text/html; charset=utf-8' });
  }

  function decide(res: ServerResponse, query: URLSearchParams): void {
    const redirect = query.get('redirect_uri');
    if (redirect === null) return send(res, 400, 'redirect_uri missing');
    const back = new URL(redirect);
    const state = query.get('state');
    if (state !== null) back.searchParams.set('state', state);
    if (query.get('decision') === 'authorize') {
      const scope = query.getAll('scope').join(',');
      back.searchParams.set('code', issueCode(currentAthlete().id, scope));
      back.searchParams.set('scope', scope);
    } else {
      back.searchParams.set('error', 'access_denied');
    }
    send(res, 302, '', { Location: back.toString() });
  }

  function tokenGrant(res: ServerResponse, form: URLSearchParams): void {
    if (form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) {
      return send(res, 401, json(badRequest('Application', 'client_id')));
    }
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const grant = codes.get(code);
      if (grant === undefined) {
        return send(res, 400, json(badRequest('AuthorizationCode', 'code')));
      }
      codes.delete(code);
      const tokens = issueTokens(grant.athleteId, { scope: grant.scopes.join(',') });
      const athlete = athletes.get(grant.athleteId);
      return send(
        res,
        200,
        json({
          token_type: 'Bearer',
          ...tokenJson(tokens, nowS()),
          athlete: athlete && athleteSummary(athlete),
        }),
      );
    }
    if (grantType === 'refresh_token') {
      const given = form.get('refresh_token') ?? '';
      const grant = refresh.get(given);
      if (grant === undefined) {
        return send(res, 400, json(badRequest('RefreshToken', 'refresh_token')));
      }
      const live = access.get(grant.accessToken);
      // As Strava does: the same pair while the access token has more than an hour to run.
      if (live !== undefined && live.expiresAt - nowS() > RENEW_WINDOW_S) {
        return send(
          res,
          200,
          json({
            token_type: 'Bearer',
            ...tokenJson(
              { accessToken: grant.accessToken, refreshToken: given, expiresAt: live.expiresAt },
              nowS(),
            ),
          }),
        );
      }
      refresh.delete(given);
      access.delete(grant.accessToken);
      const tokens = issueTokens(grant.athleteId, { scope: grant.scopes.join(',') });
      return send(res, 200, json({ token_type: 'Bearer', ...tokenJson(tokens, nowS()) }));
    }
    send(res, 400, json(badRequest('Application', 'grant_type')));
  }

  function currentAthlete(): FakeAthlete {
    if (signedIn === null) seedAthlete({ home: options.home });
    const athlete = athletes.get(signedIn ?? '');
    if (athlete === undefined) throw new Error('No athlete is signed in to the fake Strava');
    return athlete;
  }

  function issueCode(athleteId: string, scope = 'read'): string {
    const code = token();
    codes.set(code, { athleteId, scopes: scopesOf(scope) });
    return code;
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, json({ message: String(error), errors: [] }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (options.home !== undefined || options.seed !== undefined) {
    seedAthlete({ ...options.seed, home: options.seed?.home ?? options.home });
  }

  return {
    url,
    apiBase: `${url}/api/v3`,
    oauthBase: `${url}/oauth`,
    calls,
    athletes,
    seedAthlete,
    signIn(athleteId) {
      if (!athletes.has(athleteId)) throw new Error(`No athlete ${athleteId}`);
      signedIn = athleteId;
    },
    issueCode,
    issueTokens,
    revoke,
    isAuthorized: (athleteId) =>
      [...access.values()].some((g) => g.athleteId === athleteId && g.expiresAt > nowS()) ||
      [...refresh.values()].some((g) => g.athleteId === athleteId),
    fault(path, fault) {
      faults.push({ path, fault, left: fault.times ?? Number.POSITIVE_INFINITY });
    },
    clearFaults() {
      faults.length = 0;
    },
    resetUsage() {
      apiCalls.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

// ---- Answers in Strava's shapes ----

/** An integer written into JSON as its digits, however long. */
class RawInt {
  constructor(readonly digits: string) {}
  toJSON(): string {
    return `\u0000RAW${this.digits}\u0000`;
  }
}

function json(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0000RAW(-?\d+)\\u0000"/g, '$1');
}

function athleteSummary(a: FakeAthlete) {
  return {
    id: new RawInt(a.id),
    resource_state: 2,
    firstname: a.firstname,
    lastname: a.lastname,
    city: 'Testville',
    country: 'United Kingdom',
    sex: 'M',
    premium: false,
    summit: false,
    created_at: '2019-03-02T08:00:00Z',
  };
}

function summarySegment(s: FakeSegment, withEffort = true) {
  const effort =
    !withEffort || s.pr === undefined
      ? {}
      : s.pr === null
        ? { athlete_segment_stats: { pr_elapsed_time: null, pr_date: null, effort_count: 0 } }
        : s.prAsSummary
          ? {
              athlete_pr_effort: {
                pr_activity_id: new RawInt(s.pr.activityId),
                pr_elapsed_time: s.pr.elapsedTime,
                pr_date: s.pr.startDate,
                effort_count: 3,
              },
              is_kom: s.pr.isKom,
            }
          : {
              athlete_pr_effort: {
                id: new RawInt(s.pr.id),
                activity_id: new RawInt(s.pr.activityId),
                elapsed_time: s.pr.elapsedTime,
                distance: s.distance,
                start_date: s.pr.startDate,
                start_date_local: s.pr.startDate,
                is_kom: s.pr.isKom,
              },
            };
  return {
    id: new RawInt(s.id),
    resource_state: 2,
    name: s.name,
    activity_type: 'Ride',
    distance: s.distance,
    average_grade: s.averageGrade,
    maximum_grade: Math.round(Math.abs(s.averageGrade) * 1.6 * 10) / 10,
    elevation_high: 120,
    elevation_low: 80,
    start_latlng: s.unusable === true ? [] : [s.start.lat, s.start.lon],
    end_latlng: s.unusable === true ? null : [s.end.lat, s.end.lon],
    climb_category: 0,
    city: 'Testville',
    state: 'England',
    country: 'United Kingdom',
    private: s.private,
    hazardous: false,
    starred: true,
    ...(s.polyline === undefined ? {} : { map: { polyline: s.polyline } }),
    ...effort,
  };
}

function routeJson(owner: FakeAthlete, r: FakeRoute, detailed: boolean) {
  return {
    athlete: { id: new RawInt(owner.id), resource_state: 1 },
    description: r.description ?? '',
    distance: r.distance,
    elevation_gain: Math.round(r.distance / 120),
    id: new RawInt(r.id),
    id_str: r.id,
    map: {
      id: `r${r.id}`,
      summary_polyline: r.polyline,
      ...(detailed ? { polyline: r.polyline } : {}),
      resource_state: 2,
    },
    name: r.name,
    private: r.private,
    starred: false,
    timestamp: Math.floor(r.createdAt.getTime() / 1000),
    type: r.type,
    sub_type: 1,
    ...(r.mapImages
      ? {
          map_urls: {
            url: `https://maps.strava.example/routes/${r.id}.png`,
            retina_url: `https://maps.strava.example/routes/${r.id}@2x.png`,
          },
        }
      : {}),
    created_at: r.createdAt.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    updated_at: r.createdAt.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    estimated_moving_time: r.estimatedMovingTime,
    ...(detailed
      ? {
          // As Strava lists them: by id, not along the route, and without the rider's efforts.
          segments: r.segmentIds
            .map((id) => owner.starred.find((s) => s.id === id))
            .filter((s): s is FakeSegment => s !== undefined)
            .sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : 1))
            .map((s) => summarySegment(s, false)),
        }
      : {}),
  };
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

const tokenJson = (t: IssuedTokens, nowS: number) => ({
  access_token: t.accessToken,
  refresh_token: t.refreshToken,
  expires_at: t.expiresAt,
  expires_in: Math.max(0, t.expiresAt - nowS),
});

function page<T>(items: readonly T[], query: URLSearchParams): T[] {
  const pageNo = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
  const perPage = Math.min(
    200,
    Math.max(1, Number.parseInt(query.get('per_page') ?? '30', 10) || 30),
  );
  return items.slice((pageNo - 1) * perPage, pageNo * perPage);
}

/** API calls in the current 15-minute window and day, as Strava counts them. */
function usageNow(apiCalls: readonly number[], now: Date): RatePair {
  const quarter = Math.floor(now.getTime() / 900_000) * 900_000;
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return [apiCalls.filter((t) => t >= quarter).length, apiCalls.filter((t) => t >= day).length];
}

const overLimit = (usage: RatePair, limit: RatePair) => usage[0] > limit[0] || usage[1] > limit[1];

function rateHeaders(
  usage: RatePair,
  limits: { readonly overall: RatePair; readonly read: RatePair },
): Record<string, string> {
  return {
    'X-RateLimit-Limit': limits.overall.join(','),
    'X-RateLimit-Usage': usage.join(','),
    'X-ReadRateLimit-Limit': limits.read.join(','),
    'X-ReadRateLimit-Usage': usage.join(','),
  };
}

/** Strava's answer past the limit. */
function rateLimitExceeded() {
  return {
    message: 'Rate Limit Exceeded',
    errors: [{ resource: 'Application', field: 'rate limit', code: 'exceeded' }],
  };
}

function takeFault(
  faults: { path: string; fault: Fault; left: number }[],
  path: string,
  query: URLSearchParams,
): Fault | null {
  const found = faults.find(
    (f) => f.left > 0 && f.path === path && (f.fault.when?.(query) ?? true),
  );
  if (found === undefined) return null;
  found.left -= 1;
  return found.fault;
}

function send(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(body);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  if ((req.headers['content-type'] ?? '').includes('application/json')) {
    try {
      const parsed = JSON.parse(text) as Record<string, unknown>;
      return new URLSearchParams(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
    } catch {
      return new URLSearchParams();
    }
  }
  return new URLSearchParams(text);
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
}

const token = () => randomBytes(20).toString('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const scopesOf = (text: string) => text.split(/[\s,]+/).filter((s) => s !== '');

function scopeWords(scope: string): string {
  if (scope === 'read') return 'View data about your public profile (required)';
  if (scope === 'read_all') return 'View data about your private routes, segments and events';
  return scope;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---- Seeded worlds ----

const DEFAULT_HOME: LatLon = { lat: 51.5009, lon: -0.1423 };
const FIRST_NAMES = ['Alex', 'Sam', 'Jo', 'Robin', 'Kim', 'Pat'];
const LAST_NAMES = ['Rider', 'Wheeler', 'Climber', 'Cadence'];
const STREETS = [
  'Hill Road',
  'Mill Lane',
  'Ridgeway',
  'Beacon Lane',
  'Kingsway',
  'Quarry Lane',
  'Castle Hill',
  'Long Lane',
];
const KINDS = ['Climb', 'Sprint', 'Drag', 'Descent', 'TT'];
const ROUTE_NAMES = [
  'Sunday Loop',
  'Coffee Circuit',
  'Hill Reps',
  'Tempo Triangle',
  'Evening Spin',
  'Big Day Out',
];
const BEYOND_SAFE = 2n ** 53n;

function seedWorld(seed: SeedOptions, ordinal: number): FakeAthlete {
  const long = seed.longIds === true;
  const id =
    seed.athleteId ??
    (long ? String(BEYOND_SAFE + 1n + BigInt(ordinal) * 2n) : String(31_400_000 + ordinal * 7));
  const random = seededRandom(`athlete:${id}`);
  const home = seed.home ?? DEFAULT_HOME;
  const spreadKm = seed.spreadKm ?? 25;
  const starredCount = seed.starred ?? 24;
  const starred: FakeSegment[] = [];
  for (let i = 0; i < starredCount; i++) {
    // Uniform over the disc, so about a third of a 25 km spread lies within 15 km.
    const start = round6(destination(home, random() * 360, spreadKm * 1000 * Math.sqrt(random())));
    const length = 200 + random() * 7800;
    const end = round6(destination(start, random() * 360, length * 0.95));
    const segmentId = long
      ? String(BEYOND_SAFE + 1n + BigInt(i) * 3n)
      : String(600_000 + i * 13 + ordinal * 100_000);
    const activityId = long ? String(BEYOND_SAFE + 1001n + BigInt(i)) : String(9_000_000_000 + i);
    const kind = i % 4;
    starred.push({
      id: segmentId,
      name: `${STREETS[i % STREETS.length]} ${KINDS[i % KINDS.length]} ${i + 1}`,
      start,
      end,
      distance: Math.round(length * 10) / 10,
      averageGrade: Math.round((random() * 14 - 4) * 10) / 10,
      pr:
        kind === 1
          ? null
          : kind === 2
            ? undefined
            : {
                id: long ? String(BEYOND_SAFE + 5001n + BigInt(i)) : String(70_000_000_000 + i),
                activityId,
                elapsedTime: Math.round(length / (5 + random() * 6)),
                startDate: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000 * 3)
                  .toISOString()
                  .replace(/\.\d{3}Z$/, 'Z'),
                isKom: kind === 3,
              },
      prAsSummary: i % 8 === 0,
      ...(i % 3 === 0 ? { polyline: encodePolyline(pointsAlong(start, end, 100)) } : {}),
      private: false,
    });
  }
  for (let i = 0; i < (seed.unusableEnds ?? 0); i++) {
    const base = starred[i % Math.max(1, starred.length)];
    if (base === undefined) break;
    starred.push({
      ...base,
      id: String(BigInt(base.id) + 7_000_000n + BigInt(i)),
      name: `${base.name} (unmapped)`,
      unusable: true,
    });
  }
  const nearby = starred.filter((s) => !s.unusable && distanceM(home, s.start) <= 15_000);
  const routeCount = seed.routes ?? 5;
  const privateCount = seed.privateRoutes ?? Math.min(2, routeCount);
  const routes: FakeRoute[] = [];
  for (let k = 0; k < routeCount; k++) {
    const along =
      nearby.length === 0
        ? []
        : [0, 1, 2].slice(0, 1 + (k % 3)).map((j) => nearby[(k * 2 + j) % nearby.length]);
    const start = round6(destination(home, random() * 360, 200 + random() * 1200));
    const points: LatLon[] = [start];
    for (const s of along) {
      points.push(...pointsAlong(points[points.length - 1], s.start, 300).slice(1));
      points.push(...pointsAlong(s.start, s.end, 150).slice(1));
    }
    points.push(
      ...pointsAlong(
        points[points.length - 1],
        along.length === 0 ? destination(start, 90, 5000) : start,
        300,
      ).slice(1),
    );
    const distance = Math.round(lineLength(points) * 10) / 10;
    routes.push({
      // Strava's route ids have outgrown a double; `id_str` carries them exactly.
      id: String(3_300_000_000_000_000_000n + BigInt(ordinal) * 1000n + BigInt(k) * 7n + 1n),
      name: ROUTE_NAMES[k % ROUTE_NAMES.length],
      ...(k % 2 === 0 ? { description: 'Quiet lanes with a café halfway.' } : {}),
      private: k >= routeCount - privateCount,
      distance,
      estimatedMovingTime: Math.round(distance / 7),
      createdAt: new Date(Date.UTC(2023, 2, 1) + k * 86_400_000 * 11),
      points,
      polyline: encodePolyline(points),
      segmentIds: [...new Set(along.map((s) => s.id))],
      type: k % 5 === 4 ? 2 : 1,
      mapImages: seed.mapImages === true,
    });
  }
  return {
    id,
    firstname: seed.firstname ?? FIRST_NAMES[ordinal % FIRST_NAMES.length],
    lastname: seed.lastname ?? LAST_NAMES[ordinal % LAST_NAMES.length],
    home,
    starred,
    routes,
  };
}

/** A small deterministic generator (mulberry32) seeded from a text. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EARTH_M = 6_371_008.8;
const RAD = Math.PI / 180;

function destination(from: LatLon, bearing: number, metres: number): LatLon {
  const d = metres / EARTH_M;
  const phi1 = from.lat * RAD;
  const lambda1 = from.lon * RAD;
  const theta = bearing * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(d) * Math.cos(phi1),
      Math.cos(d) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { lat: phi2 / RAD, lon: ((lambda2 / RAD + 540) % 360) - 180 };
}

function distanceM(a: LatLon, b: LatLon): number {
  const s1 = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const s2 = Math.sin(((b.lon - a.lon) * RAD) / 2);
  const h = s1 * s1 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * s2 * s2;
  return EARTH_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function pointsAlong(a: LatLon, b: LatLon, stepM: number): LatLon[] {
  const steps = Math.max(1, Math.ceil(distanceM(a, b) / stepM));
  return Array.from({ length: steps + 1 }, (_, i) =>
    round6({
      lat: a.lat + ((b.lat - a.lat) * i) / steps,
      lon: a.lon + ((b.lon - a.lon) * i) / steps,
    }),
  );
}

function lineLength(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceM(points[i - 1], points[i]);
  return total;
}

const round6 = (p: LatLon): LatLon => ({
  lat: Math.round(p.lat * 1e6) / 1e6,
  lon: Math.round(p.lon * 1e6) / 1e6,
});
