import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import type { PushMessage, PushResult, PushSender } from '../core/alerts/push-sender';
import type { Logger } from '../core/ports';

/** FCM's answers that mean the token will never reach a device again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Firebase Cloud Messaging through the Admin SDK. */
export class FcmPushSender implements PushSender {
  constructor(
    private readonly messaging: Messaging,
    private readonly log: Logger,
  ) {}

  async send(message: PushMessage): Promise<PushResult> {
    try {
      await this.messaging.send(fcmMessage(message));
      return 'sent';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && DEAD_TOKEN_CODES.has(code)) return 'unregistered';
      // Never the token itself: it addresses the rider's device.
      this.log.warn('A push could not be sent', { code: String(code) });
      return 'failed';
    }
  }
}

/**
 * The message FCM is handed. The web app's service worker (Angular's) shows the notification
 * with this data and, on a click, tells the open app, or opens the alert's place and hour.
 */
export function fcmMessage(message: PushMessage): TokenMessage {
  return {
    token: message.token,
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
    webpush: {
      notification: {
        title: message.title,
        body: message.body,
        data: {
          ...message.data,
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: alertLink(message.data) },
          },
        },
      },
    },
  };
}

/** The app's address that opens the Segments tab at the alert's place and hour. */
export function alertLink(data: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams({
    lat: data['lat'] ?? '',
    lon: data['lon'] ?? '',
    hour: data['hour'] ?? '',
  });
  return `/tabs/strava-starred-segs?${query.toString()}`;
}
