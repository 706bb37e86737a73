// The functions are a package of their own (as Cloud Functions deploys them); this installs
// their dependencies from their lockfile when they are missing or older than it, so the
// root's commands work on a fresh clone after `npm install`. The package brings the Node
// release Cloud Functions runs it on (the `node` package), which the functions' tests and the
// emulator use, so an install without it is redone too.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'functions');
const lock = join(functionsDir, 'package-lock.json');
const installed = join(functionsDir, 'node_modules', '.package-lock.json');
const runtime = join(functionsDir, 'node_modules', '.bin', 'node');

if (
  !existsSync(installed) ||
  !existsSync(runtime) ||
  statSync(installed).mtimeMs < statSync(lock).mtimeMs
) {
  console.log("Installing the functions' dependencies (functions/package-lock.json)");
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: functionsDir,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
