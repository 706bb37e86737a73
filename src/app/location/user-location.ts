import type { LatLon } from '../core/lat-lon';

/** A "userLocations" document: one stored location of the rider per location type. */
export interface UserLocation {
  /** The document id, added when the document is read. */
  readonly userLocationId: string;
  readonly userId: string;
  /** The location type; the app uses "last". */
  readonly type: string;
  readonly lat: number;
  readonly lon: number;
  /** Kept by the backend: the name the location was stored with. */
  readonly locationName?: string;
  readonly [extra: string]: unknown;
}

/** Where the active location came from. */
export type LocationSource = 'last' | 'stored' | 'device';

/** The active location with its source. */
export interface ActiveLatLonRecord {
  readonly source: LocationSource;
  readonly latLon: LatLon;
}

/**
 * The active location: a record; "unavailable" when no location can be had;
 * null while still waiting for the stored locations or the device.
 */
export type ActiveLatLon = ActiveLatLonRecord | 'unavailable' | null;
