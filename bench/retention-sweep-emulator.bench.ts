// The Strava retention sweep over 100,000 riders' link records on the Firestore emulator:
// each run stops starting pages at its time limit, as the scheduled function does, and the
// next goes on from the stored place. Fails unless the pass completes, every record without
// tokens is gone with what it left, and every working link is whole. Slow (minutes); not in CI.
import { performance } from 'node:perf_hooks';
import { buildConfig } from '../functions/src/core/config';
import type { Deps, DocWrite } from '../functions/src/core/ports';
import { sweepStravaRetention } from '../functions/src/core/strava/strava-retention';
import { firestoreStore } from '../functions/src/firebase/deps';
import { EmulatorUnavailable, startFirestoreEmulator } from '../stack/emulators';
import { exitWithEmulatorBench, printTable } from './bench-kit';

const RIDERS = 100_000;
/** Every fiftieth record lost its tokens to a late write, and left a chunk of segments behind. */
const TOKENLESS_EVERY = 50;
/** Much shorter than the function's own, so the pass needs several runs at this size. */
const RUN_LIMIT_MS = Number(process.env['SWEEP_RUN_LIMIT_MS'] ?? 15_000);
const MAX_RUNS = 100;
const PROJECT_ID = 'demo-ventaro-sweep';

const uidOf = (n: number) => `rider${String(n).padStart(6, '0')}`;

async function main(): Promise<number> {
  const emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  try {
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.hostPort;
    process.env['GCLOUD_PROJECT'] = PROJECT_ID;
    const store = firestoreStore();
    const deps: Deps = {
      store,
      clock: { now: () => new Date() },
      auth: { verifyIdToken: async () => null, deleteUser: async () => undefined },
      fetch: () => Promise.reject(new Error('The sweep has no one to call here.')),
      config: buildConfig({}),
      log: { warn: () => undefined, error: (m) => console.error(m) },
    };

    const seedStart = performance.now();
    const writes: DocWrite[] = [];
    const fetchedAt = new Date();
    for (let n = 0; n < RIDERS; n++) {
      const uid = uidOf(n);
      if (n % TOKENLESS_EVERY === 0) {
        writes.push(
          { kind: 'set', path: `stravaTokens/${uid}`, data: { accessToken: 'a', expiresAt: 1 } },
          {
            kind: 'set',
            path: `starredSegmentChunks/${uid}_0`,
            data: { userId: uid, index: 0, segments: [], fetchedAt, expireAt: fetchedAt },
          },
        );
      } else {
        writes.push({
          kind: 'set',
          path: `stravaTokens/${uid}`,
          data: {
            userId: uid,
            athleteId: String(n),
            accessToken: 'a',
            refreshToken: 'r',
            expiresAt: 2e9,
            scopes: ['read'],
            starredChunkCount: 0,
            starredFetchedAt: fetchedAt,
            routesFetchedAt: null,
          },
        });
      }
    }
    const batches: DocWrite[][] = [];
    for (let at = 0; at < writes.length; at += 500) batches.push(writes.slice(at, at + 500));
    for (let at = 0; at < batches.length; at += 8) {
      await Promise.all(batches.slice(at, at + 8).map((batch) => store.commit(batch)));
    }
    const seedMs = performance.now() - seedStart;

    const rows: string[][] = [];
    let completed = false;
    let runs = 0;
    const passStart = performance.now();
    while (!completed && runs < MAX_RUNS) {
      runs += 1;
      const start = performance.now();
      const deadline = Date.now() + RUN_LIMIT_MS;
      const report = await sweepStravaRetention(deps, store, () => Date.now() < deadline);
      completed = report.completed;
      rows.push([
        String(runs),
        report.seen.toLocaleString('en'),
        report.deleted.toLocaleString('en'),
        (performance.now() - start).toFixed(0),
        report.completed ? 'yes' : 'no',
      ]);
    }
    const passMs = performance.now() - passStart;
    printTable(['run', 'documents seen', 'deleted', 'ms', 'pass done'], rows);

    const leftTokenless = (
      await store.getMany(
        Array.from(
          { length: RIDERS / TOKENLESS_EVERY },
          (_, k) => `stravaTokens/${uidOf(k * TOKENLESS_EVERY)}`,
        ),
      )
    ).filter((doc) => doc !== undefined).length;
    const leftChunks = (await store.query('starredSegmentChunks', [])).length;
    const working = (await store.query('stravaTokens', [])).length;
    const expectedWorking = RIDERS - RIDERS / TOKENLESS_EVERY;
    console.log(
      `${RIDERS.toLocaleString('en')} records seeded in ${(seedMs / 1000).toFixed(1)} s; ` +
        `the pass took ${runs} runs of at most ${RUN_LIMIT_MS / 1000} s, ${(passMs / 1000).toFixed(1)} s in all. ` +
        `Left: ${leftTokenless} records without tokens, ${leftChunks} of their chunks, ` +
        `${working.toLocaleString('en')} of ${expectedWorking.toLocaleString('en')} working links.`,
    );
    if (
      !completed ||
      runs < 2 ||
      leftTokenless > 0 ||
      leftChunks > 0 ||
      working !== expectedWorking
    ) {
      console.error('The sweep did not finish its pass over several runs with everything right.');
      return 1;
    }
    return 0;
  } finally {
    await emulator.stop();
  }
}

exitWithEmulatorBench(main(), (error) => error instanceof EmulatorUnavailable);
