// The production build made and a build folder served on loopback, for the benches that
// load the app in a browser. Not a benchmark itself.
import { spawn, spawnSync } from 'node:child_process';

export { freePort } from '../stack/emulators';

/**
 * The production build with the example deployment values, as CI makes it, unless
 * BENCH_SKIP_BUILD is set: then the last one in dist/production is measured.
 */
export function buildProduction(): void {
  if (process.env['BENCH_SKIP_BUILD']) return;
  const done = spawnSync('node', ['scripts/build-production.mjs', '--example'], {
    encoding: 'utf8',
  });
  if (done.status !== 0) {
    console.error(done.stdout, done.stderr);
    throw new Error('the production build failed');
  }
}

/** Serves `folder` on `port` once it answers; the returned function stops it. */
export async function serveFolder(folder: string, port: number): Promise<() => void> {
  const server = spawn('node', ['scripts/serve-dist.mjs', folder, String(port)], {
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return () => server.kill();
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`the build server did not answer on port ${port}`);
}
