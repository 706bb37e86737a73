import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';

/** One of a route's points with its position, from 0, among the route's points. */
export interface IndexedRoutePoint {
  readonly idx: number;
  readonly latLon: LatLon;
}

/** The route point matched to a segment's start or end, with how far off it lies in degrees. */
export interface RoutePointMatch {
  readonly latLon: LatLon;
  readonly idx: number;
  readonly diffLat: number;
  readonly diffLon: number;
}

/** The route points a segment covers: the matched start, then every point up to the matched end. */
export type RouteLatLons = [RoutePointMatch, ...IndexedRoutePoint[]];

/**
 * A route's segments as saved once per rider and route: the "routeSegmentLists" document
 * (id: the route's id) and the local cache's record.
 */
export interface RouteSegmentList {
  readonly routeSegmentListId: string;
  readonly routeId: string;
  readonly userId: string;
  /** Keyed by each segment's id as text. */
  readonly segments: Readonly<Record<string, Segment>>;
  /** Written as a date; read back as the document store's timestamp. */
  readonly dtCreated: unknown;
  /** Null when the app writes the list. */
  readonly dtUpdated: unknown;
  readonly [extra: string]: unknown;
}
