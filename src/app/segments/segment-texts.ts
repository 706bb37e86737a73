import type { AthletePrEffort, Segment } from '../strava/segment';

/**
 * The rider's best effort on a segment in the card's three cases: the record when ridden,
 * null when not ridden, undefined when the backend does not say.
 */
export function athletePrFromSeg(
  segment: Pick<Segment, 'athletePREffort'> | null | undefined,
): AthletePrEffort | null | undefined {
  const effort = segment?.athletePREffort;
  if (effort === null) return null;
  return effort !== null && typeof effort === 'object' ? effort : undefined;
}

/** The bearing difference in its shortest form with one decimal at most: 7.5, 15, 0. */
export function bearingDiffText(diff: number | null | undefined): string {
  if (typeof diff !== 'number' || !Number.isFinite(diff)) return '';
  const rounded = Math.round(diff * 10) / 10 + 0;
  return String(rounded);
}
