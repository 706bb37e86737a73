/*
 * Runs DbService over an in-memory port whose listener counts, recorded writes and injected
 * failures show what the service asks of the database. The first group follows a cached document
 * through sharing, a delayed stop, failure and sign-out; the second shows queries, which are not
 * cached; the last covers writes. Watches go through `record`, and `settle` lets pending
 * deliveries arrive before the assertions look at them.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription } from 'rxjs';
import { DbService } from './db.service';
import { DocumentPort } from './document-port';
import { MemoryDocumentPort } from './testing/memory-document-port';

function setUp(options: { synchronous?: boolean } = {}) {
  const port = new MemoryDocumentPort(options);
  TestBed.configureTestingModule({ providers: [{ provide: DocumentPort, useValue: port }] });
  return { port, db: TestBed.inject(DbService) };
}

/** Everything a watch delivers, and its failure. */
function record<T>(watch: Observable<T>) {
  const seen: T[] = [];
  // The cached value is replayed during the subscribe call itself, so `seen` or `failure` may be
  // filled before the real subscription replaces this empty one. That is why some tests assert on
  // a fresh record without settling first.
  const out = { seen, failure: undefined as unknown, subscription: new Subscription() };
  out.subscription = watch.subscribe({
    next: (v) => seen.push(v),
    error: (e) => (out.failure = e),
  });
  return out;
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DbService.getDoc$', () => {
  // Both modes matter because a port that delivers during subscribe reaches the service's handler
  // before the service holds the subscription it may have to stop.
  it.each([false, true])(
    'shares one listener between watchers and stops it at the first change after both leave (synchronous port: %s)',
    async (synchronous) => {
      const { port, db } = setUp({ synchronous });
      await port.setDoc('routes/r1', { name: 'Loop', distance: 10 });
      const a = record(db.getDoc$('routes', 'r1', 'routeId'));
      const b = record(db.getDoc$('routes', 'r1', 'routeId'));
      await settle();
      expect(port.listenerCount('routes/r1')).toBe(1);
      // Looks at the last value, since the watcher may have been given null before the document
      // arrived.
      expect(b.seen.at(-1)).toEqual({ name: 'Loop', distance: 10, routeId: 'r1' });

      a.subscription.unsubscribe();
      b.subscription.unsubscribe();
      // Leaving does not stop the listener by itself; the service checks for watchers only when
      // the next delivery comes.
      expect(port.listenerCount('routes/r1')).toBe(1);
      // This delivery finds nobody watching. It is still put in the cache and only then ends the
      // listener, which is why the later watcher gets "Loop 2" with the distance of 10 kept by the
      // merge.
      await port.setDoc('routes/r1', { name: 'Loop 2' }, { merge: true });
      await settle();
      expect(port.listenerCount('routes/r1')).toBe(0);

      // A screen coming back sees the change that stopped the listener at once, and listens again.
      const c = record(db.getDoc$('routes', 'r1', 'routeId'));
      expect(c.seen[0]).toEqual({ name: 'Loop 2', distance: 10, routeId: 'r1' });
      expect(port.listenerCount('routes/r1')).toBe(1);
    },
  );

  it('gives null for a missing document and nothing more until it is created', async () => {
    const { port, db } = setUp();
    const w = record(db.getDoc$('userROs', 'u1', 'userLocationId'));
    await settle();
    // The single null is the cache's starting value; the port's report of a missing document is
    // not passed on.
    expect(w.seen).toEqual([null]);
    await port.setDoc('userROs/u1', { lastSync: 5 });
    await settle();
    expect(w.seen).toEqual([null, { lastSync: 5, userLocationId: 'u1' }]);
  });

  it('keeps the last version for its watchers when the document is deleted', async () => {
    const { port, db } = setUp();
    await port.setDoc('routes/r1', { name: 'Loop' });
    const w = record(db.getDoc$('routes', 'r1', 'routeId'));
    await settle();
    await port.deleteDoc('routes/r1');
    await settle();
    // Null comes first because a watcher joins the cached value before the database listener
    // starts. The deletion adds no third entry.
    expect(w.seen).toEqual([null, { name: 'Loop', routeId: 'r1' }]);
    expect(record(db.getDoc$('routes', 'r1', 'routeId')).seen).toEqual([
      { name: 'Loop', routeId: 'r1' },
    ]);
  });

  it('stays failed after its listener fails and starts no new listener', async () => {
    const { port, db } = setUp();
    const first = record(db.getDoc$('routes', 'r1', 'routeId'));
    await settle();
    const denied = new Error('permission-denied');
    port.failListeners('routes/r1', denied);
    await settle();
    expect(first.failure).toBe(denied);

    // A failed subject replays its error to late subscribers, and the id stays marked as watched,
    // so the second watch fails at once without reaching the database.
    const later = record(db.getDoc$('routes', 'r1', 'routeId'));
    expect(later.failure).toBe(denied);
    expect(port.listenerCount('routes/r1')).toBe(0);
  });

  it('ends every listener at sign-out, keeps the last documents and forgets failures', async () => {
    const { port, db } = setUp();
    await port.setDoc('userROs/u1', { lastSync: 5 });
    const watch = record(db.getDoc$('userROs', 'u1', 'userLocationId'));
    const failing = record(db.getDoc$('routes', 'r1', 'routeId'));
    await settle();
    port.failListeners('routes/r1', new Error('permission-denied'));
    await settle();
    expect(failing.failure).toBeDefined();

    // Called while `watch` is still subscribed: this ends listeners immediately, whereas
    // unsubscribing alone would leave one running until the next change.
    db.stopListeners();
    watch.subscription.unsubscribe();
    expect(port.listenerCount('userROs/u1')).toBe(0);

    // The same rider back: the last document at once, a fresh listener, no stale failure.
    const again = record(db.getDoc$('userROs', 'u1', 'userLocationId'));
    expect(again.seen[0]).toEqual({ lastSync: 5, userLocationId: 'u1' });
    expect(port.listenerCount('userROs/u1')).toBe(1);
    const route = record(db.getDoc$('routes', 'r1', 'routeId'));
    // Only failed values are dropped from the cache, so this watch begins with a new one and, its
    // id no longer being marked, a new listener.
    expect(route.failure).toBeUndefined();
    expect(port.listenerCount('routes/r1')).toBe(1);
  });

  it.each(['', 'a/b', '..'])(
    'refuses the document id %j instead of reaching another path',
    async (id) => {
      const { port, db } = setUp();
      // The two calls report a bad id differently: a watch gives an observable that fails on
      // subscribing, a write gives a rejected promise. The empty write list shows that the check
      // comes before the port is touched.
      expect(record(db.getDoc$('routes', id, 'routeId')).failure).toBeInstanceOf(Error);
      await expect(db.updateDoc('routes', id, { a: 1 })).rejects.toThrow('Not a document id');
      expect(port.writes).toEqual([]);
    },
  );
});

