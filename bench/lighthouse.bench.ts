// Lighthouse on the production build, served from this machine the way a host serves it
// (compressed, from a warm cache), on the start screen, in Lighthouse's mobile profile with its
// simulated slow network and CPU. Seven runs, since a shared machine's speed wanders; the
// median score of each category must be 95 or more. The production build is made afresh with the
// example deployment values, as CI makes it; BENCH_SKIP_BUILD=1 measures the last one instead. With no
// backend reachable from this machine the app stays on the start screen, and its connection
// attempts show as console errors.
// Chromium: CHROMIUM_PATH, else `chromium`.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './bench-kit';
import { buildProduction, freePort, serveFolder } from './build-server';
import { chromiumPath } from '../scripts/chromium-path';

const PRODUCTION = 'dist/production/browser';
const RUNS = 7;
const TARGET = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'First contentful paint'],
  ['largest-contentful-paint', 'Largest contentful paint'],
  ['total-blocking-time', 'Total blocking time'],
  ['cumulative-layout-shift', 'Cumulative layout shift'],
  ['speed-index', 'Speed index'],
] as const;

interface LighthouseResult {
  finalDisplayedUrl: string;
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null }>;
  runWarnings: string[];
}

function lighthouse(url: string, run: number): LighthouseResult {
  const output = join(tmpdir(), `ventaro-lighthouse-${process.pid}-${run}.json`);
  const result = spawnSync(
    'npx',
    [
      'lighthouse',
      url,
      '--quiet',
      '--form-factor=mobile',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${output}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    },
  );
  if (result.status !== 0) throw new Error(`Lighthouse run ${run} failed`);
  const report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseResult;
  rmSync(output);
  return report;
}

/** A host answers from compressed copies made once; the first run must not pay for making them. */
async function warm(folder: string, port: number): Promise<void> {
  for (const file of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!file.isFile()) continue;
    const path = join(file.parentPath, file.name).slice(folder.length);
    await fetch(`http://127.0.0.1:${port}${path}`, { headers: { 'accept-encoding': 'br' } });
  }
}

async function measure(folder: string): Promise<LighthouseResult[]> {
  const port = await freePort();
  const stop = await serveFolder(folder, port);
  const reports: LighthouseResult[] = [];
  try {
    await warm(folder, port);
    for (let run = 1; run <= RUNS; run++)
      reports.push(lighthouse(`http://127.0.0.1:${port}/`, run));
  } finally {
    stop();
  }
  return reports;
}

/** Prints the medians of one build; gives what falls short of the target. */
function report(title: string, reports: readonly LighthouseResult[]): string[] {
  const shown = new URL(reports[0].finalDisplayedUrl).pathname;
  console.log(`\n${title}: ${RUNS} runs of "/" (shown: ${shown})`);
  const shortfalls: string[] = [];
  console.table(
    CATEGORIES.map((category) => {
      const scores = reports.map((r) => Math.round((r.categories[category].score ?? 0) * 100));
      const score = median(scores);
      if (score < TARGET) shortfalls.push(`${category} ${score} < ${TARGET}`);
      return { category, median: score, runs: scores.join(' / '), target: `>= ${TARGET}` };
    }),
  );
  console.table(
    METRICS.map(([id, name]) => {
      const value = median(reports.map((r) => r.audits[id].numericValue ?? 0));
      return id === 'cumulative-layout-shift'
        ? { metric: name, median: Number(value.toFixed(3)), unit: '' }
        : { metric: name, median: Math.round(value), unit: 'ms' };
    }),
  );
  const warnings = [...new Set(reports.flatMap((r) => r.runWarnings))];
  if (warnings.length > 0) console.log(`Lighthouse warnings:\n  ${warnings.join('\n  ')}`);
  if (shown !== '/start') shortfalls.push(`the page shown was ${shown}, not the start screen`);
  return shortfalls;
}

async function main(): Promise<void> {
  console.log('Lighthouse 12.2.3, mobile profile (simulated slow 4G and a 4x slower CPU)');
  buildProduction();
  const failures = report('Production build', await measure(PRODUCTION));
  if (failures.length > 0) {
    console.error(`\nProduction build below target: ${failures.join('; ')}`);
    process.exit(1);
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
