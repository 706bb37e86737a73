// The routes function's answer for a rider with 2,000 Strava routes: its size on the wire,
// which must stay under 2 MB so that a phone's network brings it in a few seconds, both when
// fetched from Strava and when read back from the stored routes.
import { startFakeStrava } from '../functions/testing/fake-strava';
import { MemoryStore } from '../functions/testing/memory-store';
import { printTable } from './bench-kit';
import { linkedBenchRider } from './bench-rider';

const ROUTES = 2_000;
const MAX_BYTES = 2 * 1024 * 1024;
const HOME = { lat: 51.501, lon: -0.142 };
const UID = 'bench-rider';

async function main(): Promise<number> {
  const strava = await startFakeStrava({ clientId: '1', clientSecret: 's' });
  try {
    let now = new Date('2026-12-24T09:00:00Z');
    const athlete = strava.seedAthlete({
      home: HOME,
      starred: 60,
      routes: ROUTES,
      privateRoutes: 0,
    });
    const call = await linkedBenchRider({
      uid: UID,
      store: new MemoryStore(() => now),
      strava,
      athlete,
      now: () => now,
    });

    const sizes: [string, number, number][] = [];
    for (const [label, refreshFromStrava] of [
      ['fetched from Strava', true],
      ['read from the stored routes', false],
    ] as const) {
      const answer = await call('getStravaRoutes', { refreshFromStrava });
      if (answer.status !== 200) throw new Error(`${label}: ${JSON.stringify(answer.body)}`);
      const routes = (answer.body as { routes: unknown[] }).routes.length;
      sizes.push([label, routes, Buffer.byteLength(JSON.stringify(answer.body))]);
      now = new Date(now.getTime() + 60_000);
    }
    printTable(
      ['answer', 'routes', 'bytes', 'per route', 'limit'],
      sizes.map(([label, routes, bytes]) => [
        label,
        routes.toLocaleString('en'),
        bytes.toLocaleString('en'),
        (bytes / Math.max(routes, 1)).toFixed(0),
        MAX_BYTES.toLocaleString('en'),
      ]),
    );
    const wrong = sizes.filter(([, routes, bytes]) => routes !== ROUTES || bytes > MAX_BYTES);
    for (const [label, routes, bytes] of wrong) {
      console.error(
        `${label}: ${routes} routes in ${bytes} bytes; wanted ${ROUTES} within ${MAX_BYTES}.`,
      );
    }
    return wrong.length === 0 ? 0 : 1;
  } finally {
    await strava.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
