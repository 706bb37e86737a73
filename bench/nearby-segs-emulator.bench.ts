// The nearby starred-segments function for riders with 200, 2,000 and 10,000 starred
// segments on the stack (the Firestore emulator, the fake Strava): time per call (median,
// p95) through the deployed entry in the Functions emulator, over HTTP as the app calls it,
// and the document reads each call costs, counted on the same handler in this process, which
// must stay at 5 or fewer at every size.
import { performance } from 'node:perf_hooks';
import { buildConfig } from '../functions/src/core/config';
import { handleCall } from '../functions/src/core/handle-call';
import { OPERATIONS } from '../functions/src/core/operations';
import type { Deps } from '../functions/src/core/ports';
import { EmulatorUnavailable } from '../stack/emulators';
import { STACK_STRAVA_CLIENT, startStack, type Stack } from '../stack/stack';
import { callFunction, signUp } from '../stack/stack-client';
import { counting, exitWithEmulatorBench, median, percentile, printTable } from './bench-kit';
import { HOME as PLACES_HOME, latLon } from '../e2e/support/places';

const SIZES = [200, 2_000, 10_000];
const CALLS = 60;
const MAX_READS = 5;
const HOME = latLon(PLACES_HOME);

interface Timings {
  readonly found: number;
  readonly firstMs: number;
  readonly times: number[];
  /** Document reads of each timed call, when they are counted. */
  readonly reads: number[];
}

interface ReadCounter {
  reads: number;
}

type Call = (
  name: keyof typeof OPERATIONS,
  body: Record<string, unknown>,
) => Promise<{ status: number; body?: unknown }>;

/** Links a new athlete with `starred` segments, then times the first call and `CALLS` more. */
async function timeCalls(
  stack: Stack,
  starred: number,
  call: Call,
  counter?: ReadCounter,
): Promise<Timings> {
  const athlete = stack.fakeStrava.seedAthlete({
    home: HOME,
    starred,
    spreadKm: 40,
    routes: 0,
  });
  const linked = await call('requestStravaAccessToken', {
    authCode: stack.fakeStrava.issueCode(athlete.id, 'read,read_all'),
    scopes: 'read,read_all',
  });
  if (linked.status !== 200) throw new Error(`Linking failed: ${JSON.stringify(linked.body)}`);
  const body = { radiusKm: 15, lat: HOME.lat, lon: HOME.lon };
  const firstStart = performance.now();
  const first = await call('getStravaNearbyStarredSegs', body);
  const firstMs = performance.now() - firstStart;
  if (first.status !== 200) throw new Error(`The first call failed: ${JSON.stringify(first.body)}`);
  const times: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    if (counter) counter.reads = 0;
    const start = performance.now();
    const answer = await call('getStravaNearbyStarredSegs', {
      ...body,
      lat: HOME.lat + (i % 7) * 0.01,
    });
    times.push(performance.now() - start);
    if (counter) reads.push(counter.reads);
    if (answer.status !== 200) throw new Error(`Call ${i} failed: ${JSON.stringify(answer.body)}`);
  }
  return { found: (first.body as { segments: unknown[] }).segments.length, firstMs, times, reads };
}

async function main(): Promise<number> {
  // A pace above the calls made here, which the deployment's default would stop.
  const stack = await startStack({ riderCallsPerMinute: 10 * CALLS });
  try {
    let uid = '';
    const store = counting(stack.host.deps.store);
    const deps: Deps = {
      ...stack.host.deps,
      store,
      auth: {
        verifyIdToken: async () => ({ uid, email: null }),
        deleteUser: async () => undefined,
      },
      config: buildConfig({
        STRAVA_CLIENT_ID: STACK_STRAVA_CLIENT.id,
        STRAVA_CLIENT_SECRET: STACK_STRAVA_CLIENT.secret,
        STRAVA_API_BASE: `${stack.strava}/api/v3`,
        STRAVA_OAUTH_BASE: `${stack.strava}/oauth`,
      }),
      log: { warn: () => undefined, error: (m) => console.error(m) },
    };
    const rows: string[][] = [];
    let worstReads = 0;
    for (const starred of SIZES) {
      const rider = await signUp(stack, `bench-${starred}@example.test`);
      const deployed = await timeCalls(stack, starred, (name, body) =>
        callFunction(stack, name, { token: rider.idToken, body }),
      );
      uid = `bench-rider-${starred}`;
      const inProcess = await timeCalls(
        stack,
        starred,
        (name, body) =>
          handleCall(
            OPERATIONS[name],
            { method: 'POST', headers: { authorization: 'Bearer bench' }, body },
            deps,
          ),
        store,
      );
      const reads = Math.max(...inProcess.reads);
      worstReads = Math.max(worstReads, reads);
      const row = (where: string, t: Timings, readsPerCall: string) => [
        where,
        starred.toLocaleString('en'),
        String(t.found),
        t.firstMs.toFixed(0),
        median(t.times).toFixed(1),
        percentile(t.times, 95).toFixed(1),
        readsPerCall,
        String(CALLS),
      ];
      rows.push(
        row('the deployed entry (HTTP)', deployed, '–'),
        row('the handler in process', inProcess, String(reads)),
      );
    }
    printTable(
      [
        'through',
        'starred',
        'within 15 km',
        'first call (from Strava) ms',
        'median ms',
        'p95 ms',
        'reads per call',
        'calls',
      ],
      rows,
    );
    if (worstReads > MAX_READS) {
      console.error(`A call cost ${worstReads} reads; the target is at most ${MAX_READS}.`);
      return 1;
    }
    return 0;
  } finally {
    await stack.stop();
  }
}

exitWithEmulatorBench(main(), (error) => error instanceof EmulatorUnavailable);
