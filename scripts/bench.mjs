// Runs every bench/*.bench.ts in name order, each in a process of its own so that one
// file's warmed-up code or heap never colours another's figures. Each file prints its
// own table and exits non-zero when its results are wrong.
// Usage: npm run bench [-- NAME...] runs only the files whose names contain a NAME.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const filters = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) {
  console.error(
    filters.length
      ? `No benchmark in bench/ matches ${filters.join(', ')}.`
      : 'No benchmark found in bench/.',
  );
  process.exit(1);
}

// The server-side benchmarks run the functions' own code, which needs their dependencies.
if (
  spawnSync('node', [join(root, 'scripts/ensure-functions-install.mjs')], { stdio: 'inherit' })
    .status !== 0
) {
  process.exit(1);
}

const failed = [];
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npx', ['tsx', '--expose-gc', join('bench', name)], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) console.error(`Could not start ${name}: ${result.error.message}`);
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nAll ${files.length} benchmark file(s) passed.`);
