import { TestBed } from '@angular/core/testing';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { DevicePort } from '../core/device-port';
import { FakeDevicePort } from '../core/testing/fake-device-port';
import { KILL_SWITCH_DOC, PlatformType } from './kill-switch';
import { KillSwitchService } from './kill-switch.service';

async function setUp(initial: Record<string, unknown> | null) {
  const docs = new MemoryDocumentPort({ synchronous: true });
  if (initial) await docs.setDoc(KILL_SWITCH_DOC, initial);
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: docs },
      { provide: DevicePort, useValue: new FakeDevicePort() },
    ],
  });
  return { docs, killSwitch: TestBed.inject(KillSwitchService) };
}

function record<T>(source: { subscribe: (o: object) => unknown }) {
  const values: T[] = [];
  const state = { values, ended: false };
  source.subscribe({ next: (v: T) => values.push(v), complete: () => (state.ended = true) });
  return state;
}

const exceptions = (docs: MemoryDocumentPort) => Object.values(docs.readCollection('exceptions'));

describe('KillSwitchService', () => {
  it.each<[PlatformType, string]>([
    ['android', 'killAndroid'],
    ['ios', 'killIos'],
    ['web', 'killWeb'],
  ])('for %s follows only %s', async (type, flag) => {
    const { docs, killSwitch } = await setUp({
      killAndroid: false,
      killIos: false,
      killWeb: false,
    });
    const killed = record(killSwitch.killNow$(type));

    for (const other of ['killAndroid', 'killIos', 'killWeb'].filter((f) => f !== flag)) {
      await docs.setDoc(KILL_SWITCH_DOC, { [other]: true }, { merge: true });
    }
    expect(killed.values).toEqual([]);

    await docs.setDoc(KILL_SWITCH_DOC, { [flag]: true }, { merge: true });
    expect(killed.values).toEqual([true]);
  });

  it('tells killed, alive and neither apart as the flag changes', async () => {
    const { docs, killSwitch } = await setUp({ killAndroid: false });
    const killed = record(killSwitch.killNow$('android'));
    const alive = record(killSwitch.aliveNow$('android'));
    expect([killed.values.length, alive.values.length]).toEqual([0, 1]);

    await docs.setDoc(KILL_SWITCH_DOC, { killAndroid: true });
    expect([killed.values.length, alive.values.length]).toEqual([1, 1]);

    // A missing field is neither state: nobody is sent anywhere.
    await docs.setDoc(KILL_SWITCH_DOC, { killIos: false });
    expect([killed.values.length, alive.values.length]).toEqual([1, 1]);

    await docs.setDoc(KILL_SWITCH_DOC, { killAndroid: false });
    expect([killed.values.length, alive.values.length]).toEqual([1, 2]);
    expect(exceptions(docs)).toEqual([]);
  });

  it.each([
    ['the document is deleted', (docs: MemoryDocumentPort) => docs.deleteDoc(KILL_SWITCH_DOC)],
    [
      'the watch fails',
      (docs: MemoryDocumentPort) =>
        docs.failListeners(
          KILL_SWITCH_DOC,
          Object.assign(new Error('denied'), { code: 'permission-denied' }),
        ),
    ],
  ])(
    'when %s, records it and kills once, for good, while alive never comes again',
    async (_what, fault) => {
      const { docs, killSwitch } = await setUp({ killAndroid: false });
      const killed = record(killSwitch.killNow$('android'));
      const alive = record(killSwitch.aliveNow$('android'));

      await fault(docs);
      await docs.setDoc(KILL_SWITCH_DOC, { killAndroid: false });
      await vi.waitFor(() => expect(exceptions(docs)).toHaveLength(2));

      expect(killed).toEqual({ values: [true], ended: true });
      expect(alive).toEqual({ values: [true], ended: true });
      expect(exceptions(docs)[0]).toEqual(
        expect.objectContaining({
          fnName: 'handleError-kill-switch.service.watchKillSwitch',
          extra: { killPlatformType: 'android' },
        }),
      );
    },
  );

  it('takes the app out of service when the switch document was never there', async () => {
    const { docs, killSwitch } = await setUp(null);
    const killed = record(killSwitch.killNow$('ios'));
    await vi.waitFor(() => expect(exceptions(docs)).toHaveLength(1));
    expect(killed).toEqual({ values: [true], ended: true });
    expect(exceptions(docs)[0]['extra']).toEqual({ killPlatformType: 'ios' });
  });
});
