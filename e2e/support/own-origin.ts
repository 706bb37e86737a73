import type { Request } from '@playwright/test';
import { test as base, expect } from './fixtures';

/**
 * On top of the console and exception checks: a request to the app's own origin that fails,
 * or is answered with a status of 400 or more, fails the journey. Requests to other origins
 * (map tiles, weather icons) are outside this machine's reach and are not counted.
 */
export const test = base.extend<{ ownOriginFailures: string[] }>({
  ownOriginFailures: [
    async ({ page, baseURL }, use) => {
      const origin = new URL(baseURL!).origin;
      const failures: string[] = [];
      const ours = (url: string) => new URL(url).origin === origin;
      page.on('response', (response) => {
        if (response.status() >= 400 && ours(response.url())) {
          failures.push(`${response.status()} ${response.request().method()} ${response.url()}`);
        }
      });
      // A full page load started by the journey itself (opening a mailed link) cancels the
      // requests still running in the old page, including any the old page began while the
      // load was under way; those cancellations are not the app's faults.
      const loads: { committedAt?: number }[] = [];
      const startedAt = new WeakMap<Request, number>();
      page.on('request', (request) => {
        startedAt.set(request, Date.now());
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          loads.push({});
        }
      });
      page.on('framenavigated', (frame) => {
        const load = loads.at(-1);
        if (frame === page.mainFrame() && load && load.committedAt === undefined) {
          load.committedAt = Date.now();
        }
      });
      page.on('requestfailed', (request) => {
        if (!ours(request.url())) return;
        const error = request.failure()?.errorText ?? 'failed';
        const began = startedAt.get(request)!;
        const cancelledByLoad =
          error === 'net::ERR_ABORTED' &&
          loads.some((load) => load.committedAt === undefined || began < load.committedAt);
        if (!cancelledByLoad) failures.push(`${error} ${request.method()} ${request.url()}`);
      });
      await use(failures);
      expect(failures, "failed requests to the app's own origin").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page } from './fixtures';
