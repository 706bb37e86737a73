/*
 * Defines a reusable test suite that holds any DocumentPort adapter to the same behaviour. An
 * adapter's tests call the exported function with a label and a factory, and each test makes its
 * own port, writes through it and reads back through the port's watches. Deliveries may come late,
 * so checks either poll with `settle` or wait for a first value. Watches opened through `record`
 * share one list that is emptied after each test.
 */
import { filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot, DocumentPort, PortTimestamp } from './document-port';

/** Everything an observable has given so far, and whether it has failed. */
export interface Recorded<T> {
  /**
   * Both arrays keep filling while the watch runs, so a check has to look at them again rather
   * than copy them early.
   */
  readonly values: T[];
  readonly errors: unknown[];
}

/**
 * What every adapter of the document port must do. `makePort` gives a port over an empty
 * database for each test.
 */
export function describeDocumentPortContract(
  name: string,
  makePort: () => DocumentPort | Promise<DocumentPort>,
): void {
  // The tests are registered when this function runs, so call it while a test file is being
  // loaded, not from inside a test.
  describe(`${name} as a document port`, () => {
    const subscriptions: Subscription[] = [];

    function record<T>(source: Observable<T>): Recorded<T> {
      const recorded: Recorded<T> = { values: [], errors: [] };
      subscriptions.push(
        source.subscribe({
          next: (value) => recorded.values.push(value),
          // Failures are collected instead of thrown, so a test that cares about them has to check
          // `errors` itself.
          error: (e) => recorded.errors.push(e),
        }),
      );
      return recorded;
    }

    // Repeats the check every 5 ms until it stops throwing, and fails with its last error after 2
    // seconds.
    const settle = (check: () => void): Promise<void> =>
      vi.waitFor(check, { timeout: 2000, interval: 5 });

    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none.
    afterEach(() => subscriptions.splice(0).forEach((s) => s.unsubscribe()));

    it('shows a watched document as missing until it is created, then with its fields', async () => {
      const port = await makePort();
      const snapshots = record(port.watchDoc('routes/r1'));
      const records = record(
        port.watchDocData<{ routeId: string; name: string }>('routes/r1', 'routeId'),
      );
      // Waiting here before the write matters: otherwise the first delivery could already show the
      // created document and the missing state would go untested.
      await settle(() => expect(snapshots.values).toHaveLength(1));
      expect(snapshots.values[0]).toEqual<DocSnapshot>({
        id: 'r1',
        exists: false,
        data: undefined,
      });
      // The two watches report absence differently: a snapshot with `exists` false, or plain
      // undefined.
      await settle(() => expect(records.values).toEqual([undefined]));

      await port.setDoc('routes/r1', { name: 'Coast road' });

      await settle(() =>
        expect(snapshots.values.at(-1)).toEqual({
          id: 'r1',
          exists: true,
          data: { name: 'Coast road' },
        }),
      );
      await settle(() =>
        expect(records.values.at(-1)).toEqual({ name: 'Coast road', routeId: 'r1' }),
      );
    });

    it('merges nested maps key by key, and takes lists and timestamps as whole values', async () => {
      const port = await makePort();
      const earlier = port.timestampFromDate(new Date(1_000));
      await port.setDoc('users/u1', {
        a: { c: 2 },
        tags: ['x', 'y'],
        at: { when: earlier },
        keep: true,
      });

      const later = port.timestampFromDate(new Date(2_000));
      await port.setDoc(
        'users/u1',
        { a: { b: 1 }, tags: ['z'], at: { when: later } },
        { merge: true },
      );

      // Skips a first delivery of undefined, in case the watch reports the document as missing
      // before its fields arrive.
      const user = await firstWhere(
        port.watchDocData<DocData>('users/u1', 'userId'),
        (u) => u !== undefined,
      );
      // The map `a` ends with both keys, while the list ["x", "y"] gives way to ["z"] instead of
      // being joined with it.
      expect(user).toMatchObject({ a: { b: 1, c: 2 }, tags: ['z'], keep: true, userId: 'u1' });
      // Compared in milliseconds, so each adapter is free to use its own timestamp class.
      expect(((user!['at'] as DocData)['when'] as PortTimestamp).toMillis()).toBe(2_000);
    });

    it('creates a missing document with a merge write', async () => {
      const port = await makePort();
      await port.setDoc('users/u2', { units: { distance: 'km' } }, { merge: true });
      expect(await readDoc(port, 'users/u2')).toEqual({ units: { distance: 'km' } });
    });

    it('replaces the whole document with a plain set', async () => {
      const port = await makePort();
      await port.setDoc('users/u1', { a: { c: 2 }, x: 1 });
      await port.setDoc('users/u1', { a: { b: 1 } });
      // Neither the nested `c` nor the field `x` survives, which is the difference from a merge
      // write.
      expect(await readDoc(port, 'users/u1')).toEqual({ a: { b: 1 } });
    });

    it('refuses to update a missing document and leaves it missing', async () => {
      const port = await makePort();
      // Only the `code` is compared, leaving the adapter its own error class and message.
      await expect(port.updateDoc('routeSegmentLists/none', { n: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
      expect((await firstOf(port.watchDoc('routeSegmentLists/none'))).exists).toBe(false);
    });

    it('updates the given fields of an existing document, with dotted paths reaching into maps', async () => {
      const port = await makePort();
      await port.setDoc('users/u1', {
        settings: { keys: { a: true, b: false } },
        units: { distance: 'km' },
        n: 1,
      });
      // The dotted key changes `b` and leaves its neighbour `a` alone. The undotted `units` is
      // replaced as a whole, so `distance` disappears.
      await port.updateDoc('users/u1', { 'settings.keys.b': true, units: { windSpeed: 'kph' } });
      expect(await readDoc(port, 'users/u1')).toEqual({
        settings: { keys: { a: true, b: true } },
        units: { windSpeed: 'kph' },
        n: 1,
      });
    });

    it('adds documents under generated ids that read back', async () => {
      const port = await makePort();
      const first = await port.addDoc('sessionLedgerItems', { navigationEnd: { url: '/start' } });
      const second = await port.addDoc('sessionLedgerItems', {
        navigationEnd: { url: '/tabs/routes' },
      });

      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect(await readDoc(port, `sessionLedgerItems/${first}`)).toEqual({
        navigationEnd: { url: '/start' },
      });
    });

    it('keeps a query result in step with the documents that match it', async () => {
      const port = await makePort();
      await port.setDoc('routeSegmentLists/b', { routeId: 'r1', owner: { userId: 'u1' }, n: 1 });
      // Matches the route but not the owner, so it must stay out of the result: conditions are
      // combined with "and", and a dotted field reads inside a map.
      await port.setDoc('routeSegmentLists/c', { routeId: 'r1', owner: { userId: 'u2' }, n: 1 });
      const lists = record(
        port.watchWhere<{ listId: string; n: number }>(
          'routeSegmentLists',
          [
            { field: 'routeId', value: 'r1' },
            { field: 'owner.userId', value: 'u1' },
          ],
          'listId',
        ),
      );
      await settle(() =>
        expect(lists.values.at(-1)).toEqual([
          { routeId: 'r1', owner: { userId: 'u1' }, n: 1, listId: 'b' },
        ]),
      );

      await port.setDoc('routeSegmentLists/a', { routeId: 'r1', owner: { userId: 'u1' }, n: 2 });
      // Document a was written after b yet is listed before it, so the result is ordered by
      // document id, not by time of writing.
      await settle(() => expect(lists.values.at(-1)?.map((l) => l.listId)).toEqual(['a', 'b']));

      await port.setDoc('routeSegmentLists/b', { n: 3 }, { merge: true });
      // The merge changes only `n` of b, so b still matches and the list becomes 2 for a, 3 for b.
      await settle(() => expect(lists.values.at(-1)?.map((l) => l.n)).toEqual([2, 3]));

      // A change of owner takes a out of the result although the document still exists.
      await port.setDoc('routeSegmentLists/a', { owner: { userId: 'u2' } }, { merge: true });
      await settle(() => expect(lists.values.at(-1)?.map((l) => l.listId)).toEqual(['b']));
      expect(lists.errors).toEqual([]);
    });

    it('replaces the server-time marker by a timestamp of the time of the write, in nested maps too', async () => {
      const port = await makePort();
      const before = Date.now();
      await port.setDoc('exceptions/e1', {
        dt: port.serverTime(),
        notifyFlags: { subscribePrompt1: port.serverTime() },
      });
      const after = Date.now();

      const stored = await readDoc(port, 'exceptions/e1');
      for (const time of [
        stored!['dt'],
        (stored!['notifyFlags'] as DocData)['subscribePrompt1'],
      ] as PortTimestamp[]) {
        // A second of slack on either side allows for a database clock that differs a little from
        // the clock of the test.
        expect(time.toMillis()).toBeGreaterThanOrEqual(before - 1_000);
        expect(time.toMillis()).toBeLessThanOrEqual(after + 1_000);
      }
    });

    it('reads timestamps back as milliseconds and as seconds and nanoseconds', async () => {
      const port = await makePort();
      await port.setDoc('userROs/u1', {
        routesSync: port.timestampFromDate(new Date(2_005)),
        asDate: new Date(-1),
      });

      const stored = await readDoc(port, 'userROs/u1');
      const routesSync = stored!['routesSync'] as PortTimestamp;
      expect([routesSync.seconds, routesSync.nanoseconds, routesSync.toMillis()]).toEqual([
        2, 5_000_000, 2_005,
      ]);
      expect(routesSync.toDate().getTime()).toBe(2_005);
      // A plain Date is read back as a timestamp too. For times before 1970 the seconds round down
      // and the nanoseconds stay positive: -1 ms is -1 second plus 999,000,000 nanoseconds.
      const asDate = stored!['asDate'] as PortTimestamp;
      expect([asDate.seconds, asDate.nanoseconds, asDate.toMillis()]).toEqual([
        -1, 999_000_000, -1,
      ]);
    });

    it('delivers back-to-back writes to a watcher one by one, in the order they were made', async () => {
      const port = await makePort();
      const counts = record(port.watchDocData<{ n: number }>('killSwitch/single-document', 'id'));
      // The initial undefined must be in before the writes start, since the final comparison
      // expects it as the first entry.
      await settle(() => expect(counts.values).toHaveLength(1));

      // The three writes are started without waiting for each other, so their order is the order
      // of the calls.
      await Promise.all([1, 2, 3].map((n) => port.setDoc('killSwitch/single-document', { n })));

      // An adapter that folded quick changes together and delivered only the last, 3, would fail
      // here.
      await settle(() => expect(counts.values.map((v) => v?.n)).toEqual([undefined, 1, 2, 3]));
    });

    it('leaves out fields whose value is undefined', async () => {
      const port = await makePort();
      await port.setDoc('exceptions/e2', {
        message: undefined,
        extra: { email: undefined, href: 'x' },
      });
      expect(await readDoc(port, 'exceptions/e2')).toEqual({ extra: { href: 'x' } });
    });

    it('hands out copies that a reader may change without changing the document', async () => {
      const port = await makePort();
      await port.setDoc('users/u1', { units: { distance: 'km' }, tags: ['a'] });
      const first = (await readDoc(port, 'users/u1'))!;
      // Both changes are made to nested values, so an adapter that copied only the top level would
      // let them through to the stored document.
      (first['units'] as DocData)['distance'] = 'mi';
      (first['tags'] as string[]).push('b');

      expect(await readDoc(port, 'users/u1')).toEqual({ units: { distance: 'km' }, tags: ['a'] });
    });
  });
}

/**
 * Resolves with the first value that passes and then unsubscribes. While none passes it keeps
 * waiting, so a test that expects the wrong thing ends in a timeout.
 */
function firstWhere<T>(source: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(test)));
}

/**
 * Takes whatever is delivered first, including the report that a document is missing.
 */
function firstOf<T>(source: Observable<T>): Promise<T> {
  return firstValueFrom(source);
}

/**
 * Reads the current state by watching for a single delivery, and gives undefined for a missing
 * document. Await a write before calling this, because only the first delivery counts.
 */
async function readDoc(port: DocumentPort, path: string): Promise<DocData | undefined> {
  return (await firstOf(port.watchDoc(path))).data;
}
