// The deployed functions: one HTTPS function per operation, the Strava webhook and the
// hourly retention sweep and the tailwind alerts. The work is in core/; this file only binds it to Cloud Functions,
// with the params, secrets and limits a deployment sets.
import {
  defineBoolean,
  defineInt,
  defineSecret,
  defineString,
  select,
} from 'firebase-functions/params';
import * as logger from 'firebase-functions/logger';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { enqueueAlertTasks } from './core/alerts/alert-fanout';
import { runTailwindAlert } from './core/alerts/tailwind-alert-task';
import { DEFAULT_UPSTREAM_TIMEOUT_MS, UPSTREAM_DEFAULTS } from './core/config';
import type { FunctionError } from './core/errors';
import { corsHeaders, handleCall } from './core/handle-call';
import { OPERATIONS, type OperationName } from './core/operations';
import { WEATHER_PROVIDERS, type Deps } from './core/ports';
import { handleStravaWebhook } from './core/strava/strava-webhook';
import { sweepStravaRetention } from './core/strava/strava-retention';
import { cloudLogger } from './firebase/cloud-logger';
import { alertTaskQueue, enqueueRider, optedInPages } from './firebase/alert-queue';
import { firebaseDeps, firestoreStore } from './firebase/deps';
import { checkAppToken, rateLimited } from './firebase/guards';
import { FcmPushSender } from './firebase/fcm-push';
import { callRequest, sendCallResponse } from './firebase/http';

const appOrigins = defineString('APP_ORIGINS', {
  description: 'Origins of the web app, comma-separated (e.g. https://ventaro.example.com)',
});
const stravaClientId = defineString('STRAVA_CLIENT_ID', {
  description: "The Strava app's client id",
});
const stravaWebhookSubscriptionId = defineString('STRAVA_WEBHOOK_SUBSCRIPTION_ID', {
  default: '',
  description: "The Strava webhook subscription's id; empty until the subscription is made",
});
// A choice, so that deploying checks the value rather than the forecast failing later.
const weatherProvider = defineString('WEATHER_PROVIDER', {
  default: 'openweather',
  description: '"openweather" (needs OPENWEATHER_API_KEY) or "open-meteo" (no key)',
  input: select([...WEATHER_PROVIDERS]),
});
/**
 * Where the upstream services answer and how long a call may take: the public services by
 * default, so a deployment names none of them; the stack on loopback points them at its fakes.
 */
const upstreamParams = (Object.keys(UPSTREAM_DEFAULTS) as (keyof typeof UPSTREAM_DEFAULTS)[]).map(
  (name) =>
    defineString(name, {
      default: UPSTREAM_DEFAULTS[name],
      description: 'Leave the default: only the stack on loopback changes it',
    }),
);
const upstreamTimeoutMs = defineInt('UPSTREAM_TIMEOUT_MS', {
  default: DEFAULT_UPSTREAM_TIMEOUT_MS,
  description: 'How long one call to Strava or the weather provider may take, in milliseconds',
});
// What one deployment may cost: a cap on instances, a per-rider pace on the functions that
// call Strava or the weather provider, and App Check, off until the app sends its tokens.
const maxInstances = defineInt('MAX_INSTANCES', {
  default: 20,
  description: 'Instances each function may run at once (each takes one call at a time)',
});
const riderCallsPerMinute = defineInt('RIDER_CALLS_PER_MINUTE', {
  default: 30,
  description:
    'Calls a rider may make per minute to each function that calls Strava or the weather provider',
});
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse calls without a valid App Check token (only once the app sends them)',
});
const stravaClientSecret = defineSecret('STRAVA_CLIENT_SECRET');
const stravaWebhookVerifyToken = defineSecret('STRAVA_WEBHOOK_VERIFY_TOKEN');
const openWeatherKey = defineSecret('OPENWEATHER_API_KEY');

