import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The journeys that need the production build itself (its service worker), served as a host
// serves it. The build comes from `npm run build:example`; scripts/e2e-production.mjs makes it first.
const port = Number(process.env['E2E_PORT'] ?? 4310);
const dist = process.env['E2E_DIST'] ?? 'dist/production';

export default defineConfig({
  ...base,
  testDir: 'e2e/production',
  testIgnore: [],
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `node scripts/serve-dist.mjs ${dist}/browser ${port}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
