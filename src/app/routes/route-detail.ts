import type { Segment } from '../strava/segment';

/** The answer of "getStravaRouteDetail"; only `segments` is read. */
export interface RouteDetailResult {
  /** The Strava segments along the route, in the backend's order, each with its `segmentId`. */
  readonly segments: Segment[];
  /** ISO time by which the backend's copy of the list must be gone (Strava's seven days). */
  readonly expireAt?: unknown;
  readonly [extra: string]: unknown;
}
