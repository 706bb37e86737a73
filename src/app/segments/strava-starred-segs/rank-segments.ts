import type { Segment } from '../../strava/segment';
import {
  type HourlyWinds,
  type WindSortMode,
  segmentHeadings,
  sortByKeyDescending,
  sortSegments,
} from '../wind-insight';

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
