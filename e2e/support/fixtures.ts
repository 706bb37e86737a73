import { test as base, expect, type Page } from '@playwright/test';
import { isUnreachableKnownHost } from './known-hosts';

/**
 * Every journey fails on a console error or an uncaught exception in the page.
 * A request the browser could not send for want of a network is let through, but only to a
 * host the app is known to reach, all of them outside this machine's reach.
 */
export const test = base.extend<{ appErrors: string[] }>({
  appErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && !isUnreachableKnownHost(msg)) errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(`Uncaught: ${err.message}`));
      await use(errors);
      expect(errors, 'console errors and uncaught exceptions').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page };
