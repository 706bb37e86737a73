import type { LatLon } from '../../../location/lat-lon';

/**
 * Rounds to 1/factor with exact halves going towards positive infinity (-1.125 at 0.01
 * gives -1.12). A decimal half such as 1.005 is not exact in binary (×100 gives
 * 100.49999999999999), so a product within a hair of a half counts as the half.
 */
export function roundHalfUp(value: number, factor: number): number {
  const scaled = value * factor;
  const floor = Math.floor(scaled);
  const nearHalf = Math.abs(scaled - floor - 0.5) <= 1e-9 * Math.max(1, Math.abs(scaled));
  const whole = nearHalf ? floor + 1 : Math.round(scaled);
  // Adding 0 turns -0 into 0, so a rounded -0.0004 reads as 0.
  return whole / factor + 0;
}

export function roundLatLonHalfUp(point: LatLon, factor: number): LatLon {
  return { lat: roundHalfUp(point.lat, factor), lon: roundHalfUp(point.lon, factor) };
}
