import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, mergeMap, of, throwError } from 'rxjs';
import { buildConfig } from '@server-core/config';
import { handleCall } from '@server-core/handle-call';
import { OPERATIONS } from '@server-core/operations';
import type { Body, Deps, Logger, Operation } from '@server-core/ports';
import { APP_SETTINGS } from '../core/app-settings';
import type { LatLon } from '../core/lat-lon';
import { DEMO_RIDERS, type DemoRiders } from './functions/demo-riders';
import { DEMO_OPENWEATHER_ORIGIN, DEMO_STRAVA_ORIGIN, demoFetch } from './functions/demo-upstream';
import { DEFAULT_HOME, worldKeyAt } from './functions/demo-world';
import { LocalAuthAdmin } from './functions/local-function';
import { LocalDocumentStore } from './local-documents';
import { FaultSource, LocalFaults } from './local-faults';
import { LocalServerStore } from './local-server-store';

/** One POST to the functions root, as the host receives it. */
export interface LocalCall {
  /** The path after the functions root, e.g. "getWeather". */
  readonly name: string;
  readonly body: unknown;
  /** The "Authorization" header, or null. */
  readonly authorization: string | null;
}

/** The host's answer: a success status with the function's result, or a failure body. */
export interface LocalAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface LocalHostDeps {
  /** The server's own operations unless a test gives others. */
  readonly operations?: Readonly<Record<string, Operation>>;
  readonly auth: LocalAuthAdmin;
  readonly docs: LocalDocumentStore;
  readonly riders: DemoRiders;
  /** The Strava client id the app sends riders to the consent page with. */
  readonly stravaClientId: string;
  readonly faults?: FaultSource;
  readonly now?: () => Date;
}

// The demo Strava checks the secret as Strava does; it guards nothing here.
const DEMO_CLIENT_SECRET = 'demo';

const refusal = (status: number, msg: string): LocalAnswer => ({
  status,
  body: { msg, passThrough: false },
});

/**
 * Answers one call as the hosted functions host would: an unknown name 404; everything else
 * goes through the server's own `handleCall`, so the token, the body and the rider it is for
 * are checked, and refused, exactly as there. The operation runs over the local documents and
 * the demo world around the rider.
 */