/**
 * Bound as a pair, so an operation given this list also gets the webhook's verify token, as
 * index.test.ts expects of `getStravaRoutes`.
 */
const STRAVA_SECRETS = [stravaClientSecret, stravaWebhookVerifyToken];
const WEATHER_SECRETS = [openWeatherKey];
/**
 * Keyed by `OperationName`, so the compiler refuses an operation without an entry; an empty list
 * means that its function is given none of the secrets.
 */
const SECRETS_OF: Record<OperationName, typeof STRAVA_SECRETS> = {
  createNewUserFromAuthedUser: [],
  requestStravaAccessToken: STRAVA_SECRETS,
  getStravaNearbyStarredSegs: STRAVA_SECRETS,
  getStravaRoutes: STRAVA_SECRETS,
  getStravaRouteDetail: STRAVA_SECRETS,
  getWeather: WEATHER_SECRETS,
  disconnectStrava: STRAVA_SECRETS,
  setUserLocation: [],
  deleteAccount: STRAVA_SECRETS,
};

const log = cloudLogger();

/** Built on first use in each instance: params and secrets can be read only at run time. */
let deps: Deps | undefined;
function runtimeDeps(): Deps {
  deps ??= firebaseDeps(
    {
      APP_ORIGINS: appOrigins.value(),
      STRAVA_CLIENT_ID: stravaClientId.value(),
      STRAVA_WEBHOOK_SUBSCRIPTION_ID: stravaWebhookSubscriptionId.value(),
      WEATHER_PROVIDER: weatherProvider.value(),
      ...Object.fromEntries(upstreamParams.map((param) => [param.name, param.value()])),
      UPSTREAM_TIMEOUT_MS: String(upstreamTimeoutMs.value()),
      // A function reads only the secrets bound to it; the others stay empty there.
      STRAVA_CLIENT_SECRET: process.env['STRAVA_CLIENT_SECRET'],
      STRAVA_WEBHOOK_VERIFY_TOKEN: process.env['STRAVA_WEBHOOK_VERIFY_TOKEN'],
      OPENWEATHER_API_KEY: process.env['OPENWEATHER_API_KEY'],
    },
    log,
  );
  return deps;
}

/** The operations that call Strava or the weather provider, and so cost us per call. */
const UPSTREAM_COST: ReadonlySet<OperationName> = new Set([
  'requestStravaAccessToken',
  'getStravaNearbyStarredSegs',
  'getStravaRoutes',
  'getStravaRouteDetail',
  'getWeather',
  'disconnectStrava',
]);

function operationFunction(name: OperationName) {
  const operation = UPSTREAM_COST.has(name)
    ? rateLimited(name, OPERATIONS[name], () => ({
        calls: riderCallsPerMinute.value(),
        windowMs: 60_000,
      }))
    : OPERATIONS[name];
  return onRequest(
    // No CORS of the platform's (the emulator's would answer every origin): handleCall
    // answers the allowed origins itself.
    {
      secrets: SECRETS_OF[name],
      timeoutSeconds: 60,
      memory: '256MiB',
      maxInstances,
      invoker: 'public',
      cors: false,
    },
    async (request, response) => {
      const deps = runtimeDeps();
      if (request.method !== 'OPTIONS' && enforceAppCheck.value()) {
        try {
          await checkAppToken(request.header('X-Firebase-AppCheck'));
        } catch (error) {
          const refusal = error as FunctionError;
          sendCallResponse(response, {
            status: refusal.status,
            headers: corsHeaders(request.header('Origin'), deps.config.allowedOrigins),
            body: refusal.body,
          });
          return;
        }
      }
      sendCallResponse(response, await handleCall(operation, callRequest(request), deps));
    },
  );
}

/**
 * Cloud Functions takes the deployed name from the export, so each constant must be spelt like its
 * operation. A new operation needs a line here as well as in `SECRETS_OF`; index.test.ts compares
 * the exports with `OPERATIONS`.
 */
