import type { LatLon } from '../../location/lat-lon';
import type { Segment } from '../segment';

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