export async function answerLocalCall(call: LocalCall, deps: LocalHostDeps): Promise<LocalAnswer> {
  // Like a network: never inside the caller's own turn.
  await Promise.resolve();
  const operations: Readonly<Record<string, Operation>> = deps.operations ?? OPERATIONS;
  const operation = Object.hasOwn(operations, call.name) ? operations[call.name] : undefined;
  if (operation === undefined) return refusal(404, `There is no function "${call.name}".`);

  deps.faults?.countCall(call.name);
  const plan = deps.faults?.take(call.name) ?? { delayMs: 0, failure: null };
  if (plan.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
  if (plan.failure) return { status: plan.failure.status, body: jsonCopy(plan.failure.body) };

  const store = new LocalServerStore(deps.docs);
  // The demo world is placed only once the server knows who is calling.
  const aroundRider: Operation = async (body, context) => {
    const at = await riderLocation(context.uid, body, store, deps.riders);
    if (call.name === 'getStravaNearbyStarredSegs') {
      await followRider(context.uid, at, store, deps.riders);
    }
    return operation(body, {
      ...context,
      deps: localServerDeps(context.uid, at, store, deps),
    });
  };
  const answer = await handleCall(
    aroundRider,
    {
      method: 'POST',
      headers: { authorization: call.authorization ?? undefined },
      body: parseBody(call.body) ?? undefined,
    },
    callerDeps(store, deps),
  );
  return { status: answer.status, body: jsonCopy(answer.body ?? null) };
}

/**
 * The server's dependencies for one rider's work on the local backend: the local documents,
 * and the demo Strava and weather around the place the rider is at.
 */
export function localServerDeps(
  uid: string,
  at: LatLon,
  store: LocalServerStore,
  deps: Pick<LocalHostDeps, 'auth' | 'riders' | 'stravaClientId' | 'now'>,
): Deps {
  const now = deps.now ?? (() => new Date());
  return {
    ...callerDeps(store, deps),
    fetch: demoFetch({
      uid,
      at,
      now,
      riders: deps.riders,
      client: { id: deps.stravaClientId, secret: DEMO_CLIENT_SECRET },
    }),
  };
}

/** What checking a call needs: the token check and the settings, but no upstream yet. */
function callerDeps(
  store: LocalServerStore,
  deps: Pick<LocalHostDeps, 'auth' | 'stravaClientId' | 'now'>,
): Deps {
  return {
    store,
    clock: { now: deps.now ?? (() => new Date()) },
    auth: deps.auth,
    fetch: () => Promise.reject(new Error('No upstream before the caller is known.')),
    config: buildConfig({
      STRAVA_CLIENT_ID: deps.stravaClientId,
      STRAVA_CLIENT_SECRET: DEMO_CLIENT_SECRET,
      STRAVA_API_BASE: `${DEMO_STRAVA_ORIGIN}/api/v3`,
      STRAVA_OAUTH_BASE: `${DEMO_STRAVA_ORIGIN}/oauth`,
      OPENWEATHER_API_KEY: 'demo',
      OPENWEATHER_BASE: DEMO_OPENWEATHER_ORIGIN,
    }),
    log: consoleLog,
  };
}

const consoleLog: Logger = {
  warn: (message, detail) => console.warn(`local server: ${message}`, detail ?? ''),
  error: (message, detail) => console.error(`local server: ${message}`, detail ?? ''),
};

/**
 * Where the rider is as far as the demo world knows: the place this call carries, else
 * the last place any call carried, else the stored "last" location, else the map picker's
 * default centre. A place the call carries is remembered.
 */
async function riderLocation(
  uid: string,
  body: Body,
  store: LocalServerStore,
  riders: DemoRiders,
): Promise<LatLon> {
  const carried = latLonOf(body) ?? latLonOf(body['latLon']);
  if (carried !== null) {
    riders.noteSeenAt(uid, carried);
    return carried;
  }
  return (
    riders.lastSeenAt(uid) ?? latLonOf(await store.get(`userLocations/${uid}_last`)) ?? DEFAULT_HOME
  );
}

/**
 * The demo athlete has starred segments wherever the rider goes: once the rider is in
 * another world than the one of the starred list the server keeps, that list is due for
 * a fetch, as after the rider starred segments there.
 */
async function followRider(
  uid: string,
  at: LatLon,
  store: LocalServerStore,
  riders: DemoRiders,
): Promise<void> {
  const listed = riders.starredWorldOf(uid);
  if (listed === undefined || listed === worldKeyAt(at)) return;
  const path = `stravaTokens/${uid}`;
  if ((await store.get(path)) !== undefined) {
    await store.set(path, { starredFetchedAt: null }, { merge: true });
  }
}

function latLonOf(value: unknown): LatLon | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lon } = value as Record<string, unknown>;
  return typeof lat === 'number' &&
    typeof lon === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
    ? { lat, lon }
    : null;
}

/** The body as a fresh plain object, or null when it is not a JSON object. */
function parseBody(raw: unknown): Record<string, unknown> | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  try {
    return jsonCopy(value) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function jsonCopy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/**
 * Answers the app's POSTs to the functions root inside the browser, for the local build
 * (installed with `withInterceptors`). Every other request goes on to the network.
 */
export const localFunctionsInterceptor: HttpInterceptorFn = (req, next) => {
  const settings = inject(APP_SETTINGS);
  // The functions client drops trailing slashes from the root; so must we.
  const root = `${settings.functions.functionsDomain.replace(/\/+$/, '')}/`;
  if (req.method !== 'POST' || !req.url.startsWith(root)) return next(req);
  const deps: LocalHostDeps = {
    auth: inject(LocalAuthAdmin),
    docs: inject(LocalDocumentStore),
    riders: inject(DEMO_RIDERS),
    stravaClientId: settings.strava.clientId,
    faults: inject(LocalFaults),
  };
  const call: LocalCall = {
    name: req.url.slice(root.length).split(/[?#]/)[0],
    body: req.body,
    authorization: req.headers.get('Authorization'),
  };
  return defer(() => answerLocalCall(call, deps)).pipe(
    mergeMap((answer) =>
      answer.status < 400
        ? of(
            new HttpResponse({
              status: answer.status,
              statusText: 'OK',
              body: answer.body,
              url: req.url,
            }),
          )
        : throwError(
            () =>
              new HttpErrorResponse({
                status: answer.status,
                statusText: statusText(answer.status),
                error: answer.body,
                url: req.url,
              }),
          ),
    ),
  );
};

function statusText(status: number): string {
  const texts: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    429: 'Too Many Requests',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
  };
  return texts[status] ?? 'Error';
}
