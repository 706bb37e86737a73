import type { LatLon } from '../geo';

/**
 * Decodes the Encoded Polyline Algorithm Format at five decimals, as Strava writes its
 * lines; null for text that is not a whole polyline.
 */
export function decodePolyline(encoded: string): LatLon[] | null {
  const points: LatLon[] = [];
  let at = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 1;
    for (;;) {
      if (at >= encoded.length) return null;
      const b = encoded.charCodeAt(at++) - 63;
      if (b < 0 || b > 63) return null;
      result += (b & 0x1f) * shift;
      shift *= 32;
      if (b < 0x20) break;
      if (shift > 2 ** 35) return null;
    }
    // The lowest bit carries the sign (zig-zag).
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (at < encoded.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === null || dLon === null) return null;
    lat += dLat;
    lon += dLon;
    const point = { lat: lat / 1e5, lon: lon / 1e5 };
    if (Math.abs(point.lat) > 90 || Math.abs(point.lon) > 180) return null;
    points.push(point);
  }
  return points;
}
