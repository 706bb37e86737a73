import {
  nextDevicePosition,
  replacesSelection,
  resolveActiveLatLon,
  sameActiveLatLon,
  type DevicePosition,
  type StoredLatLon,
} from './active-location';
import type { LatLon } from '../core/lat-lon';
import type { ActiveLatLon } from './user-location';

const picked: LatLon = { lat: 51.5, lon: -0.14 };
const stored: LatLon = { lat: 48.85, lon: 2.35 };
const device: LatLon = { lat: 40.4, lon: -3.7 };

describe('resolveActiveLatLon', () => {
  it.each<[string, LatLon | null, StoredLatLon, DevicePosition, ActiveLatLon]>([
    ['a pick over everything', picked, stored, device, { source: 'last', latLon: picked }],
    [
      'a pick while the stored locations are pending',
      picked,
      'pending',
      null,
      { source: 'last', latLon: picked },
    ],
    ['nothing while pending, even with a device position', null, 'pending', device, null],
    [
      'the stored location over the device',
      null,
      stored,
      device,
      { source: 'stored', latLon: stored },
    ],
    [
      'the stored location when the device gives none',
      null,
      stored,
      'unavailable',
      { source: 'stored', latLon: stored },
    ],
    [
      'the device without a stored location',
      null,
      null,
      device,
      { source: 'device', latLon: device },
    ],
    ['"unavailable" when the device gives none', null, null, 'unavailable', 'unavailable'],
    ['nothing before the device answers', null, null, null, null],
  ])('gives %s', (_case, selected, storedLatLon, position, expected) => {
    expect(resolveActiveLatLon(selected, storedLatLon, position)).toEqual(expected);
  });
});

describe('sameActiveLatLon', () => {
  const record = (source: 'last' | 'stored' | 'device', latLon: LatLon) => ({ source, latLon });

  it.each<[ActiveLatLon, ActiveLatLon, boolean]>([
    [null, null, true],
    ['unavailable', 'unavailable', true],
    [null, 'unavailable', false],
    [null, record('device', device), false],
    ['unavailable', record('device', device), false],
    [record('device', device), record('device', { ...device }), true],
    [record('device', stored), record('stored', stored), false],
    [record('stored', stored), record('stored', { lat: stored.lat, lon: 2.36 }), false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameActiveLatLon(a, b)).toBe(expected);
    expect(sameActiveLatLon(b, a)).toBe(expected);
  });
});

describe('nextDevicePosition', () => {
  it.each<[DevicePosition, LatLon | 'unavailable', DevicePosition]>([
    [null, 'unavailable', 'unavailable'],
    ['unavailable', 'unavailable', 'unavailable'],
    [device, 'unavailable', device],
    [null, device, device],
    ['unavailable', device, device],
    [device, stored, stored],
  ])('from %j, a report of %j gives %j', (current, reported, expected) => {
    expect(nextDevicePosition(current, reported)).toEqual(expected);
  });
});

describe('replacesSelection', () => {
  it.each<[LatLon | null, LatLon, boolean, boolean]>([
    [null, picked, false, true],
    [picked, { ...picked }, false, false],
    [picked, { ...picked }, true, true],
    [picked, stored, false, true],
  ])('from %j, picking %j (forced: %s) replaces it: %s', (current, next, force, expected) => {
    expect(replacesSelection(current, next, force)).toBe(expected);
  });
});
