import { isFiniteNumber, isGlobePoint, isId, isRecord } from '../backend/answer-checks';
import type { NearbySegsResult, Segment } from './segment';

/** A best effort the card can show: absent or null when the backend says so, else whole. */
function isWellFormedEffort(effort: unknown): boolean {
  if (effort === undefined || effort === null) return true;
  if (!isRecord(effort)) return false;
  const { elapsedTime, isKom, activityId, startDate } = effort;
  return (
    isFiniteNumber(elapsedTime) &&
    typeof isKom === 'boolean' &&
    (activityId === null || isId(activityId)) &&
    (typeof startDate === 'string' || isFiniteNumber(startDate) || isRecord(startDate))
  );
}

/**
 * A segment fit to keep: named, placed, measured and with the fields its card shows, and,
 * when it carries them, a route position and a segment id a saved list can be keyed by.
 */
export function isWellFormedSegment(segment: unknown): segment is Segment {
  if (!isRecord(segment)) return false;
  const { stravaId, segmentId, name, startLatlon, endLatlon, distance, routeOrder } = segment;
  return (
    isId(stravaId) &&
    (segmentId === undefined || isId(segmentId)) &&
    typeof name === 'string' &&
    isGlobePoint(startLatlon) &&
    isGlobePoint(endLatlon) &&
    isFiniteNumber(distance) &&
    distance >= 0 &&
    isFiniteNumber(segment['averageGrade']) &&
    isFiniteNumber(segment['bearing']) &&
    isWellFormedEffort(segment['athletePREffort']) &&
    (routeOrder === undefined || (Number.isSafeInteger(routeOrder) && Number(routeOrder) >= 0)) &&
    (segment['routeLatLons'] === undefined || Array.isArray(segment['routeLatLons']))
  );
}

/** An answer the screen can work with: a record with a list of segments, however few. */
export function isUsableNearbySegs(answer: unknown): answer is NearbySegsResult {
  return isRecord(answer) && Array.isArray(answer['segments']);
}

/**
 * A nearby-segments answer fit to keep: every segment whole, its messages texts, and the
 * radius and cell it is for written as the cache looks them up.
 */
export function isWellFormedNearbySegs(answer: unknown): answer is NearbySegsResult {
  if (!isUsableNearbySegs(answer)) return false;
  const { segments, code, msg, radiusKm, givenLatLon } = answer as unknown as Record<
    string,
    unknown
  >;
  return (
    (segments as unknown[]).every(isWellFormedSegment) &&
    typeof code === 'string' &&
    (msg === null || (Array.isArray(msg) && msg.every((line) => typeof line === 'string'))) &&
    isFiniteNumber(radiusKm) &&
    isRecord(givenLatLon) &&
    isGlobePoint(givenLatLon['rLatLon'])
  );
}
