import type { LatLon } from '../../core/lat-lon';

const DEG = Math.PI / 180;
const DAY_MS = 86_400_000;
/** 12:00 UTC on 1 Jan 2000, the epoch of the almanac's series. */
const J2000_MS = Date.UTC(2000, 0, 1, 12);
/** The sun's centre this far below the horizon still lights the sky: refraction and its disc. */
const SUNRISE_ELEVATION_DEG = -0.833;

/**
 * The sun's height above the horizon at a place and instant, in degrees, by the low-precision
 * formulae of the astronomical almanac (good to about a hundredth of a degree for decades
 * either side of 2000, far better than a forecast's hour needs).
 */
export function solarElevationDeg(at: LatLon, epochMs: number): number {
  const n = (epochMs - J2000_MS) / DAY_MS;
  const meanLongitude = 280.46 + 0.9856474 * n;
  const meanAnomaly = (357.528 + 0.9856003 * n) * DEG;
  const eclipticLongitude =
    (meanLongitude + 1.915 * Math.sin(meanAnomaly) + 0.02 * Math.sin(2 * meanAnomaly)) * DEG;
  const obliquity = (23.439 - 0.0000004 * n) * DEG;
  const declination = Math.asin(Math.sin(obliquity) * Math.sin(eclipticLongitude));
  const rightAscension = Math.atan2(
    Math.cos(obliquity) * Math.sin(eclipticLongitude),
    Math.cos(eclipticLongitude),
  );
  const siderealDeg = 280.46061837 + 360.98564736629 * n;
  const hourAngle = siderealDeg * DEG + at.lon * DEG - rightAscension;
  const lat = at.lat * DEG;
  return (
    Math.asin(
      Math.sin(lat) * Math.sin(declination) +
        Math.cos(lat) * Math.cos(declination) * Math.cos(hourAngle),
    ) / DEG
  );
}

/** Whether the sun is up (its upper edge above the horizon) at a place and instant. */
export function isSunUp(at: LatLon, epochMs: number): boolean {
  return solarElevationDeg(at, epochMs) > SUNRISE_ELEVATION_DEG;
}
