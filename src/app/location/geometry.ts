import type { LatLon } from '../core/lat-lon';

// The server keys its caches by the same rounding, so the app takes the server's own.
export { roundHalfUp, roundLatLon } from '@server-core/geo';
// The wind's best hours are worked out in the shared core, on its bearing.
export { getBearing, toRadians } from '@server-core/wind/best-hours';

/** Mean Earth radius in kilometres (IUGG), the same sphere most geodesy libraries use. */
export const EARTH_RADIUS_KM = 6371.0088;

const DEG_TO_RAD = Math.PI / 180;
const RAD_TO_DEG = 180 / Math.PI;

/** Five decimal places, the standard precision of encoded polylines. */
const POLYLINE_FACTOR = 1e5;

export function toDegrees(radians: number): number {
  return radians * RAD_TO_DEG;
}

export function cosDegrees(degrees: number): number {
  return Math.cos(degrees * DEG_TO_RAD);
}

/** Haversine great-circle distance, in kilometres or, with the flag, metres. */
export function getDistanceBetween(a: LatLon, b: LatLon, inMetres = false): number {
  const phi1 = a.lat * DEG_TO_RAD;
  const phi2 = b.lat * DEG_TO_RAD;
  const sinHalfDeltaPhi = Math.sin((phi2 - phi1) / 2);
  const sinHalfDeltaLambda = Math.sin(((b.lon - a.lon) * DEG_TO_RAD) / 2);
  const h =
    sinHalfDeltaPhi * sinHalfDeltaPhi +
    Math.cos(phi1) * Math.cos(phi2) * sinHalfDeltaLambda * sinHalfDeltaLambda;
  const km = EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return inMetres ? km * 1000 : km;
}

/** The smaller angle between two bearings, 0 to 180, whatever their order. */
export function getBearingDiff(a: number, b: number): number {
  let d1 = a - b;
  if (d1 < 0) d1 += 360;
  let d2 = b - a;
  if (d2 < 0) d2 += 360;
  return d1 < d2 ? d1 : d2;
}

/**
 * Signed length of a straight line along the wind: positive when it runs with the
 * wind, negative against it, zero across it.
 */
export function getDownwindLengthM(
  lengthM: number,
  segmentBearing: number,
  windBearing: number,
): number {
  const diff = getBearingDiff(segmentBearing, windBearing);
  if (diff <= 90) return lengthM * cosDegrees(diff);
  const reversedDiff = getBearingDiff((segmentBearing + 180) % 360, windBearing);
  // Adding 0 keeps a zero-length line at 0 rather than -0, which number formatters print as "-0".
  return -lengthM * cosDegrees(reversedDiff) + 0;
}

export function arrayToLatLon(pair: readonly [number, number] | readonly number[]): LatLon {
  return { lat: pair[0], lon: pair[1] };
}

class PolylineError extends Error {}

/**
 * Decodes an Encoded Polyline Algorithm Format text at five decimals. Gives null, with a
 * warning, for anything that is not a complete, well-formed polyline; never throws.
 */
export function decodePolyline(encoded: string): LatLon[] | null {
  if (typeof encoded !== 'string') {
    console.warn('decodePolyline: not a text', typeof encoded);
    return null;
  }
  try {
    return decodeChecked(encoded);
  } catch (error) {
    console.warn('decodePolyline: cannot decode', error instanceof Error ? error.message : error);
    return null;
  }
}

// The failure messages stay fixed texts: building them from the position, even on paths
// that never run, made the whole loop measurably slower.
function decodeChecked(encoded: string): LatLon[] {
  const length = encoded.length;
  // Every point takes at least two characters; one list of that size, trimmed at the end,
  // is cheaper on long lines than growing the list point by point.
  const points = new Array<LatLon>(length >> 1);
  let count = 0;
  let index = 0;
  let lat = 0;
  let lon = 0;
  // The checks run once per line, not per character: every chunk is or-ed in here, so a
  // character below '?' or above '~' leaves bits outside 0..63; a value running past the end
  // reads NaN, which ends its loop as a last chunk of 0 and leaves the index past the length.
  let chunks = 0;
  while (index < length) {
    // Latitude and longitude deltas are read by the same loop, unrolled for speed.
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      chunks |= chunk;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    // Six chunks hold 30 bits, more than any delta of coordinates at five decimals needs.
    if (shift > 30) throw new PolylineError('value too long');
    lat += result & 1 ? ~(result >> 1) : result >> 1;

    result = 0;
    shift = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      chunks |= chunk;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    if (shift > 30) throw new PolylineError('value too long');
    lon += result & 1 ? ~(result >> 1) : result >> 1;

    points[count++] = { lat: lat / POLYLINE_FACTOR, lon: lon / POLYLINE_FACTOR };
  }
  if (index > length) throw new PolylineError('text ends inside a point');
  if (chunks & ~0x3f) throw new PolylineError('character out of range');
  points.length = count;
  return points;
}

/** Distance from a location to a polyline's first point, or null when there is none. */
export function getDistanceFromPolyline(
  location: LatLon,
  encoded: string,
  inMetres = false,
): number | null {
  try {
    const points = decodePolyline(encoded);
    if (!points || points.length === 0) return null;
    return getDistanceBetween(location, points[0], inMetres);
  } catch (error) {
    console.warn('getDistanceFromPolyline: failed', error instanceof Error ? error.message : error);
    return null;
  }
}
