import type { Messaging } from 'firebase-admin/messaging';
import { MemoryLogger } from '../../testing/test-deps';
import { FcmPushSender, alertLink } from './fcm-push';

const MESSAGE = {
  token: 'secret-device-token',
  title: 'Tailwind on Downs Road',
  body: 'Best: Thu 14:00, tailwind 21 kph',
  data: { alertId: 'a1', lat: '51.5', lon: '-0.14', hour: '1798203600' },
};

/** FCM's `send`, answering with the given failure code, or sending when there is none. */
function messaging(code: string | null, sent: unknown[] = []): Messaging {
  return {
    send: async (message: unknown) => {
      sent.push(message);
      if (code !== null) throw Object.assign(new Error('refused'), { code });
      return 'projects/demo/messages/1';
    },
  } as unknown as Messaging;
}

describe('pushing through FCM', () => {
  it.each([
    [null, 'sent'],
    ['messaging/registration-token-not-registered', 'unregistered'],
    ['messaging/invalid-registration-token', 'unregistered'],
    ['messaging/internal-error', 'failed'],
  ])('answers %s as %s', async (code, result) => {
    const log = new MemoryLogger();
    expect(await new FcmPushSender(messaging(code), log).send(MESSAGE)).toBe(result);
    expect(log.lines.join('\n')).not.toContain(MESSAGE.token);
  });

  it("opens the Segments tab at the alert's place and hour from a web notification", async () => {
    const sent: unknown[] = [];
    await new FcmPushSender(messaging(null, sent), new MemoryLogger()).send(MESSAGE);
    expect(sent[0]).toMatchObject({
      token: MESSAGE.token,
      data: MESSAGE.data,
      webpush: {
        notification: {
          title: MESSAGE.title,
          data: {
            hour: MESSAGE.data.hour,
            onActionClick: {
              default: { url: '/tabs/strava-starred-segs?lat=51.5&lon=-0.14&hour=1798203600' },
            },
          },
        },
      },
    });
    expect(alertLink(MESSAGE.data)).toBe(
      '/tabs/strava-starred-segs?lat=51.5&lon=-0.14&hour=1798203600',
    );
  });
});
