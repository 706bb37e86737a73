import type { LatLon } from '../../../location/lat-lon';

/** Mean Earth radius in metres. */
const EARTH_RADIUS_M = 6_371_008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

/** Longitude brought into -180 to under 180. */
export function normaliseLon(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial great-circle bearing from a to b, 0 to under 360. */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const φ1 = rad(a.lat);
  const φ2 = rad(b.lat);
  const Δλ = rad(b.lon - a.lon);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point reached from `start` after `metres` on the initial bearing `bearing`. */
export function destination(start: LatLon, bearing: number, metres: number): LatLon {
  const δ = metres / EARTH_RADIUS_M;
  const θ = rad(bearing);
  const φ1 = rad(start.lat);
  const λ1 = rad(start.lon);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: deg(φ2), lon: normaliseLon(deg(λ2)) };
}

/**
 * Points from a to b, both included, no further apart than about `stepM`. Over the few
 * kilometres of a ride a straight line in degrees is as good as the great circle.
 */
export function pointsAlong(a: LatLon, b: LatLon, stepM: number): LatLon[] {
  const steps = Math.max(1, Math.ceil(distanceM(a, b) / stepM));
  const dLon = normaliseLon(b.lon - a.lon);
  const points: LatLon[] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    points.push({ lat: a.lat + (b.lat - a.lat) * f, lon: normaliseLon(a.lon + dLon * f) });
  }
  return points;
}

/** Length of a line through the points, in metres. */
export function lineLengthM(points: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceM(points[i - 1], points[i]);
  return total;
}
