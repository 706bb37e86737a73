import { encodePolyline } from '@server-core/strava/polyline-encoder';
import type { LatLon } from '../../core/lat-lon';
import type { Route } from '../route';

/** A small route starting at `start` and heading north; fields override. */
export function routeFrom(
  routeId: string,
  start: LatLon | null,
  extra: Partial<Route> = {},
): Route {
  const points = start
    ? [start, { lat: start.lat + 0.01, lon: start.lon }, { lat: start.lat + 0.02, lon: start.lon }]
    : [];
  return {
    routeId,
    stravaId: 9000 + routeId.length,
    name: `Route ${routeId}`,
    distance: 10_000,
    estimatedMovingTime: 3720,
    stravaDtCreated: { _seconds: Date.parse('2025-06-01T10:00:00Z') / 1000, _nanoseconds: 0 },
    private: false,
    mapImgUrls: {
      s: `https://img.example/${routeId}-s.png`,
      l: `https://img.example/${routeId}-l.png`,
    },
    map: start ? { polyline: encodePolyline(points) } : {},
    ...extra,
  };
}
