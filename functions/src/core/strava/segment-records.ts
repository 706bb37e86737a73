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
  readonly activityId: number | string;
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
  if (effort === 'unreadable') return null;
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
 * The best effort from `athlete_pr_effort` (older answers carry the effort itself, newer
 * ones `pr_elapsed_time`, `pr_activity_id`, `pr_date`) or from `athlete_segment_stats`.
 * A stated absence or an effort count of 0 means not ridden; no word at all stays absent.
 */
function prEffortOf(raw: JsonRecord): PrEffort | null | undefined | 'unreadable' {
  const pr = raw['athlete_pr_effort'];
  const stats = raw['athlete_segment_stats'];
  if (isRecord(pr)) return effortFrom(pr, raw);
  if (isRecord(stats)) {
    if (stats['effort_count'] === 0 || stats['pr_elapsed_time'] === null) return null;
    if (stats['pr_elapsed_time'] === undefined) return undefined;
    return effortFrom(stats, raw);
  }
  if (pr === null || stats === null) return null;
  return pr === undefined && stats === undefined ? undefined : 'unreadable';
}

function effortFrom(source: JsonRecord, segment: JsonRecord): PrEffort | null | 'unreadable' {
  const elapsed = source['elapsed_time'] ?? source['pr_elapsed_time'];
  if (elapsed === null || elapsed === undefined) return null;
  if (!isFiniteNumber(elapsed)) return 'unreadable';
  const activity = idText(source['activity_id'] ?? source['pr_activity_id']);
  const date = source['start_date'] ?? source['pr_date'];
  return {
    elapsedTime: Math.round(elapsed),
    isKom: source['is_kom'] === true || segment['is_kom'] === true,
    activityId: activity === null ? '' : idValue(activity),
    startDate: typeof date === 'string' ? date : '',
  };
}
