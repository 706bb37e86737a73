import type { LatLon } from '../../location/lat-lon';
import type { Segment } from '../segment';
import {
  type HourlyWinds,
  type WindSortMode,
  segmentHeadings,
  sortByKeyDescending,
  sortSegments,
} from '../wind-insight';

type Annotate = (segments: readonly Segment[], windBearing: number, location: LatLon) => Segment[];

function isPoint(value: unknown): value is LatLon {
  if (value === null || typeof value !== 'object') return false;
  const { lat, lon } = value as Record<string, unknown>;
  return Number.isFinite(lat) && Number.isFinite(lon);
}

/**
 * The segments ranked by the wind through `annotate`. A segment whose start or end is not
 * a usable point cannot be lined up with the wind; it is still shown, after the ranked
 * ones in the order it came, with an empty annotation rather than being lost.
 */
export function rankForWind(
  segments: readonly Segment[],
  windBearing: number,
  location: LatLon,
  annotate: Annotate,
): Segment[] {
  const usable: Segment[] = [];
  const unusable: Segment[] = [];
  for (const segment of segments) {
    if (segment === null || typeof segment !== 'object') continue;
    (isPoint(segment.startLatlon) && isPoint(segment.endLatlon) ? usable : unusable).push(segment);
  }
  const ranked = annotate(usable, windBearing, location);
  for (const segment of unusable) {
    ranked.push({ ...segment, windBearingDiff: null, windDist: null, distToStart: null });
  }
  return ranked;
}

/**
 * The listed segments in the rider's chosen order. The alignment ranking is the list as
 * ranked; the other two re-sort it stably, so segments that tie keep their alignment order.
 * Without a forecast the list stays as it is.
 */
export function orderSegments<T extends Segment>(
  listed: readonly T[],
  mode: WindSortMode,
  winds: HourlyWinds | null,
  hourIndex: number,
  bestTailwindById: ReadonlyMap<Segment['stravaId'], number>,
): readonly T[] {
  if (mode === 'alignment' || !winds || listed.length < 2) return listed;
  if (mode === 'tailwind') {
    return sortSegments(listed, 'tailwind', {
      headings: segmentHeadings(listed),
      winds,
      hourIndex,
    });
  }
  const keys = new Float64Array(listed.length);
  for (let i = 0; i < listed.length; i++)
    keys[i] = bestTailwindById.get(listed[i]?.stravaId) ?? NaN;
  return sortByKeyDescending(listed, keys);
}
