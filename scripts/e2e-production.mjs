// Builds production with the example deployment values, as CI does (unless E2E_SKIP_BUILD is
// set), and runs the journeys that need it, in e2e/production. E2E_DIST and E2E_PORT give a run
// its own build folder and port.
import { spawnSync } from 'node:child_process';

const dist = process.env.E2E_DIST ?? 'dist/production';

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) {
  if (dist !== 'dist/production') {
    console.error(
      'The production build writes dist/production: set E2E_SKIP_BUILD to run on another folder.',
    );
    process.exit(1);
  }
  run('node', ['scripts/build-production.mjs', '--example']);
}
run(
  'npx',
  ['playwright', 'test', '-c', 'playwright.production.config.ts', ...process.argv.slice(2)],
  {
    ...process.env,
    E2E_DIST: dist,
  },
);
