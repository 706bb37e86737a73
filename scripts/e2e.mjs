// Builds the local app (unless E2E_SKIP_BUILD is set) and runs the browser journeys.
// E2E_DIST and E2E_PORT let several runs share a machine without sharing a build.
import { spawnSync } from 'node:child_process';

const dist = process.env.E2E_DIST ?? 'dist/local';

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) {
  run('npx', ['ng', 'build', '--configuration', 'local-dist', '--output-path', dist]);
}
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, E2E_DIST: dist });
