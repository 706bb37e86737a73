import { routePictureUrl, type PictureSize } from '@server-core/strava/route-picture';
import type { Route } from './route';
import { getLatLons } from './route-points';

export type RoutePictureSize = 's' | 'l';

/** The list's small picture and the route screen's large one, with the points each draws. */
const DRAWN: Record<RoutePictureSize, { size: PictureSize; maxPoints: number }> = {
  s: { size: { width: 350, height: 156 }, maxPoints: 150 },
  l: { size: { width: 800, height: 400 }, maxPoints: 400 },
};

// Drawn once per route record and size; a record that is let go takes its pictures along.
const drawn = new WeakMap<Route, Partial<Record<RoutePictureSize, string>>>();

/**
 * The route's map picture: Strava's own when the route carries it, else one drawn here
 * from the route's summary line; empty for a route with neither.
 */
export function routePicture(route: Route, size: RoutePictureSize): string {
  const given = route.mapImgUrls?.[size];
  if (given) return given;
  const known = drawn.get(route)?.[size];
  if (known !== undefined) return known;
  const points = getLatLons(route);
  const picture = points ? routePictureUrl(points, DRAWN[size].size, DRAWN[size].maxPoints) : '';
  drawn.set(route, { ...drawn.get(route), [size]: picture });
  return picture;
}
