// One rider's tailwind alert task on the Firestore emulator, for 200 opted-in riders: the
// hour that sends each rider their alert, then the next hour, which finds it sent today.
// Reports the document reads of each task and its time (median, p95). Fails unless every
// rider is sent exactly one alert and every task stays at 5 reads or fewer.
import { performance } from 'node:perf_hooks';
import type { PushMessage, PushSender } from '../functions/src/core/alerts/push-sender';
import {
  runTailwindAlert,
  type AlertOutcome,
} from '../functions/src/core/alerts/tailwind-alert-task';
import type { Deps } from '../functions/src/core/ports';
import { firestoreStore } from '../functions/src/firebase/deps';
import { TEST_CONFIG } from '../functions/testing/test-deps';
import {
  alertRiderId,
  alertRiderWrites,
  cacheAlertForecast,
  commitAll,
} from '../stack/alert-riders';
import { EmulatorUnavailable, startFirestoreEmulator } from '../stack/emulators';
import { counting, exitWithEmulatorBench, median, percentile, printTable } from './bench-kit';

const RIDERS = 200;
const MAX_READS = 5;
const PROJECT_ID = 'demo-ventaro-alert-bench';
/** 09:00 in London, out of the default quiet period; the wind blows at 14:00. */
const NOW = new Date('2026-12-24T09:00:00Z');
const NOW_S = NOW.getTime() / 1000;
const WINDY_S = NOW_S + 5 * 3600;

class CountingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(message: PushMessage) {
    this.sent.push(message);
    return 'sent' as const;
  }
}

async function main(): Promise<number> {
  const emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  try {
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.hostPort;
    process.env['GCLOUD_PROJECT'] = PROJECT_ID;
    const store = counting(firestoreStore());
    let now = NOW;
    const deps: Deps = {
      store,
      clock: { now: () => now },
      auth: { verifyIdToken: async () => null, deleteUser: async () => undefined },
      fetch: () => Promise.reject(new Error('The forecast must come from the cache.')),
      config: TEST_CONFIG,
      log: { warn: () => undefined, error: (m) => console.error(m) },
    };
    await commitAll(
      deps,
      Array.from({ length: RIDERS }, (_, i) => alertRiderWrites(i, NOW_S)).flat(),
    );
    const push = new CountingPush();
    const rows: string[][] = [];
    let worstReads = 0;
    let wrong = 0;
    const hours: [string, Date, AlertOutcome][] = [
      ['an hour that sends', NOW, 'sent'],
      ['the next hour (sent today)', new Date(NOW.getTime() + 3_600_000), 'sent-today'],
    ];
    for (const [what, at, expected] of hours) {
      now = at;
      await cacheAlertForecast(deps, at, WINDY_S);
      const times: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < RIDERS; i++) {
        store.reads = 0;
        const start = performance.now();
        const run = await runTailwindAlert(deps, push, alertRiderId(i));
        times.push(performance.now() - start);
        reads.push(store.reads);
        if (run.outcome !== expected) wrong += 1;
      }
      const most = Math.max(...reads);
      worstReads = Math.max(worstReads, most);
      rows.push([
        what,
        String(RIDERS),
        median(times).toFixed(1),
        percentile(times, 95).toFixed(1),
        String(Math.min(...reads)),
        String(most),
      ]);
    }
    printTable(['hour', 'riders', 'median ms', 'p95 ms', 'fewest reads', 'most reads'], rows);
    let code = 0;
    if (wrong > 0 || push.sent.length !== RIDERS) {
      console.error(`${wrong} tasks ended otherwise than expected; ${push.sent.length} pushes.`);
      code = 1;
    }
    if (worstReads > MAX_READS) {
      console.error(`A task cost ${worstReads} reads; the target is at most ${MAX_READS}.`);
      code = 1;
    }
    return code;
  } finally {
    await emulator.stop();
  }
}

exitWithEmulatorBench(main(), (error) => error instanceof EmulatorUnavailable);
