import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';

import { SignOutWatches } from '../account/sign-out-watches';
import { CfAccessService } from '../backend/cf-access.service';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { FakeLocationBackend } from './testing/fake-location-backend';
import { UserLocationService } from './user-location.service';

const RIDER = { idToken: 'token-1', userId: 'rider-1' };
const OTHER = { idToken: 'token-2', userId: 'rider-2' };
/** The rider's stored last location. */
const RIDER_LAST = { userId: RIDER.userId, type: 'last', lat: 1, lon: 2 };

function setUp() {
  const documents = new MemoryDocumentPort();
  const backend = new FakeLocationBackend(documents);
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: documents },
      { provide: CfAccessService, useValue: backend },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  return { service: TestBed.inject(UserLocationService), documents, backend, reported };
}

function watch<T>(source$: Observable<T>) {
  const values: T[] = [];
  const subscription = source$.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const coordinates = (list: unknown) =>
  (list as { lat: number; lon: number; type: string }[]).map(({ type, lat, lon }) => ({
    type,
    lat,
    lon,
  }));

describe('UserLocationService stored locations', () => {
  it('shares one query, and a later watcher hears the last list at once', async () => {
    const { service, documents } = setUp();
    await documents.setDoc('userLocations/a', RIDER_LAST);
    await documents.setDoc('userLocations/b', {
      userId: OTHER.userId,
      type: 'last',
      lat: 9,
      lon: 9,
    });

    const first = watch(service.watchUserLocations$(RIDER.userId));
    await settle();
    const second = watch(service.watchUserLocations$(RIDER.userId));

    expect(first.values[0]).toBe('pending');
    expect(coordinates(first.values[1])).toEqual([{ type: 'last', lat: 1, lon: 2 }]);
    expect(first.values[1]).toEqual([expect.objectContaining({ userLocationId: 'a' })]);
    expect(second.values).toEqual([first.values[1]]);
    expect(documents.listenerCount('userLocations')).toBe(1);
  });

  it('gives the query up at its first delivery after the last watcher left', async () => {
    const { service, documents } = setUp();
    const watcher = watch(service.watchUserLocations$(RIDER.userId));
    await settle();
    watcher.stop();
    expect(documents.listenerCount('userLocations')).toBe(1);

    await documents.setDoc('userLocations/a', RIDER_LAST);
    await settle();
    expect(documents.listenerCount('userLocations')).toBe(0);

    // The list that came last is kept, then the fresh answer follows.
    const later = watch(service.watchUserLocations$(RIDER.userId));
    await settle();
    expect(later.values.map(coordinates)).toEqual([
      [{ type: 'last', lat: 1, lon: 2 }],
      [{ type: 'last', lat: 1, lon: 2 }],
    ]);
  });

  it('never hands one rider the locations of the rider before', async () => {
    const { service, documents } = setUp();
    await documents.setDoc('userLocations/a', RIDER_LAST);
    const before = watch(service.watchUserLocations$(RIDER.userId));
    await settle();
    before.stop();

    const next = watch(service.watchUserLocations$(OTHER.userId));
    await settle();
    expect(next.values).toEqual(['pending', []]);
  });

  it('ends its query and forgets the list in the clean-up before sign-out', async () => {
    const { service, documents } = setUp();
    await documents.setDoc('userLocations/a', RIDER_LAST);
    const watcher = watch(service.watchUserLocations$(RIDER.userId));
    await settle();
    expect(documents.listenerCount('userLocations')).toBe(1);

    TestBed.inject(SignOutWatches).endAll();

    expect(documents.listenerCount('userLocations')).toBe(0);
    expect(watcher.values.at(-1)).toBe('pending');
    watcher.stop();
  });

  it('picks the first location of the asked type, or null', async () => {
    const { service, documents } = setUp();
    await documents.setDoc('userLocations/a', {
      userId: RIDER.userId,
      type: 'home',
      lat: 5,
      lon: 5,
    });
    await documents.setDoc('userLocations/b', RIDER_LAST);
    await documents.setDoc('userLocations/c', {
      userId: RIDER.userId,
      type: 'last',
      lat: 3,
      lon: 4,
    });

    const last = watch(service.watchLocationByType$(RIDER.userId, 'last'));
    const work = watch(service.watchLocationByType$(RIDER.userId, 'work'));
    await settle();

    expect(last.values).toEqual([
      'pending',
      expect.objectContaining({ userLocationId: 'b', lat: 1 }),
    ]);
    expect(work.values).toEqual(['pending', null]);
  });

  it('reports a failed query and keeps what it had', async () => {
    const { service, documents, reported } = setUp();
    await documents.setDoc('userLocations/a', RIDER_LAST);
    const watcher = watch(service.watchLocationByType$(RIDER.userId, 'last'));
    await settle();

    const failure = new Error('Missing or insufficient permissions.');
    documents.failListeners('userLocations', failure);
    await settle();

    expect(reported).toEqual([failure]);
    expect(watcher.values).toEqual(['pending', expect.objectContaining({ lat: 1, lon: 2 })]);
  });
});

describe('UserLocationService setLocation', () => {
  it('stores through the backend, and the query then delivers the location', async () => {
    const { service, backend } = setUp();
    const last = watch(service.watchLocationByType$(RIDER.userId, 'last'));
    await settle();

    await service.setLocation(RIDER, { lat: 51.5, lon: -0.14 }, 'Last location', 'last');
    await settle();

    expect(backend.calls).toEqual([
      {
        request: {
          latLon: { lat: 51.5, lon: -0.14 },
          locationName: 'Last location',
          locationType: 'last',
        },
        auth: RIDER,
      },
    ]);
    expect(last.values.at(-1)).toEqual(expect.objectContaining({ lat: 51.5, lon: -0.14 }));
  });

  it.each([
    { quiet: true, outcome: 'drops' },
    { quiet: false, outcome: 'passes on' },
  ])('$outcome a backend failure when quiet is $quiet', async ({ quiet }) => {
    const { service, backend } = setUp();
    const failure = new Error('Http failure response: 500');
    backend.failNext(failure);

    const storing = service.setLocation(RIDER, { lat: 1, lon: 2 }, 'Last location', 'last', quiet);

    if (quiet) await expect(storing).resolves.toBeUndefined();
    else await expect(storing).rejects.toBe(failure);
  });
});
