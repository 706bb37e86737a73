import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { CfAccessService } from '../backend/cf-access.service';
import { DocumentPort, type WhereEquals } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { GeoService } from './geo.service';
import { GeolocationPort } from './geolocation-port';
import type { LatLon } from '../core/lat-lon';
import { FakeGeolocationPort } from './testing/fake-geolocation-port';
import { FakeLocationBackend } from './testing/fake-location-backend';
import type { ActiveLatLon } from './user-location';
import { UserLocationService } from './user-location.service';

const RIDER = { idToken: 'token-1', userId: 'rider-1' };
const HOME: LatLon = { lat: 51.5, lon: -0.14 };
const PARIS: LatLon = { lat: 48.85, lon: 2.35 };

/** A database whose location queries answer only when the test says so. */
class HeldQueryPort extends MemoryDocumentPort {
  readonly answers = new Subject<unknown[]>();
  override watchWhere<T extends object>(
    _collection: string,
    _conditions: readonly WhereEquals[],
    _idField: string,
  ): Observable<T[]> {
    return this.answers as Subject<T[]>;
  }
}

function setUp(documents: MemoryDocumentPort = new MemoryDocumentPort()) {
  const device = new FakeGeolocationPort();
  const backend = new FakeLocationBackend(documents);
  const reported: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: documents },
      { provide: GeolocationPort, useValue: device },
      { provide: CfAccessService, useValue: backend },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => reported.push(f) } },
    ],
  });
  return {
    geo: TestBed.inject(GeoService),
    locations: TestBed.inject(UserLocationService),
    documents,
    device,
    reported,
  };
}

