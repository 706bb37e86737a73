import type { LatLon } from '../../location/lat-lon';

/**
 * Encodes points in the Encoded Polyline Algorithm Format at five decimals: each
 * coordinate as the difference from the previous one, in units of 0.00001 degree.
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
  let v = value < 0 ? ~(value * 2) : value * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}
