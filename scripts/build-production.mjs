// The production build and the steps after Angular's: the Content-Security-Policy, the compile
// hints and the service worker's manifest. `--example` builds it with the example deployment
// values (the `production-example` configuration), as CI and the benches do; without it the
// deployment's own src/environments/deployment.ts must exist.
// Usage: node scripts/build-production.mjs [--example]   (writes dist/production)
import { spawnSync } from 'node:child_process';

const example = process.argv.includes('--example');

function run(cmd, ...args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!example) run('node', 'scripts/check-deployment.mjs');
const configuration = example ? 'production,production-example' : 'production';
run('npx', 'ng', 'build', '--configuration', configuration, '--stats-json');
run('npx', 'tsx', 'scripts/apply-content-security-policy.ts', ...(example ? ['--example'] : []));
run('npx', 'tsx', 'scripts/apply-compile-hints.ts');
run('npx', 'ngsw-config', 'dist/production/browser', 'ngsw-config.json', '/');
