import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { isUnreachableKnownHost } from '../../support/known-hosts';
import { stackRun } from './stack-run';

export interface ConsoleErrors {
  /**
   * Lets through console errors a journey brings about on purpose (a refused connection
   * while an emulator is down, the browser's line for a failing function's status), each
   * matched on its text or the address it names.
   */
  allow(pattern: RegExp): void;
}

/**
 * The app served beside the stack, and, as in the local journeys, a failure on any console
 * error or uncaught exception but those a journey allows and a want of network on the way to
 * a host the app is known to reach.
 */
export const test = base.extend<{ consoleErrors: ConsoleErrors }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this
  baseURL: async ({}, use) => use(stackRun().app),
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const allowed: RegExp[] = [];
      page.on('console', (msg: ConsoleMessage) => {
        if (msg.type() !== 'error' || isUnreachableKnownHost(msg)) return;
        // The browser asks the fake Strava's consent page for an icon it has not got.
        if (msg.location().url === `${stackRun().strava}/favicon.ico`) return;
        errors.push(`${msg.text()} (${msg.location().url})`);
      });
      page.on('pageerror', (err) => errors.push(`Uncaught: ${err.message}`));
      await use({ allow: (pattern) => allowed.push(pattern) });
      const unexpected = errors.filter((text) => !allowed.some((pattern) => pattern.test(text)));
      expect(unexpected, 'console errors and uncaught exceptions').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page };
