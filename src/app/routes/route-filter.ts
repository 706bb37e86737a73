import { roundHalfUp } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import { getDistanceUnit, kmToMiles, milesToKm, type UnitRecord } from '../core/units';
import type { Route } from './route';

/** Which routes the routes screen shows. */
export interface RouteFilter {
  readonly filterByDistToStart: boolean;
  /** Always kilometres, whatever unit the rider reads distances in. */
  readonly maxDistToStartKm: number | null;
  /** The unit the screen and the filter dialog show distances in. */
  readonly distanceUnit: UnitRecord;
}

/** What the route filter dialog is opened with. */
export interface RouteFilterModalInput {
  readonly title?: string;
  /** The place the distance is measured from; empty before a forecast has named it. */
  readonly cityName: string;
  /** The active location; null when it is not available. */
  readonly latLon: LatLon | null;
  readonly distanceUnit: UnitRecord;
  readonly inputFilter: RouteFilter;
}

export const NO_MATCHING_ROUTES_TEXT =
  'No routes match the given criteria. Please try changing your filters.';

/** The slider's range, in whole units of the rider's distance unit. */
export const MAX_SLIDER_DISTANCE = 300;

export function defaultRouteFilter(): RouteFilter {
  return { filterByDistToStart: false, maxDistToStartKm: 15, distanceUnit: getDistanceUnit('km') };
}

const isMiles = (unit: UnitRecord | null | undefined) => unit?.suffix === 'mi';

/** The limit in kilometres (to one decimal) and as the rider reads it, in their unit. */
export function filterDistances(
  maxKm: number | null | undefined,
  unit: UnitRecord | null | undefined,
): { km: number | null; display: number | null } {
  if (typeof maxKm !== 'number' || !Number.isFinite(maxKm)) return { km: null, display: null };
  const km = roundHalfUp(maxKm, 10);
  return { km, display: isMiles(unit) ? kmToMiles(km, 1) : km };
}

/** Kilometres for a slider position in the rider's unit. */
export function sliderToKm(value: number, unit: UnitRecord | null | undefined): number {
  return isMiles(unit) ? milesToKm(value) : value;
}

/** The limit in metres when the filter restricts the list, else null. */
export function filterLimitM(filter: RouteFilter): number | null {
  const limitKm = filter.maxDistToStartKm;
  if (!filter.filterByDistToStart || typeof limitKm !== 'number' || Number.isNaN(limitKm)) {
    return null;
  }
  return 1000 * limitKm;
}

/** The routes that start within the limit, in their order; a route of unknown distance is dropped. */
export function routesWithin<T extends Route>(routes: readonly T[], limitM: number): T[] {
  return routes.filter(
    (route) => typeof route.distanceAway === 'number' && route.distanceAway <= limitM,
  );
}

/** Shortest first, as a new list; routes of equal length keep their order. */
export function sortByLength<T extends Route>(
  routes: readonly T[],
  direction: 'asc' | 'desc' = 'asc',
): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  // A route without a usable length goes last either way rather than upsetting the sort.
  const length = (route: T) =>
    typeof route.distance === 'number' && !Number.isNaN(route.distance) ? route.distance : null;
  return [...routes].sort((a, b) => {
    const x = length(a);
    const y = length(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return sign * (x < y ? -1 : x > y ? 1 : 0);
  });
}
