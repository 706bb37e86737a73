import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import Dexie from 'dexie';
import { config, firstValueFrom, map, type Observable } from 'rxjs';
import { describeDocumentPortContract } from '../backend/document-port.contract';
import type { DocData, DocSnapshot } from '../backend/document-port';
import { LOCAL_DOCUMENTS_DB_NAME, LocalDocumentStore } from './local-documents';
import { LocalTimestamp } from './local-timestamp';
import { memoryStore } from './testing/local-testing';

let databases = 0;

/** A store over its own database; a second call with the same name is the app after a reload. */
function makeStore(dbName = `local-documents-test-${++databases}`): LocalDocumentStore {
  return Injector.create({
    providers: [
      { provide: LOCAL_DOCUMENTS_DB_NAME, useValue: dbName },
      { provide: LocalDocumentStore, useClass: LocalDocumentStore, deps: [] },
    ],
  }).get(LocalDocumentStore);
}

function record<T>(source: Observable<T>): { values: T[]; errors: unknown[]; stop(): void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = source.subscribe({
    next: (v) => values.push(v),
    error: (e) => errors.push(e),
  });
  return { values, errors, stop: () => subscription.unsubscribe() };
}

describeDocumentPortContract('LocalDocumentStore', () => makeStore());
describeDocumentPortContract('LocalDocumentStore in memory', () => memoryStore());

