// One hour's tailwind alerts through the real queue: the deployed entry in the Functions
// emulator, the Cloud Tasks emulator dispatching its task-queue function, and the scheduler's
// enqueue (its paged query and the Admin SDK's task queue) run from this process, as the
// scheduled function runs it. The riders have no devices, so no push service is called.
import { enqueueAlertTasks } from '../functions/src/core/alerts/alert-fanout';
import { alertTaskQueue, enqueueRider, optedInPages } from '../functions/src/firebase/alert-queue';
import { defaultFirestore } from '../functions/src/firebase/deps';
import { alertRiderId, alertRiderWrites, cacheAlertForecast, commitAll } from './alert-riders';
import { startStack, type Stack } from './stack';

const RIDERS = 100;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ tasks: true });
  process.env['CLOUD_TASKS_EMULATOR_HOST'] = stack.tasks!;
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

async function alertsByRider(): Promise<Map<string, string[]>> {
  const alerts = await stack.host.deps.store.query('alerts', [], 2 * RIDERS);
  const byRider = new Map<string, string[]>();
  for (const { id, data } of alerts) {
    const uid = String(data['userId']);
    byRider.set(uid, [...(byRider.get(uid) ?? []), id]);
  }
  return byRider;
}

async function waitFor(done: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe("one hour's tailwind alerts through the Cloud Tasks emulator", () => {
  it('dispatches every rider’s task to the deployed function, which writes each one alert', async () => {
    // The deployed function keeps the real time: the forecast is laid from it, with no quiet
    // period and any hour allowed, so what is sent does not depend on the hour it runs. The
    // forecast is cached for this hour, so a run that would cross into the next one waits for it.
    const toNextHourMs = 3_600_000 - (Date.now() % 3_600_000);
    if (toNextHourMs < 90_000) await new Promise((done) => setTimeout(done, toNextHourMs + 1_000));
    const now = new Date();
    const nowS = Math.floor(now.getTime() / 1000);
    const windyS = Math.floor(nowS / 3600) * 3600 + 2 * 3600;
    const writes = Array.from({ length: RIDERS }, (_, i) =>
      alertRiderWrites(i, nowS, { daylightOnly: false, quietFrom: 0, quietTo: 0 }),
    )
      .flat()
      .filter((write) => !write.path.startsWith('pushTokens/'));
    writes.push({
      kind: 'set',
      path: 'users/quiet-rider',
      data: { tailwindAlerts: { on: false } },
    });
    await commitAll(stack.host.deps, writes);
    await cacheAlertForecast(stack.host.deps, now, windyS);

    const queue = alertTaskQueue();
    const enqueue = () =>
      enqueueAlertTasks(optedInPages(defaultFirestore()), enqueueRider(queue, now));
    expect(await enqueue()).toBe(RIDERS);
    await waitFor(async () => (await alertsByRider()).size === RIDERS, 120_000);

    const byRider = await alertsByRider();
    expect(byRider.size).toBe(RIDERS);
    for (let i = 0; i < RIDERS; i++) {
      const uid = alertRiderId(i);
      expect(byRider.get(uid)).toEqual([`${uid}_${9000 + (i % 7)}_${windyS}`]);
    }
    expect(byRider.has('quiet-rider')).toBe(false);
    // Each task ran to its end: the rider's record notes the day and the hour sent.
    const users = await stack.host.deps.store.getMany(
      Array.from({ length: RIDERS }, (_, i) => `users/${alertRiderId(i)}`),
    );
    users.forEach((user, i) => {
      expect(typeof user?.['alertSentDay']).toBe('string');
      expect(user?.['alertsSent']).toEqual([`${9000 + (i % 7)}_${windyS}`]);
    });

    // The scheduler retried in the same hour: the queue takes no second task for a rider, and
    // nothing more is written.
    expect(await enqueue()).toBe(RIDERS);
    await new Promise((r) => setTimeout(r, 3_000));
    const again = await alertsByRider();
    expect([...again.values()].every((ids) => ids.length === 1)).toBe(true);
    expect(again.size).toBe(RIDERS);
  }, 180_000);
});