function watch<T>(source$: Observable<T>): T[] {
  const values: T[] = [];
  source$.subscribe((value) => values.push(value));
  return values;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const at = (source: 'last' | 'stored' | 'device', latLon: LatLon): ActiveLatLon => ({
  source,
  latLon,
});

function storeLast(documents: MemoryDocumentPort, latLon: LatLon, userId = RIDER.userId) {
  return documents.setDoc(`userLocations/${userId}-last`, { userId, type: 'last', ...latLon });
}

describe('GeoService geometry', () => {
  it('answers with the geometry module', () => {
    const geo = TestBed.inject(GeoService);
    expect(geo.getBearing({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(90, 9);
    expect(geo.roundLatLon({ lat: 51.4567, lon: -1.125 }, 100)).toEqual({ lat: 51.46, lon: -1.12 });
    expect(geo.getDistanceFromPolyline({ lat: 38.5, lon: -120.2 }, '_p~iF~ps|U', true)).toBe(0);
  });
});

describe('GeoService active location', () => {
  it('gives null, then the device position on a first run', async () => {
    const { geo, device } = setUp();
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();

    expect(values).toEqual([null, at('device', HOME)]);
  });

  it('prefers the stored location, and the device position arriving later changes nothing', async () => {
    const { geo, device, documents } = setUp();
    await storeLast(documents, PARIS);
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();

    expect(values).toEqual([null, at('stored', PARIS)]);
  });

  it('knows a refused permission without prompting and gives "unavailable"', async () => {
    const { geo, device } = setUp();
    device.permission = 'denied';
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();

    expect(values).toEqual([null, 'unavailable']);
    expect(device.requests).toBe(0);
  });

  it('moves from "unavailable" to the device position, then to its stored copy', async () => {
    const { geo, device, locations } = setUp();
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.fail();
    await settle();

    const asking = geo.getCurrentLocation(true);
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await expect(asking).resolves.toEqual(HOME);
    await locations.setLocation(RIDER, HOME, 'Last location', 'last', true);
    await settle();

    expect(values).toEqual([null, 'unavailable', at('device', HOME), at('stored', HOME)]);
  });

  it('makes a pick the location at once; the same pick again and its stored copy change nothing', async () => {
    const { geo, device, locations } = setUp();
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();

    geo.pokeLastSelectedLatLon(PARIS);
    geo.pokeLastSelectedLatLon({ ...PARIS });
    await locations.setLocation(RIDER, PARIS, 'Last location', 'last', true);
    await settle();

    expect(values).toEqual([null, at('device', HOME), at('last', PARIS)]);
  });

  it('keeps a known device position when a later request fails', async () => {
    const { geo, device } = setUp();
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();

    const again = geo.getCurrentLocation(true);
    await settle();
    device.fail();

    await expect(again).resolves.toBe('unavailable');
    geo.pokeDeviceLatLon('unavailable');
    await settle();
    expect(values).toEqual([null, at('device', HOME)]);
  });

  it('uses no device position while the stored locations are pending', async () => {
    const documents = new HeldQueryPort();
    const { geo, device } = setUp(documents);
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();
    expect(values).toEqual([null]);

    documents.answers.next([]);
    expect(values).toEqual([null, at('device', HOME)]);
  });

  it('reports a failed stored-locations query and goes on with the device position', async () => {
    const documents = new HeldQueryPort();
    const { geo, device, reported } = setUp(documents);
    const values = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await settle();

    const failure = new Error('Missing or insufficient permissions.');
    documents.answers.error(failure);

    expect(reported).toEqual([failure]);
    expect(values).toEqual([null, at('device', HOME)]);
  });

  it('asks the device from each watch started before an answer, and from none after', async () => {
    const { geo, device } = setUp();
    watch(geo.watchActiveLatLon$(RIDER.userId));
    watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    expect(device.requests).toBe(2);
    device.answer(HOME.lat, HOME.lon);
    device.answer(PARIS.lat, PARIS.lon);
    await settle();

    // A new watch has its own memory of repeats, so it hears the current value at once.
    const late = watch(geo.watchActiveLatLon$(RIDER.userId));
    expect(device.requests).toBe(2);
    expect(late).toEqual([at('device', PARIS)]);
  });
});

describe('GeoService device position', () => {
  it('passes a failure on without the quiet flag and leaves the position unknown', async () => {
    const { geo, device } = setUp();
    const refusal = new Error('User denied Geolocation');
    const asking = geo.getCurrentLocation();
    await settle();
    device.fail(refusal);
    await expect(asking).rejects.toBe(refusal);

    // Still unknown, so the next watch asks again.
    watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    expect(device.requests).toBe(2);
  });

  it('gives "unavailable" for a refused permission even without the quiet flag', async () => {
    const { geo, device } = setUp();
    device.permission = 'denied';
    await expect(geo.getCurrentLocation()).resolves.toBe('unavailable');
    expect(device.requests).toBe(0);
  });

  it('notes a platform without a permission query and still asks the device', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { geo, device } = setUp();
      device.permission = new Error('Permissions API not available in this browser');
      const asking = geo.getCurrentLocation(true);
      await settle();
      device.answer(HOME.lat, HOME.lon);

      await expect(asking).resolves.toEqual(HOME);
      expect(warn).toHaveBeenCalledWith('permissions query failed');
    } finally {
      warn.mockRestore();
    }
  });

  it('finds the position ahead of need only where no prompt would show, and only once', async () => {
    for (const permission of ['prompt', 'denied', new Error('no permission query')] as const) {
      TestBed.resetTestingModule();
      const { geo, device } = setUp();
      device.permission = permission;
      await geo.warmDevicePosition();
      expect(device.requests, String(permission)).toBe(0);
    }

    TestBed.resetTestingModule();
    const { geo, device } = setUp();
    device.permission = 'granted';
    const warming = geo.warmDevicePosition();
    await settle();
    device.answer(HOME.lat, HOME.lon);
    await warming;
    // The screen that watches next has the position at once and asks the device no more.
    const active = watch(geo.watchActiveLatLon$(RIDER.userId));
    await settle();
    expect(active.at(-1)).toEqual(at('device', HOME));
    await geo.warmDevicePosition();
    expect(device.requests).toBe(1);
  });

  it('treats a fix without usable coordinates as no fix', async () => {
    const { geo, device } = setUp();
    const asking = geo.getCurrentLocation(true);
    await settle();
    device.answer(Number.NaN, 2);
    await expect(asking).resolves.toBe('unavailable');
  });
});

describe('GeoService last selected location', () => {
  it.each([
    { withNulls: false, expected: [PARIS] },
    { withNulls: true, expected: [null, PARIS] },
  ])('is watched with nulls only when asked ($withNulls)', ({ withNulls, expected }) => {
    const { geo } = setUp();
    const values = watch(geo.watchLastSelectedLatLon(withNulls));
    geo.pokeLastSelectedLatLon(PARIS);
    geo.pokeLastSelectedLatLon({ ...PARIS });
    expect(values).toEqual(expected);
  });

  it('tells every watcher again when the same point is forced', () => {
    const { geo } = setUp();
    const values = watch(geo.watchLastSelectedLatLon());
    geo.pokeLastSelectedLatLon(PARIS);
    geo.pokeLastSelectedLatLon({ ...PARIS }, true);
    expect(values).toEqual([PARIS, PARIS]);
  });
});
