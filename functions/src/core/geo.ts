/** A point in decimal degrees, north and east positive. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Mean Earth radius in kilometres (IUGG), the sphere the app measures on too. */
const EARTH_RADIUS_KM = 6371.0088;
const DEG_TO_RAD = Math.PI / 180;

/**
 * Rounds to the nearest multiple of 1/factor, an exact half going towards positive
 * infinity (-112.5 gives -112): cache keys depend on this for negative coordinates, so it
 * must not become half-away-from-zero. A decimal half such as 1.0005 is not exact in binary
 * (times 1000 it gives 1000.4999999999999), so a product within a hair of a half counts as
 * the half. The app rounds its cache keys with this same function, so that a cached answer
 * is found again. Dividing by the factor, rather than multiplying by a step such as 0.01,
 * gives the double nearest the decimal value.
 */
export function roundHalfUp(value: number, factor = 1): number {
  const scaled = value * factor;
  const floor = Math.floor(scaled);
  const nearHalf = Math.abs(scaled - floor - 0.5) <= 1e-9 * Math.max(1, Math.abs(scaled));
  const whole = nearHalf ? floor + 1 : Math.round(scaled);
  // Adding 0 turns -0 into 0, so a key never prints as "-0".
  return whole / factor + 0;
}

/** A new point with each coordinate rounded half up to 1/factor degree. */
export function roundLatLon(point: LatLon, factor: number): LatLon {
  return { lat: roundHalfUp(point.lat, factor), lon: roundHalfUp(point.lon, factor) };
}

/** Initial great-circle bearing from a to b, 0 to under 360 degrees. */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const phi1 = a.lat * DEG_TO_RAD;
  const phi2 = b.lat * DEG_TO_RAD;
  const deltaLambda = (b.lon - a.lon) * DEG_TO_RAD;
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x =
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return (((Math.atan2(y, x) / DEG_TO_RAD) % 360) + 360) % 360;
}

/** Haversine great-circle distance in kilometres. */
export function distanceKm(a: LatLon, b: LatLon): number {
  const sinHalfDPhi = Math.sin(((b.lat - a.lat) * DEG_TO_RAD) / 2);
  const sinHalfDLambda = Math.sin(((b.lon - a.lon) * DEG_TO_RAD) / 2);
  const h =
    sinHalfDPhi * sinHalfDPhi +
    Math.cos(a.lat * DEG_TO_RAD) * Math.cos(b.lat * DEG_TO_RAD) * sinHalfDLambda * sinHalfDLambda;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function isLatLon(value: unknown): value is LatLon {
  if (value === null || typeof value !== 'object') return false;
  const { lat, lon } = value as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}
