// The deployed functions: one HTTPS function per operation, the Strava webhook and the
// daily clean-up. The work is in core/; this file only binds it to Cloud Functions.
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString, select } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import { enqueueAlertTasks } from './core/alerts/alert-fanout';
import { runTailwindAlert } from './core/alerts/tailwind-alert-task';
import { handleCall } from './core/handle-call';
import { OPERATIONS, type OperationName } from './core/operations';
import { WEATHER_PROVIDERS, type Deps } from './core/ports';
import { handleStravaWebhook } from './core/strava/strava-webhook';
import { purgeStaleStravaData } from './core/strava/strava-retention';
import { cloudLogger } from './firebase/cloud-logger';
import { enqueueRider, optedInPages } from './firebase/alert-queue';
import { firebaseDeps } from './firebase/deps';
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
const stravaClientSecret = defineSecret('STRAVA_CLIENT_SECRET');
const stravaWebhookVerifyToken = defineSecret('STRAVA_WEBHOOK_VERIFY_TOKEN');
const openWeatherKey = defineSecret('OPENWEATHER_API_KEY');

const STRAVA_SECRETS = [stravaClientSecret, stravaWebhookVerifyToken];
const WEATHER_SECRETS = [openWeatherKey];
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
      // A function reads only the secrets bound to it; the others stay empty there.
      STRAVA_CLIENT_SECRET: process.env['STRAVA_CLIENT_SECRET'],
      STRAVA_WEBHOOK_VERIFY_TOKEN: process.env['STRAVA_WEBHOOK_VERIFY_TOKEN'],
      OPENWEATHER_API_KEY: process.env['OPENWEATHER_API_KEY'],
    },
    log,
  );
  return deps;
}

function operationFunction(name: OperationName) {
  return onRequest(
    { secrets: SECRETS_OF[name], timeoutSeconds: 60, memory: '256MiB', invoker: 'public' },
    async (request, response) => {
      sendCallResponse(
        response,
        await handleCall(OPERATIONS[name], callRequest(request), runtimeDeps()),
      );
    },
  );
}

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
  { secrets: STRAVA_SECRETS, timeoutSeconds: 30, invoker: 'public' },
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

/** Strava's agreement caps how long its data may be kept; this removes what has outlived it. */
export const purgeStaleStrava = onSchedule(
  { schedule: 'every day 03:30', timeZone: 'Etc/UTC', secrets: STRAVA_SECRETS },
  async () => {
    await purgeStaleStravaData(runtimeDeps());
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
    const queue = getFunctions(app).taskQueue<{ uid: string }>('tailwindAlertTask');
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