describe('DbService.getDocsWhere$', () => {
  it('gives the matching documents with their ids on every change, one listener per watcher', async () => {
    const { port, db } = setUp();
    await port.setDoc('userLocations/a', { userId: 'u1', locationName: 'last' });
    await port.setDoc('userLocations/b', { userId: 'u2', locationName: 'last' });
    const query = db.getDocsWhere$('userLocations', 'userLocationId', [
      { field: 'userId', value: 'u1' },
    ]);
    // One observable watched twice opens two listeners, because the port is asked anew at each
    // subscription.
    const w1 = record(query);
    const w2 = record(query);
    await settle();
    expect(port.listenerCount('userLocations')).toBe(2);
    // Document b belongs to u2 and is left out; adding c for u1 below brings the list to two.
    expect(w1.seen).toEqual([[{ userId: 'u1', locationName: 'last', userLocationId: 'a' }]]);

    await port.setDoc('userLocations/c', { userId: 'u1', locationName: 'home' });
    await settle();
    expect(w2.seen.at(-1)).toHaveLength(2);

    w1.subscription.unsubscribe();
    expect(port.listenerCount('userLocations')).toBe(1);
  });

  it('passes a listener failure to its watchers', async () => {
    const { port, db } = setUp();
    const w = record(db.getDocsWhere$('routeSegmentLists', 'routeSegmentListId', []));
    await settle();
    port.failListeners('routeSegmentLists', new Error('index missing'));
    await settle();
    expect(w.failure).toEqual(new Error('index missing'));
  });
});

describe('DbService writes', () => {
  it('merges nested maps key by key and creates a missing document', async () => {
    const { port, db } = setUp();
    await port.setDoc('routeSegmentLists/l1', { a: { c: 2 }, keep: true });
    // The merge is the default here. In l1 the nested map { c: 2 } gains b and keeps c; l2 does
    // not exist yet and is created.
    await db.updateDoc('routeSegmentLists', 'l1', { a: { b: 1 } });
    await db.updateDoc('routeSegmentLists', 'l2', { a: { b: 1 } });
    expect(port.read('routeSegmentLists/l1')).toEqual({ a: { b: 1, c: 2 }, keep: true });
    expect(port.read('routeSegmentLists/l2')).toEqual({ a: { b: 1 } });
  });

  it('fails an update without merge when the document is missing', async () => {
    const { db } = setUp();
    // The false selects the port's plain update, which refuses a missing document.
    await expect(db.updateDoc('routes', 'nope', { a: 1 }, false)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('adds under a generated id when the record has none and fills it in', async () => {
    const { port, db } = setUp();
    // An empty string counts as no id, so a blank record can be passed as it is.
    const item = { sessionLedgerItemId: '', navigationEnd: { url: '/tabs/routes' } };
    const added = await db.addDoc('sessionLedgerItems', 'sessionLedgerItemId', item);
    // The generated id is put into the record that was passed in, while the stored document holds
    // only the other fields.
    expect(added.sessionLedgerItemId).toMatch(/^\w{20}$/);
    expect(port.read(`sessionLedgerItems/${added.sessionLedgerItemId}`)).toEqual({
      navigationEnd: { url: '/tabs/routes' },
    });
  });

  it('stores a record that holds an id under that id, without the id field', async () => {
    const { port, db } = setUp();
    await port.setDoc('sessionLedgerItems/s1', { old: true });
    const added = await db.addDoc('sessionLedgerItems', 'sessionLedgerItemId', {
      sessionLedgerItemId: 's1',
      n: 1,
    });
    expect(added).toEqual({ sessionLedgerItemId: 's1', n: 1 });
    // `old` is gone because a record with an id is stored by a plain set, which replaces the
    // document instead of merging.
    expect(port.read('sessionLedgerItems/s1')).toEqual({ n: 1 });
  });

  it('fails with the database failure when a write is refused', async () => {
    const { port, db } = setUp();
    port.failNextWrite(new Error('quota'));
    await expect(db.addDoc('sessionLedgerItems', 'sessionLedgerItemId', { n: 1 })).rejects.toThrow(
      'quota',
    );
  });
});
