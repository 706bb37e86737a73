// One hour's tailwind alerts for 1,000 opted-in riders on the Firestore emulator: the
// scheduler's paged query, each rider's task as the queue would run it, and the same hour
// run again as a retried scheduler would.
import { enqueueAlertTasks } from '../functions/src/core/alerts/alert-fanout';
import type { PushMessage, PushSender } from '../functions/src/core/alerts/push-sender';
import {
  runTailwindAlert,
  type AlertOutcome,
} from '../functions/src/core/alerts/tailwind-alert-task';
import type { Deps, DocWrite } from '../functions/src/core/ports';
import { optedInPages } from '../functions/src/firebase/alert-queue';
import { defaultFirestore, firestoreStore } from '../functions/src/firebase/deps';
import { TEST_CONFIG } from '../functions/testing/test-deps';
import { alertRiderWrites, cacheAlertForecast, commitAll } from './alert-riders';
import { startFirestoreEmulator, type RunningProcess } from './emulators';

const PROJECT_ID = 'demo-ventaro-alerts';
const RIDERS = 1000;
const NOW = new Date('2026-12-24T09:00:00Z');
const NOW_S = NOW.getTime() / 1000;
/** 14:00 in London: a daylight hour with a 6 m/s wind blowing east. */
const WINDY_S = NOW_S + 5 * 3600;

let emulator: RunningProcess;
let deps: Deps;

class CountingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(message: PushMessage) {
    this.sent.push(message);
    return 'sent' as const;
  }
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  process.env['FIRESTORE_EMULATOR_HOST'] = emulator.hostPort;
  process.env['GCLOUD_PROJECT'] = PROJECT_ID;
  const store = firestoreStore();
  deps = {
    store,
    clock: { now: () => NOW },
    auth: { verifyIdToken: async () => null, deleteUser: async () => undefined },
    fetch: async () => {
      throw new Error('the alert run must find the forecast in the cache');
    },
    config: TEST_CONFIG,
    log: { warn: () => undefined, error: () => undefined },
  };
  const writes: DocWrite[] = [];
  for (let i = 0; i < RIDERS; i++) writes.push(...alertRiderWrites(i, NOW_S));
  // A rider who has not opted in is never enqueued.
  writes.push({ kind: 'set', path: 'users/quiet-rider', data: { tailwindAlerts: { on: false } } });
  await commitAll(deps, writes);
  await cacheAlertForecast(deps, NOW, WINDY_S);
}, 180_000);

afterAll(async () => {
  await emulator?.stop();
});

/** One hour: the scheduler's pages, and each rider's task, 50 at a time as the queue allows. */
async function runHour(push: PushSender) {
  const outcomes = new Map<string, AlertOutcome>();
  const times: number[] = [];
  const queued: string[] = [];
  await enqueueAlertTasks(optedInPages(defaultFirestore()), async (uid) => {
    queued.push(uid);
  });
  for (let at = 0; at < queued.length; at += 50) {
    await Promise.all(
      queued.slice(at, at + 50).map(async (uid) => {
        const started = performance.now();
        outcomes.set(uid, (await runTailwindAlert(deps, push, uid)).outcome);
        times.push(performance.now() - started);
      }),
    );
  }
  return { queued, outcomes, times };
}

describe("one hour's tailwind alerts for 1,000 riders", () => {
  it('runs every task, writes each rider one alert, and sends none twice', async () => {
    const push = new CountingPush();
    const first = await runHour(push);
    expect(first.queued).toHaveLength(RIDERS);
    expect(new Set(first.queued).size).toBe(RIDERS);
    expect([...first.outcomes.values()].every((o) => o === 'sent')).toBe(true);
    expect(push.sent).toHaveLength(RIDERS);
    expect(push.sent[0]).toMatchObject({ body: 'Best: Thu 14:00, tailwind 22 kph' });

    const alerts = await deps.store.query('alerts', [], 2 * RIDERS);
    expect(alerts).toHaveLength(RIDERS);
    for (const { id, data } of alerts) {
      expect(id.startsWith(`${String(data['userId'])}_`)).toBe(true);
      expect(data['hourDt']).toBe(WINDY_S);
    }

    // The scheduler run again in the same hour, as after a failure: nothing more is sent.
    const again = await runHour(push);
    expect([...again.outcomes.values()].every((o) => o === 'sent-today')).toBe(true);
    expect(push.sent).toHaveLength(RIDERS);
    expect(await deps.store.query('alerts', [], 2 * RIDERS)).toHaveLength(RIDERS);

    const sorted = [...first.times].sort((a, b) => a - b);
    console.log(
      `tailwind alert task on the emulator: median ${sorted[sorted.length >> 1].toFixed(1)} ms over ${RIDERS} riders`,
    );
  }, 300_000);
});
