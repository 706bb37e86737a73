import type { LatLon } from '../geo';

/**
 * Writes points in the Encoded Polyline Algorithm Format at five decimals, as Strava writes
 * its lines: each coordinate as the difference from the previous one, in units of 0.00001
 * degree. The server only reads lines; the fake Strava, the demo world and the tests write
 * them, and share this one encoder so that what they write is what Strava would.
 */
export function encodePolyline(points: readonly LatLon[]): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lon = Math.round(p.lon * 1e5);
    out += encodeSigned(lat - prevLat) + encodeSigned(lon - prevLon);
    prevLat = lat;
    prevLon = lon;
  }
  return out;
}

function encodeSigned(value: number): string {
  // Zig-zag the sign into the lowest bit, then write five-bit chunks, lowest first.
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}
