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
  // Each journey is a new rider on one shared stack. The fault journeys set faults on the one
  // fake Strava every rider uses, and restarting the Firestore emulator pulls the ground from
  // under everyone, so each of those runs after the others, one journey at a time.
  projects: [
    { name: 'riders', testIgnore: /(restart|faults)\.e2e\.ts$/ },
    { name: 'faults', testMatch: /faults\.e2e\.ts$/, dependencies: ['riders'] },
    { name: 'restart', testMatch: /restart\.e2e\.ts$/, dependencies: ['faults'] },
  ],
});
