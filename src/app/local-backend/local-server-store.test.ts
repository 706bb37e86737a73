import { LocalServerStore } from './local-server-store';
import { memoryStore } from './testing/local-testing';

let store: LocalServerStore;

beforeEach(() => {
  store = new LocalServerStore(memoryStore());
});

describe('the local documents as the server sees them', () => {
  it('reads stored times back as dates, in nested maps and lists too', async () => {
    const when = new Date('2026-12-24T09:00:00.250Z');
    await store.set('userROs/u1', {
      at: store.timestamp(when),
      nested: { list: [{ at: when }] },
      written: store.serverTime(),
    });
    const read = await store.get('userROs/u1');
    expect(read).toMatchObject({ at: when, nested: { list: [{ at: when }] } });
    expect(read!['written']).toBeInstanceOf(Date);
    expect(await store.getMany(['userROs/u1', 'userROs/none'])).toEqual([read, undefined]);
  });

  it('creates a document only once', async () => {
    expect(await store.create('users/u1', { n: 1 })).toBe(true);
    expect(await store.create('users/u1', { n: 2 })).toBe(false);
    expect(await store.get('users/u1')).toEqual({ n: 1 });
  });

  it('removes a field with a merge write, and refuses that in a plain one', async () => {
    await store.set('users/u1', { strava: { a: 1 }, keep: true });
    await store.set('users/u1', { strava: store.deleteField() }, { merge: true });
    expect(await store.get('users/u1')).toEqual({ keep: true });
    await expect(store.set('users/u1', { keep: store.deleteField() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('runs transactions one at a time over what each reads, with times as dates', async () => {
    const when = new Date('2026-12-24T09:00:00Z');
    await store.set('stravaTokens/u1', { n: 0, at: store.timestamp(when) });
    const seen: unknown[] = [];
    await Promise.all(
      Array.from({ length: 12 }, () =>
        store.transact(['stravaTokens/u1'], ([doc]) => {
          seen.push(doc!['at']);
          return {
            writes: [
              {
                kind: 'set',
                path: 'stravaTokens/u1',
                data: { n: (doc!['n'] as number) + 1 },
                merge: true,
              },
            ],
            result: null,
          };
        }),
      ),
    );
    expect(await store.get('stravaTokens/u1')).toEqual({ n: 12, at: when });
    expect(seen.every((at) => at instanceof Date)).toBe(true);
  });

  it('commits a batch in order, or none of it', async () => {
    await store.commit([
      { kind: 'set', path: 'routes/a', data: { userId: 'u1', n: 1 } },
      { kind: 'set', path: 'routes/a', data: { m: 2 }, merge: true },
      { kind: 'set', path: 'routes/b', data: { userId: 'u1' } },
      { kind: 'delete', path: 'routes/b' },
    ]);
    expect(await store.query('routes', [])).toEqual([
      { id: 'a', data: { userId: 'u1', n: 1, m: 2 } },
    ]);
    await expect(
      store.commit([
        { kind: 'delete', path: 'routes/a' },
        { kind: 'set', path: 'routes/c', data: { bad: new Map() } },
      ]),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await store.get('routes/a')).toBeDefined();
  });

  it('answers a query with at most the asked number of matches, by id', async () => {
    for (const id of ['c', 'a', 'b', 'd'])
      await store.set(`routes/${id}`, { userId: id === 'd' ? 'u2' : 'u1' });
    const found = await store.query('routes', [{ field: 'userId', value: 'u1' }], 2);
    expect(found.map((doc) => doc.id)).toEqual(['a', 'b']);
  });
});
