import type { LatLon } from '../../core/lat-lon';

/** Where the picker opens when it is given no centre: central London. */
export const DEFAULT_CENTER: LatLon = { lat: 51.500931956538274, lon: -0.1422836539725414 };
export const CENTERED_ZOOM = 14;
export const DEFAULT_ZOOM = 4;

/**
 * A point handed to the picker in its address, as the JSON text of a record with `lat` and
 * `lon`. Absent, "null", unreadable or off-globe texts give null: the address comes from
 * outside, and a wrong point would be stored as the rider's location.
 */
export function parsePickerPoint(text: string | null | undefined): LatLon | null {
  if (text === null || text === undefined || text === 'null' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lon } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** Where the map opens and at which zoom. */
export function initialView(center: LatLon | null): { center: LatLon; zoom: number } {
  return center ? { center, zoom: CENTERED_ZOOM } : { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM };
}
