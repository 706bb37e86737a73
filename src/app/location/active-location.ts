import type { LatLon } from '../core/lat-lon';
import type { ActiveLatLon } from './user-location';

/** The device's position: null before any answer, "unavailable" when it gives none. */
export type DevicePosition = LatLon | 'unavailable' | null;

/** The rider's stored last location: "pending" until the database has answered. */
export type StoredLatLon = LatLon | 'pending' | null;

export function sameLatLon(a: LatLon, b: LatLon): boolean {
  return a.lat === b.lat && a.lon === b.lon;
}

/**
 * A point picked in this run wins; the device only counts once the stored locations are
 * known, so a rider with a stored location never sees the device position flash up first.
 */
export function resolveActiveLatLon(
  selected: LatLon | null,
  stored: StoredLatLon,
  device: DevicePosition,
): ActiveLatLon {
  if (selected) return { source: 'last', latLon: selected };
  if (stored === 'pending') return null;
  if (stored) return { source: 'stored', latLon: stored };
  if (device === 'unavailable') return 'unavailable';
  if (device) return { source: 'device', latLon: device };
  return null;
}

/** Records are the same when source and coordinates are; the two markers only equal themselves. */
export function sameActiveLatLon(a: ActiveLatLon, b: ActiveLatLon): boolean {
  if (a === null || b === null || a === 'unavailable' || b === 'unavailable') return a === b;
  return a.source === b.source && sameLatLon(a.latLon, b.latLon);
}

/** A failed later request must not wipe out a position the device has already given. */
export function nextDevicePosition(
  current: DevicePosition,
  reported: LatLon | 'unavailable',
): DevicePosition {
  if (reported === 'unavailable' && current !== null && current !== 'unavailable') return current;
  return reported;
}

/** Whether a newly picked point replaces the current one. */
export function replacesSelection(
  current: LatLon | null,
  picked: LatLon | null,
  force: boolean,
): boolean {
  return force || !(current && picked && sameLatLon(current, picked));
}
