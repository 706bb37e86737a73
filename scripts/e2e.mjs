// Builds the local app (unless E2E_SKIP_BUILD is set) and runs the browser journeys.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.E2E_SKIP_BUILD) run('npx', ['ng', 'build', '--configuration', 'local-dist']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
