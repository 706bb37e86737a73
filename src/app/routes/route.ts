import type { LatLon } from '../core/lat-lon';
import type { StoredTimestamp } from '../core/dates';

/** A small (`s`) and a large (`l`) picture of a route's map, as image addresses. */
export interface RouteMapImgUrls {
  readonly s: string;
  readonly l: string;
}

/**
 * One of the rider's Strava routes: an element of `RoutesResult.routes` and the format of
 * a "routes" document, whose id is `routeId`.
 */
export interface Route {
  readonly routeId: string;
  /** Used for the route's page on the Strava web site. */
  readonly stravaId: number | string;
  readonly name: string;
  readonly description?: string;
  /** Metres. */
  readonly distance: number;
  /** Seconds, Strava's estimate. */
  readonly estimatedMovingTime: number;
  /** A stored timestamp, a date text, or milliseconds since the epoch. */
  readonly stravaDtCreated: StoredTimestamp | Date | string | number;
  readonly private: boolean;
  readonly mapImgUrls: RouteMapImgUrls;
  /** The summary line in the encoded polyline format; a route may come without one. */
  readonly map?: { readonly polyline?: string };

  // Set on the device, on the caller's copy only.
  /** The decoded points of `map.polyline`, kept after the first decoding. */
  latLons?: LatLon[];
  /** Metres from the active location to the route's first point. */
  distanceAway?: number;
}

/** The answer of "getStravaRoutes", also kept in the local cache. */
export interface RoutesResult {
  /** In the backend's order. */
  readonly routes: Route[];
  readonly [extra: string]: unknown;
}
