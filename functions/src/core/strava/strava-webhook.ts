import { FunctionError } from '../errors';
import type { Deps } from '../ports';
import { idText, isRecord } from './strava-json';
import { removeIfRevoked, ridersOfAthlete } from './strava-link';

export interface WebhookRequest {
  readonly method: string;
  readonly query: Record<string, string | undefined>;
  readonly body: unknown;
}

export interface WebhookAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Strava's webhook callback: the GET that confirms a subscription, and the POSTed events,
 * of which only an athlete's revocation of access matters here. Strava does not sign its
 * events and subscription ids are small numbers, so an event is only a hint: the link goes
 * once Strava itself refuses the stored grant. Strava wants a 200 within two seconds and
 * tries again otherwise, so the work is one token renewal per rider at most.
 */
export async function handleStravaWebhook(
  request: WebhookRequest,
  deps: Deps,
): Promise<WebhookAnswer> {
  if (request.method === 'GET') return validation(request.query, deps);
  if (request.method === 'POST') return event(request.body, deps);
  return { status: 405, body: { msg: 'Method not allowed', passThrough: false } };
}

function validation(query: WebhookRequest['query'], deps: Deps): WebhookAnswer {
  const expected = deps.config.strava.webhookVerifyToken;
  if (
    query['hub.mode'] !== 'subscribe' ||
    expected === '' ||
    query['hub.verify_token'] !== expected
  ) {
    return { status: 403, body: { msg: 'Forbidden', passThrough: false } };
  }
  const challenge = query['hub.challenge'];
  if (challenge === undefined || challenge === '') {
    return { status: 400, body: { msg: 'hub.challenge is missing', passThrough: false } };
  }
  return { status: 200, body: { 'hub.challenge': challenge } };
}

async function event(body: unknown, deps: Deps): Promise<WebhookAnswer> {
  const parsed = parseEvent(body);
  if (parsed === null)
    return { status: 400, body: { msg: 'Not a Strava event', passThrough: false } };
  const subscription = deps.config.strava.webhookSubscriptionId;
  if (subscription === '' || parsed.subscriptionId !== subscription) {
    deps.log.warn(
      subscription === ''
        ? 'Strava event refused: no webhook subscription id is set'
        : 'Strava event for another subscription refused',
      { subscriptionId: parsed.subscriptionId },
    );
    return { status: 403, body: { msg: 'Forbidden', passThrough: false } };
  }
  if (parsed.objectType === 'athlete' && parsed.revoked) {
    try {
      for (const uid of await ridersOfAthlete(deps, parsed.objectId)) {
        await removeIfRevoked(deps, uid);
      }
    } catch (error) {
      // Strava could not be asked; it sends the event again when it is not answered with 200.
      deps.log.warn('Strava revocation could not be confirmed', {
        status: error instanceof FunctionError ? error.status : null,
      });
      return { status: 503, body: { msg: 'Try again later', passThrough: false } };
    }
  }
  return { status: 200, body: { msg: 'ok' } };
}

interface StravaEvent {
  readonly objectType: string;
  readonly objectId: string;
  readonly subscriptionId: string;
  readonly revoked: boolean;
}

function parseEvent(body: unknown): StravaEvent | null {
  if (!isRecord(body)) return null;
  const objectType = body['object_type'];
  const aspectType = body['aspect_type'];
  const objectId = idText(body['object_id']);
  const subscriptionId = idText(body['subscription_id']);
  const updates = body['updates'] ?? {};
  if (typeof objectType !== 'string' || typeof aspectType !== 'string') return null;
  if (objectId === null || subscriptionId === null || !isRecord(updates)) return null;
  return { objectType, objectId, subscriptionId, revoked: updates['authorized'] === 'false' };
}