export const createNewUserFromAuthedUser = operationFunction('createNewUserFromAuthedUser');
export const requestStravaAccessToken = operationFunction('requestStravaAccessToken');
export const getStravaNearbyStarredSegs = operationFunction('getStravaNearbyStarredSegs');
export const getStravaRoutes = operationFunction('getStravaRoutes');
export const getStravaRouteDetail = operationFunction('getStravaRouteDetail');
export const getWeather = operationFunction('getWeather');
export const disconnectStrava = operationFunction('disconnectStrava');
export const setUserLocation = operationFunction('setUserLocation');
export const deleteAccount = operationFunction('deleteAccount');

/** Strava's deauthorization events: a rider who revokes access on Strava loses what we kept. */
export const stravaWebhook = onRequest(
  { secrets: STRAVA_SECRETS, timeoutSeconds: 30, maxInstances: 2, invoker: 'public', cors: false },
  async (request, response) => {
    const query: Record<string, string | undefined> = {};
    for (const [key, value] of Object.entries(request.query)) {
      if (typeof value === 'string') query[key] = value;
    }
    const answer = await handleStravaWebhook(
      { method: request.method, query, body: request.body },
      runtimeDeps(),
    );
    response.status(answer.status).json(answer.body);
  },
);

/** Cloud Functions stops a scheduled run after this; the sweep stops starting pages well before. */
const SWEEP_TIMEOUT_S = 540;
const SWEEP_MARGIN_MS = 60_000;

/**
 * Strava's agreement caps how long its data may be kept. Firestore's time-to-live deletes
 * what carries an `expireAt`; this sweeps up what it cannot see, a page at a time, hourly,
 * going on from where the last run stopped.
 */
export const purgeStaleStrava = onSchedule(
  {
    schedule: 'every 1 hours',
    timeZone: 'Etc/UTC',
    secrets: STRAVA_SECRETS,
    timeoutSeconds: SWEEP_TIMEOUT_S,
    // One sweep at a time: a run that overlapped the next would walk the same pages.
    maxInstances: 1,
  },
  async () => {
    const deadline = Date.now() + SWEEP_TIMEOUT_S * 1000 - SWEEP_MARGIN_MS;
    const report = await sweepStravaRetention(
      runtimeDeps(),
      firestoreStore(),
      () => Date.now() < deadline,
    );
    logger.info('Strava retention sweep', { ...report });
  },
);

/**
 * Every hour, one task per rider who has turned tailwind alerts on: the riders fan out on
 * Cloud Tasks, at the queue's rate, never in one loop here.
 */
export const scheduleTailwindAlerts = onSchedule(
  { schedule: 'every 1 hours', timeZone: 'Etc/UTC', timeoutSeconds: 540 },
  async () => {
    const app = getApps()[0] ?? initializeApp();
    const queue = alertTaskQueue(app);
    const count = await enqueueAlertTasks(
      optedInPages(getFirestore(app)),
      enqueueRider(queue, new Date()),
    );
    logger.info('Tailwind alert tasks enqueued', { count });
  },
);

/** One rider's alert check; a failed run (the store, the weather) is tried again later. */
export const tailwindAlertTask = onTaskDispatched<{ uid?: unknown }>(
  {
    retryConfig: { maxAttempts: 3, minBackoffSeconds: 60 },
    // Within One Call's and Firestore's comfort; 100,000 riders pass in under an hour.
    rateLimits: { maxDispatchesPerSecond: 50, maxConcurrentDispatches: 100 },
    secrets: WEATHER_SECRETS,
    timeoutSeconds: 60,
    memory: '256MiB',
  },
  async (request) => {
    const uid = request.data.uid;
    // A task without a rider is dropped rather than retried: it will never have one.
    if (typeof uid !== 'string' || uid === '') return;
    const deps = runtimeDeps();
    await runTailwindAlert(deps, new FcmPushSender(getMessaging(), deps.log), uid);
  },
);
