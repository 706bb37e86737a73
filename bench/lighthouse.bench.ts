// Lighthouse on the production build, served from this machine the way a host serves it
// (compressed), on the start screen, in Lighthouse's mobile profile with its simulated slow
// network and CPU. Three runs; the median score of each category must be 95 or more.
// Builds dist/production first when it is missing (with the example deployment values when
// the deployment file is missing, as CI does). Chromium: CHROMIUM_PATH, else `chromium`.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './bench-kit';

const BUILD = 'dist/production/browser';
const DEPLOYMENT = 'src/environments/deployment.ts';
const RUNS = 3;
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

function chromiumPath(): string {
  return (
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  );
}

function buildIfMissing(): void {
  if (existsSync(join(BUILD, 'index.html'))) return;
  const madeDeployment = !existsSync(DEPLOYMENT);
  if (madeDeployment) copyFileSync('src/environments/deployment.example.ts', DEPLOYMENT);
  try {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the production build failed');
  } finally {
    if (madeDeployment) rmSync(DEPLOYMENT);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function serve(port: number): Promise<() => void> {
  const server = spawn('node', ['scripts/serve-dist.mjs', BUILD, String(port)], {
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 50; tries++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return () => server.kill();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  server.kill();
  throw new Error(`the build server did not answer on port ${port}`);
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

async function main(): Promise<void> {
  buildIfMissing();
  const port = await freePort();
  const stop = await serve(port);
  const reports: LighthouseResult[] = [];
  try {
    for (let run = 1; run <= RUNS; run++)
      reports.push(lighthouse(`http://127.0.0.1:${port}/`, run));
  } finally {
    stop();
  }

  const landed = new URL(reports[0].finalDisplayedUrl).pathname;
  console.log(
    `Lighthouse 12, mobile profile, ${RUNS} runs of http://127.0.0.1:${port}/ (shown: ${landed})\n`,
  );
  const failures: string[] = [];
  const scoreRows = CATEGORIES.map((category) => {
    const scores = reports.map((r) => Math.round((r.categories[category].score ?? 0) * 100));
    const score = median(scores);
    if (score < TARGET) failures.push(`${category} ${score} < ${TARGET}`);
    return { category, median: score, runs: scores.join(' / '), target: `>= ${TARGET}` };
  });
  console.table(scoreRows);
  console.table(
    METRICS.map(([id, name]) => ({
      metric: name,
      median: Number(
        median(reports.map((r) => r.audits[id].numericValue ?? 0)).toFixed(
          id.includes('shift') ? 3 : 0,
        ),
      ),
      unit: id.includes('shift') ? '' : 'ms',
    })),
  );
  const warnings = [...new Set(reports.flatMap((r) => r.runWarnings))];
  if (warnings.length > 0) console.log(`Lighthouse warnings:\n  ${warnings.join('\n  ')}`);

  if (landed !== '/start') failures.push(`the page shown was ${landed}, not the start screen`);
  if (failures.length > 0) {
    console.error(`\nBelow target: ${failures.join('; ')}`);
    process.exit(1);
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
