import { isFiniteNumber, isId, isRecord } from '../backend/answer-checks';
import { isWellFormedSegment } from '../strava/segment-answer';
import type { Route, RoutesResult } from './route';
import type { RouteDetailResult } from './route-detail';
import type { RouteSegmentList } from './route-segment-list';

/** A route fit to keep: the fields both route screens show, each of its kind. */
export function isWellFormedRoute(route: unknown): route is Route {
  if (!isRecord(route)) return false;
  const { routeId, stravaId, name, description, distance, estimatedMovingTime, map } = route;
  const created = route['stravaDtCreated'];
  return (
    typeof routeId === 'string' &&
    routeId !== '' &&
    isId(stravaId) &&
    typeof name === 'string' &&
    (description === undefined || description === null || typeof description === 'string') &&
    isFiniteNumber(distance) &&
    distance >= 0 &&
    isFiniteNumber(estimatedMovingTime) &&
    typeof route['private'] === 'boolean' &&
    (typeof created === 'string' || isFiniteNumber(created) || isRecord(created)) &&
    (map === undefined ||
      (isRecord(map) && ['string', 'undefined'].includes(typeof map['polyline'])))
  );
}

/** A routes answer fit to keep: a list, however short, of whole routes. */
export function isWellFormedRoutesResult(result: unknown): result is RoutesResult {
  return (
    isRecord(result) && Array.isArray(result['routes']) && result['routes'].every(isWellFormedRoute)
  );
}

/** A route detail the app can work with: a record with a list of segments. */
export function isUsableRouteDetail(detail: unknown): detail is RouteDetailResult {
  return isRecord(detail) && Array.isArray(detail['segments']);
}

/** When the backend's copy of a route's segment list must be gone, from its detail; null when unknown. */
export function detailExpiry(detail: RouteDetailResult): Date | null {
  const at = typeof detail.expireAt === 'string' ? new Date(detail.expireAt) : null;
  return at !== null && Number.isFinite(at.getTime()) ? at : null;
}

/**
 * A saved segment list fit to use and to keep: the route's own, with whole segments. Lists
 * saved by older versions, whose segments carry every covered route point, pass as well.
 */
export function isWellFormedRouteSegmentList(
  list: unknown,
  routeId: string,
): list is RouteSegmentList {
  if (!isRecord(list) || list['routeId'] !== routeId) return false;
  const { userId, segments, dtCreated } = list;
  return (
    typeof userId === 'string' &&
    isRecord(segments) &&
    Object.values(segments).every(isWellFormedSegment) &&
    dtCreated !== undefined &&
    dtCreated !== null
  );
}
