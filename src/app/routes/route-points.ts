import { decodePolyline, getDistanceFromPolyline } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { Route } from './route';

/**
 * The route's points, decoded from its summary line the first time and kept on the record
 * as `latLons`; null when it has no line or the line cannot be decoded.
 */
export function getLatLons(route: Route): LatLon[] | null {
  if (route.latLons) return route.latLons;
  const polyline = route.map?.polyline;
  if (!polyline) return null;
  const points = decodePolyline(polyline);
  if (!points || points.length === 0) return null;
  route.latLons = points;
  return points;
}

export function getStartLatLon(route: Route): LatLon | null {
  const points = getLatLons(route);
  return points && points.length > 0 ? points[0] : null;
}

/**
 * Sets `distanceAway`, metres from the location to the route's first point. A route whose
 * line gives no distance (or a distance of 0) keeps what it had. Never fails.
 */
export function applyDistanceAwayToRoute(route: Route, location: LatLon): Route {
  try {
    const polyline = route.map!.polyline!;
    const distance = getDistanceFromPolyline(location, polyline, true);
    if (typeof distance === 'number' && distance !== 0 && !Number.isNaN(distance)) {
      route.distanceAway = distance;
    }
  } catch (failure) {
    console.warn('could not get distance from route', failure);
  }
  return route;
}

export function applyDistanceAwayToRoutes(routes: Route[], location: LatLon): Route[] {
  for (const route of routes) applyDistanceAwayToRoute(route, location);
  return routes;
}
