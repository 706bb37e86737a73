// Builds production (unless E2E_SKIP_BUILD is set) and runs the journeys that need it, in
// e2e/production. A clone without a deployment file is built with the example's values, as CI
// builds it. E2E_DIST and E2E_PORT give a run its own build folder and port.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';

const DEPLOYMENT = 'src/environments/deployment.ts';
const dist = process.env.E2E_DIST ?? 'dist/production';

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) {
  if (dist !== 'dist/production') {
    console.error(
      'npm run build writes dist/production: set E2E_SKIP_BUILD to run on another folder.',
    );
    process.exit(1);
  }
  const madeDeployment = !existsSync(DEPLOYMENT);
  if (madeDeployment) copyFileSync('src/environments/deployment.example.ts', DEPLOYMENT);
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (madeDeployment) rmSync(DEPLOYMENT);
  if (build.status !== 0) process.exit(build.status ?? 1);
}
run(
  'npx',
  ['playwright', 'test', '-c', 'playwright.production.config.ts', ...process.argv.slice(2)],
  {
    ...process.env,
    E2E_DIST: dist,
  },
);
