import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The journeys on the real stack (e2e/stack/): the global set-up starts the emulators, the
// functions and the fakes on free ports, and serves the emulators build beside them.
export default defineConfig({
  ...base,
  testDir: 'e2e/stack',
  testIgnore: [],
  globalSetup: './e2e/stack/global-setup.ts',
  timeout: 120_000,
  webServer: undefined,
  // Each journey is a new rider on one shared stack, side by side; restarting the Firestore
  // emulator would pull the ground from under the others, so that one runs after them, alone.
  projects: [
    { name: 'riders', testIgnore: /restart\.e2e\.ts$/ },
    { name: 'restart', testMatch: /restart\.e2e\.ts$/, dependencies: ['riders'] },
  ],
});
