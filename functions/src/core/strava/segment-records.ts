import { bearingDeg, isLatLon, type LatLon } from '../geo';
import {
  idText,
  idValue,
  isFiniteNumber,
  isRecord,
  stravaIdOf,
  type JsonRecord,
} from './strava-json';

/** The rider's best effort on a segment, as the app's cards read it. */
export interface PrEffort {
  readonly elapsedTime: number;
  readonly isKom: boolean;
  /** Null when Strava gives the time without its activity: the card then links to nothing. */
  readonly activityId: number | string | null;
  /** A date text, as Strava gives it. */
  readonly startDate: string;
}

/** One segment as the app's `Segment` record. */
export interface SegmentRecord {
  /** Exact text: Strava's segment ids outgrow a double. */
  readonly stravaId: string;
  readonly name: string;
  readonly startLatlon: LatLon;
  readonly endLatlon: LatLon;
  readonly distance: number;
  readonly averageGrade: number;
  readonly bearing: number;
  /** Null: not ridden; absent: Strava did not say. */
  readonly athletePREffort?: PrEffort | null;
  readonly map?: { readonly polyline: string };
}

/** A summary segment of Strava's as the app's record, or null when it is not one. */
export function segmentFromStrava(raw: unknown): SegmentRecord | null {
  if (!isRecord(raw)) return null;
  const stravaId = stravaIdOf(raw);
  const startLatlon = latLonOf(raw['start_latlng']);
  const endLatlon = latLonOf(raw['end_latlng']);
  const { name, distance, average_grade } = raw;
  if (stravaId === null || startLatlon === null || endLatlon === null) return null;
  if (typeof name !== 'string' || !isFiniteNumber(distance)) return null;
  const effort = prEffortOf(raw);
  const polyline = polylineOf(raw['map']);
  return {
    stravaId,
    name,
    startLatlon,
    endLatlon,
    distance,
    averageGrade: isFiniteNumber(average_grade) ? average_grade : 0,
    bearing: (Math.round(bearingDeg(startLatlon, endLatlon) * 10) / 10) % 360,
    ...(effort === undefined ? {} : { athletePREffort: effort }),
    ...(polyline === null ? {} : { map: { polyline } }),
  };
}

/** Strava's `[lat, lng]` pair. */
function latLonOf(value: unknown): LatLon | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const point = { lat: value[0], lon: value[1] };
  return isLatLon(point) ? point : null;
}

function polylineOf(map: unknown): string | null {
  if (!isRecord(map)) return null;
  const line = map['polyline'] ?? map['summary_polyline'];
  return typeof line === 'string' && line !== '' ? line : null;
}

/**
 * The best effort, from whichever of `athlete_pr_effort` and `athlete_segment_stats` gives
 * a time. Strava writes either as an effort (`activity_id`, `elapsed_time`, `start_date`,
 * `is_kom`) or as a summary (`pr_activity_id`, `pr_elapsed_time`, `pr_date`,
 * `effort_count`), and its own example of the starred list gives a summary without the
 * activity. A stated absence or an effort count of 0 means not ridden; no word at all
 * stays absent, and so does a time that is not a number.
 */
function prEffortOf(raw: JsonRecord): PrEffort | null | undefined {
  const sources = [raw['athlete_pr_effort'], raw['athlete_segment_stats']];
  for (const source of sources) {
    if (!isRecord(source)) continue;
    const effort = effortFrom(source, raw);
    if (effort !== undefined) return effort;
  }
  return sources.includes(null) ? null : undefined;
}

function effortFrom(source: JsonRecord, segment: JsonRecord): PrEffort | null | undefined {
  if (source['effort_count'] === 0) return null;
  const elapsed =
    source['elapsed_time'] !== undefined ? source['elapsed_time'] : source['pr_elapsed_time'];
  if (elapsed === null) return null;
  if (!isFiniteNumber(elapsed)) return undefined;
  const activity = idText(source['activity_id'] ?? source['pr_activity_id']);
  const date = source['start_date'] ?? source['pr_date'];
  return {
    elapsedTime: Math.round(elapsed),
    isKom: source['is_kom'] === true || segment['is_kom'] === true,
    activityId: activity === null ? null : idValue(activity),
    startDate: typeof date === 'string' ? date : '',
  };
}
