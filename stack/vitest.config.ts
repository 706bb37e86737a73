import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The suites name their files from the repository's root, whichever folder runs them.
  root: fileURLToPath(new URL('..', import.meta.url)),
  // The app's modules the suites build records with reach the server's core as the app does.
  resolve: {
    alias: { '@server-core': fileURLToPath(new URL('../functions/src/core', import.meta.url)) },
  },
  test: {
    environment: 'node',
    globals: true,
    include: ['stack/**/*.test.ts'],
    // Each suite starts its own emulators, Java or the Firebase CLI, which take a while cold.
    hookTimeout: 120_000,
    testTimeout: 30_000,
  },
});
