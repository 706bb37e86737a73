// Adds the compile hint to the production build's scripts (see compile-hints.ts). Run by
// `npm run build` after `ng build --stats-json`, whose metafile says what each script holds.
// Usage: tsx scripts/apply-compile-hints.ts [BUILD_FOLDER]   (default dist/production)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BuildStats, filesToHint, withCompileHint } from './compile-hints';

const folder = process.argv[2] ?? 'dist/production';
const stats = JSON.parse(readFileSync(join(folder, 'stats.json'), 'utf8')) as BuildStats;
const hinted = filesToHint(stats);
for (const file of hinted) {
  const path = join(folder, 'browser', file);
  writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
}
const left = Object.keys(stats.outputs).filter((f) => f.endsWith('.js')).length - hinted.length;
console.log(`Compile hint added to ${hinted.length} scripts; ${left} left to compile as used.`);
