import { fcmMessage } from '../../functions/src/firebase/fcm-push';
import { expect, test, type Page } from '../support/fixtures';
import { settled } from '../support/rider';

const ALERT = {
  token: 'device-token-1',
  title: 'Tailwind on Downs Road',
  body: 'Best: Thu 14:00, tailwind 21 kph',
  data: { alertId: 'a1', lat: '51.5', lon: '-0.14', hour: '1798203600' },
};

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as Record<string, unknown>,
    }));
  });
}

test.describe("the production build's service worker", () => {
  test('shows a pushed tailwind alert with the place and hour a click opens', async ({
    page,
    context,
    appErrors,
  }) => {
    await context.grantPermissions(['notifications']);
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
      registrations.push(...event.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await page.goto('/start');
    await settled(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const origin = new URL(page.url()).origin;
    await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin))).toBe(true);
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin))!;

    // What FCM delivers to a browser for the message the server sends: its web notification,
    // with the message's data beside it.
    const message = fcmMessage(ALERT);
    const delivered = {
      notification: message.webpush?.notification,
      data: message.data,
      from: '1234567890',
      fcmMessageId: 'fcm-1',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(delivered),
    });

    // The worker wakes for the push in its own time, which a busy machine stretches.
    await expect
      .poll(async () => (await shownNotifications(page)).length, { timeout: 20_000 })
      .toBe(1);
    const [shown] = await shownNotifications(page);
    expect(shown).toMatchObject({
      title: ALERT.title,
      body: ALERT.body,
      data: {
        hour: ALERT.data.hour,
        onActionClick: {
          default: {
            operation: 'navigateLastFocusedOrOpen',
            url: '/tabs/strava-starred-segs?lat=51.5&lon=-0.14&hour=1798203600',
          },
        },
      },
    });
    // The example deployment names no reachable project, so Firestore says on the console that
    // it cannot reach its backend; the page is closed first so that no such line comes after
    // the sifting.
    await page.close();
    const others = appErrors.filter(
      (error) => !/Could not reach Cloud Firestore backend/.test(error),
    );
    appErrors.splice(0, appErrors.length, ...others);
  });
});
