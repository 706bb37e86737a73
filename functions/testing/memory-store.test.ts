import { MemoryStore } from './memory-store';

describe('MemoryStore', () => {
  it('merges nested maps key by key and removes fields written as deleted', async () => {
    const store = new MemoryStore();
    await store.set('users/a', { units: { distance: 'km' }, strava: { scopes: ['read'] } });
    await store.set(
      'users/a',
      { units: { windSpeed: 'kph' }, strava: store.deleteField() },
      { merge: true },
    );
    expect(store.peek('users/a')).toEqual({ units: { distance: 'km', windSpeed: 'kph' } });
  });

  it('creates a document only once', async () => {
    const store = new MemoryStore();
    expect(await store.create('users/a', { n: 1 })).toBe(true);
    expect(await store.create('users/a', { n: 2 })).toBe(false);
    expect(store.peek('users/a')).toEqual({ n: 1 });
  });
});
