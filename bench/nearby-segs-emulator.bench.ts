// The nearby starred-segments function for riders with 200, 2,000 and 10,000 starred
// segments, on the Firestore emulator with the fake Strava: time per call (median, p95) and
// the document reads each call costs, which must stay at 5 or fewer at every size.
import { performance } from 'node:perf_hooks';
import { buildConfig } from '../functions/src/core/config';
import { handleCall } from '../functions/src/core/handle-call';
import { OPERATIONS } from '../functions/src/core/operations';
import type { DocumentStore, Deps } from '../functions/src/core/ports';
import { firestoreStore } from '../functions/src/firebase/deps';
import { startFakeStrava } from '../functions/testing/fake-strava';
import { EmulatorUnavailable, startFirestoreEmulator } from '../stack/emulators';
import { median, percentile, printTable } from './bench-kit';
import { HOME as PLACES_HOME, latLon } from '../e2e/support/places';

const SIZES = [200, 2_000, 10_000];
const CALLS = 60;
const MAX_READS = 5;
const HOME = latLon(PLACES_HOME);
const PROJECT_ID = 'demo-ventaro-bench';

/** Counts reads as Firestore bills them: a document each, one for an empty query. */
function counting(store: DocumentStore): DocumentStore & { reads: number } {
  const counted = Object.create(store) as DocumentStore & { reads: number };
  counted.reads = 0;
  counted.get = async (path) => {
    counted.reads += 1;
    return store.get(path);
  };
  counted.getMany = async (paths) => {
    counted.reads += paths.length;
    return store.getMany(paths);
  };
  counted.query = async (collection, where, limit) => {
    const found = await store.query(collection, where, limit);
    counted.reads += Math.max(1, found.length);
    return found;
  };
  return counted;
}

async function main(): Promise<number> {
  const emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  const strava = await startFakeStrava({ clientId: '1', clientSecret: 's' });
  try {
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.hostPort;
    process.env['GCLOUD_PROJECT'] = PROJECT_ID;
    const store = counting(firestoreStore());
    let uid = '';
    const deps: Deps = {
      store,
      clock: { now: () => new Date() },
      auth: {
        verifyIdToken: async () => ({ uid, email: null }),
        deleteUser: async () => undefined,
      },
      fetch: (url, init) => fetch(url, init),
      config: buildConfig({
        STRAVA_CLIENT_ID: '1',
        STRAVA_CLIENT_SECRET: 's',
        STRAVA_API_BASE: strava.apiBase,
        STRAVA_OAUTH_BASE: strava.oauthBase,
      }),
      log: { warn: () => undefined, error: (m) => console.error(m) },
    };
    const call = (name: keyof typeof OPERATIONS, body: Record<string, unknown>) =>
      handleCall(
        OPERATIONS[name],
        { method: 'POST', headers: { authorization: 'Bearer bench' }, body },
        deps,
      );
    const rows: string[][] = [];
    let worstReads = 0;
    for (const starred of SIZES) {
      uid = `bench-rider-${starred}`;
      const athlete = strava.seedAthlete({ home: HOME, starred, spreadKm: 40, routes: 0 });
      const linked = await call('requestStravaAccessToken', {
        authCode: strava.issueCode(athlete.id, 'read,read_all'),
        scopes: 'read,read_all',
      });
      if (linked.status !== 200) throw new Error(`Linking failed: ${JSON.stringify(linked.body)}`);

      const body = { radiusKm: 15, lat: HOME.lat, lon: HOME.lon };
      const firstStart = performance.now();
      const first = await call('getStravaNearbyStarredSegs', body);
      const firstMs = performance.now() - firstStart;
      if (first.status !== 200)
        throw new Error(`The first call failed: ${JSON.stringify(first.body)}`);
      const found = (first.body as { segments: unknown[] }).segments.length;

      const times: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        store.reads = 0;
        const start = performance.now();
        const answer = await call('getStravaNearbyStarredSegs', {
          ...body,
          lat: HOME.lat + (i % 7) * 0.01,
        });
        times.push(performance.now() - start);
        reads.push(store.reads);
        if (answer.status !== 200)
          throw new Error(`Call ${i} failed: ${JSON.stringify(answer.body)}`);
      }
      worstReads = Math.max(worstReads, ...reads);
      rows.push([
        starred.toLocaleString('en'),
        String(found),
        firstMs.toFixed(0),
        median(times).toFixed(1),
        percentile(times, 95).toFixed(1),
        String(Math.max(...reads)),
        String(CALLS),
      ]);
    }
    printTable(
      [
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
    await strava.stop();
    await emulator.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(error instanceof EmulatorUnavailable ? 0 : 1);
  },
);