describe('LocalDocumentStore', () => {
  it('keeps documents and their timestamps across a reload', async () => {
    const first = makeStore('reloaded-documents');
    await first.setDoc('users/u1', {
      email: 'a@b.c',
      dtCreated: first.serverTime(),
      flags: [{ on: true }],
    });

    const reloaded = makeStore('reloaded-documents');
    const user = await reloaded.getDoc('users/u1');

    expect(user).toMatchObject({ email: 'a@b.c', flags: [{ on: true }] });
    expect(user!['dtCreated']).toBeInstanceOf(LocalTimestamp);
    expect(user!['dtCreated']).toEqual((await first.getDoc('users/u1'))!['dtCreated']);
  });

  it('shows another tab the documents this one writes', async () => {
    const tab = makeStore('shared-documents');
    const otherTab = makeStore('shared-documents');
    const watched = record(
      otherTab.watchDocData<{ killAndroid: boolean }>('killSwitch/single-document', 'id'),
    );
    await vi.waitFor(() => expect(watched.values).toEqual([undefined]));

    await tab.setDoc('killSwitch/single-document', { killAndroid: true });

    await vi.waitFor(() =>
      expect(watched.values.at(-1)).toEqual({ killAndroid: true, id: 'single-document' }),
    );
    watched.stop();
  });

  it('builds a merge on what another tab has just stored, before hearing of it', async () => {
    const tab = makeStore('merged-documents');
    const otherTab = makeStore('merged-documents');
    expect(await otherTab.getDoc('users/u1')).toBeUndefined();

    await tab.setDoc('users/u1', { units: { distance: 'mi' } }, { merge: true });
    await otherTab.setDoc('users/u1', { units: { windSpeed: 'kph' } }, { merge: true });

    expect(await makeStore('merged-documents').getDoc('users/u1')).toEqual({
      units: { distance: 'mi', windSpeed: 'kph' },
    });
  });

  it('keeps its documents apart from the app cache database', async () => {
    const store = TestBed.inject(LocalDocumentStore);
    await store.setDoc('killSwitch/single-document', { killAndroid: false });

    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain('ventaro-local-documents');
    expect(names).not.toContain('LocalQVDB');
    await store.clearAll();
  });

  const badPaths: [string, unknown, RegExp][] = [
    ['an empty path', '', /must not be empty/],
    ['a collection', 'users', /even number of segments/],
    ['a sub-collection', 'users/u1/routes', /even number of segments/],
    ['an empty segment', 'users//u1', /empty segment/],
    ['a leading slash', '/users/u1', /empty segment/],
    ['a trailing slash', 'users/u1/', /empty segment/],
    ['a reserved id', 'users/__all__', /reserved segment/],
    ['a number', 42, /must be a text/],
    ['nothing', undefined, /must be a text/],
  ];

  describe.each(badPaths)('with %s as the document path', (_, path, message) => {
    const bad = path as string;

    it('refuses every call on it with a clear message and changes nothing', async () => {
      const store = makeStore();
      await store.setDoc('users/u1', { n: 1 });
      const watched = record(store.watchDoc(bad));

      await expect(store.setDoc(bad, { n: 2 })).rejects.toThrow(message);
      await expect(store.setDoc(bad, { n: 2 }, { merge: true })).rejects.toThrow(message);
      await expect(store.updateDoc(bad, { n: 2 })).rejects.toThrow(message);
      await expect(store.getDoc(bad)).rejects.toThrow(message);
      await expect(store.deleteDoc(bad)).rejects.toThrow(message);

      expect(watched.values).toEqual([]);
      expect(String(watched.errors[0])).toMatch(message);
      expect(await store.getDoc('users/u1')).toEqual({ n: 1 });
    });
  });

  it.each([
    ['an empty name', '', /must not be empty/],
    ['a document path', 'users/u1', /odd number of segments/],
  ])('refuses to add to or query %s as a collection', async (_, collection, message) => {
    const store = makeStore();
    await expect(store.addDoc(collection, { n: 1 })).rejects.toThrow(message);
    const watched = record(store.watchWhere(collection, [], 'id'));
    expect(String(watched.errors[0])).toMatch(message);
  });

  class Ride {
    readonly km = 40;
  }
  const circular: DocData = { name: 'loop' };
  circular['self'] = circular;

  it.each<[string, unknown, RegExp]>([
    ['no object', null, /must be an object of fields, not null/],
    ['a list', [1, 2], /must be an object of fields, not a list/],
    ['a text', 'x', /must be an object of fields/],
    ['a function', { onTap: () => 1 }, /Unsupported field value at "onTap": a function/],
    ['a symbol', { tag: { s: Symbol('s') } }, /Unsupported field value at "tag.s": a symbol/],
    ['a big integer', { n: 10n }, /Unsupported field value at "n": a bigint/],
    ['a class object', { ride: new Ride() }, /a Ride object/],
    ['an invalid date', { at: new Date(NaN) }, /an invalid date/],
    ['a list inside a list', { polyline: [[1, 2]] }, /Lists inside lists/],
    ['a reserved field name', { __timestamp__: [1, 2] }, /cannot begin and end with "__"/],
    ['data that contains itself', circular, /contains itself/],
  ])('refuses %s as document data and changes nothing', async (_, data, message) => {
    const store = makeStore();
    await store.setDoc('users/u1', { n: 1 });
    const watched = record(store.watchDoc('users/u1'));

    await expect(store.setDoc('users/u1', data as DocData)).rejects.toThrow(message);
    await expect(store.setDoc('users/u1', data as DocData, { merge: true })).rejects.toThrow(
      message,
    );
    await expect(store.updateDoc('users/u1', data as DocData)).rejects.toThrow(message);
    await expect(store.addDoc('users', data as DocData)).rejects.toThrow(message);

    expect(await store.getDoc('users/u1')).toEqual({ n: 1 });
    expect(watched.values).toHaveLength(1);
    watched.stop();
  });

  it('refuses writes to a collection when asked, storing nothing, until told to accept them', async () => {
    const store = makeStore();
    store.refuseWrites('routeSegmentLists');
    await expect(store.setDoc('routeSegmentLists/r1', { routeId: 'r1' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await store.setDoc('users/u1', { email: 'a@b.c' });
    expect(await store.getDoc('routeSegmentLists/r1')).toBeUndefined();

    store.acceptWrites();
    await store.setDoc('routeSegmentLists/r1', { routeId: 'r1' });
    expect(await store.getDoc('routeSegmentLists/r1')).toEqual({ routeId: 'r1' });
  });

  it('refuses server time inside a list', async () => {
    const store = makeStore();
    await expect(store.setDoc('users/u1', { times: [store.serverTime()] })).rejects.toThrow(
      /Server time cannot be stored inside a list/,
    );
  });

  it('turns undefined inside a list into null, keeping the positions', async () => {
    const store = makeStore();
    await store.setDoc('routes/r1', { stops: ['a', undefined, 'c'] });
    expect(await store.getDoc('routes/r1')).toEqual({ stops: ['a', null, 'c'] });
  });

  it('keeps other listeners delivering when one of them fails', async () => {
    const store = makeStore();
    const reported: unknown[] = [];
    const previous = config.onUnhandledError;
    config.onUnhandledError = (error) => reported.push(error);
    try {
      const failing = record(
        store.watchDocData<{ n: number }>('killSwitch/single-document', 'id').pipe(
          map((doc) => {
            if (doc?.n === 1) throw new Error('watcher broke');
            return doc;
          }),
        ),
      );
      const throwing = store.watchDoc('killSwitch/single-document').subscribe((snapshot) => {
        if (snapshot.exists) throw new Error('callback broke');
      });
      const healthy = record(store.watchDocData<{ n: number }>('killSwitch/single-document', 'id'));
      const query = record(store.watchWhere<{ n: number }>('killSwitch', [], 'id'));

      await store.setDoc('killSwitch/single-document', { n: 1 });
      await store.setDoc('killSwitch/single-document', { n: 2 });
      await new Promise((resolve) => setTimeout(resolve));

      expect(failing.errors).toEqual([new Error('watcher broke')]);
      expect(reported).toEqual([new Error('callback broke'), new Error('callback broke')]);
      expect(healthy.values.map((v) => v?.n)).toEqual([undefined, 1, 2]);
      expect(query.values.map((list) => list.map((v) => v.n))).toEqual([[], [1], [2]]);
      throwing.unsubscribe();
    } finally {
      config.onUnhandledError = previous;
    }
  });

  it('shows deleted documents as gone to their watchers and queries', async () => {
    const store = makeStore();
    await store.setDoc('userLocations/l1', { userId: 'u1' });
    const doc = record(store.watchDoc('userLocations/l1'));
    const query = record(
      store.watchWhere('userLocations', [{ field: 'userId', value: 'u1' }], 'userLocationId'),
    );

    await store.deleteDoc('userLocations/l1');
    await store.deleteDoc('userLocations/never-there');

    expect(doc.values.map((s) => s.exists)).toEqual([true, false]);
    expect(query.values.map((list) => list.length)).toEqual([1, 0]);
    expect(await store.getDoc('userLocations/l1')).toBeUndefined();
  });

  it('clears every document, for its watchers and after a reload', async () => {
    const store = makeStore('cleared-documents');
    await store.setDoc('users/u1', { n: 1 });
    await store.setDoc('routes/r1', { userId: 'u1' });
    const user = record(store.watchDocData('users/u1', 'userId'));
    const routes = record(store.watchWhere('routes', [], 'routeId'));

    await store.clearAll();

    expect(user.values.at(-1)).toBeUndefined();
    expect(routes.values.at(-1)).toEqual([]);
    expect(await makeStore('cleared-documents').getDoc('routes/r1')).toBeUndefined();
  });

  it('tells no watcher about a write that changes nothing', async () => {
    const store = makeStore();
    await store.setDoc('users/u1', { units: { distance: 'km' } });
    const user = record(store.watchDoc('users/u1'));
    const outside = record(
      store.watchWhere('users', [{ field: 'units.distance', value: 'mi' }], 'userId'),
    );

    await store.setDoc('users/u1', { units: { distance: 'km' } }, { merge: true });
    await store.setDoc('users/u2', { units: { distance: 'km' } });

    expect(user.values).toHaveLength(1);
    expect(outside.values).toEqual([[]]);
  });

  it('matches query values by value: dates against timestamps, maps in any key order', async () => {
    const store = makeStore();
    await store.setDoc('routes/r1', { created: new Date(5_000), start: { lat: 1, lon: 2 } });

    const found = await firstValueFrom(
      store.watchWhere(
        'routes',
        [
          { field: 'created', value: new Date(5_000) },
          { field: 'start', value: { lon: 2, lat: 1 } },
        ],
        'routeId',
      ),
    );

    expect(found.map((r) => r['routeId'])).toEqual(['r1']);
  });

  it('gives a new watcher the current document at once once the store is open', async () => {
    const store = makeStore();
    await store.setDoc('users/u1', { n: 1 });
    const seen: DocSnapshot[] = [];
    store
      .watchDoc('users/u1')
      .subscribe((s) => seen.push(s))
      .unsubscribe();
    expect(seen).toEqual([{ id: 'u1', exists: true, data: { n: 1 } }]);
  });

  it('keeps working in memory when the browser refuses IndexedDB', async () => {
    const dependencies = Dexie.dependencies;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Dexie.dependencies = {
      ...dependencies,
      indexedDB: {
        open: () => {
          throw new Error('IndexedDB is switched off');
        },
      } as unknown as IDBFactory,
    };
    try {
      const store = makeStore();
      const seen = record(store.watchDocData('users/u1', 'userId'));
      await store.setDoc('users/u1', { a: { b: 1 } });
      await store.setDoc('users/u1', { a: { c: 2 } }, { merge: true });
      expect(await store.getDoc('users/u1')).toEqual({ a: { b: 1, c: 2 } });
      expect(seen.values.at(-1)).toEqual({ a: { b: 1, c: 2 }, userId: 'u1' });
      await store.clearAll();
      expect(await store.getDoc('users/u1')).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('kept in memory only'));
      seen.stop();
    } finally {
      Dexie.dependencies = dependencies;
      warn.mockRestore();
    }
  });
});
