import { decodePolyline, getBearing, getDistanceBetween, toRadians } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { MapLine, MapLineStyle } from '../location/map-port';
import type { Segment } from '../strava/segment';
import { isLatLon } from '../strava/wind-analysis';
import { type WindTone, tailwindText, windTone } from './wind-insight';

/**
 * How each tone is drawn: the colour, and a pattern that tells the tones apart without it
 * (solid with the wind, dotted across it, dashed against it).
 */
export const LINE_TONES: Readonly<
  Record<WindTone, { colour: string; dash?: string; text: string }>
> = {
  helps: { colour: '#1e8e3e', text: 'solid: tailwind' },
  neutral: { colour: '#6b7280', dash: '1 8', text: 'dotted: crosswind or calm' },
  hinders: { colour: '#d93025', dash: '12 8', text: 'dashed: headwind' },
};

const EARTH_M_PER_DEG = 111_195;
const ARROW_SHARE = 0.15;
const ARROW_MIN_M = 25;
const ARROW_MAX_M = 180;
const ARROW_SPREAD_DEG = 28;

/** The polyline the backend sent, when it is a usable one. */
function encodedLine(segment: Segment): string | null {
  const own = segment['polyline'];
  if (typeof own === 'string' && own) return own;
  const map = segment['map'];
  if (map !== null && typeof map === 'object') {
    const line = (map as Record<string, unknown>)['polyline'];
    if (typeof line === 'string' && line) return line;
  }
  return null;
}

/**
 * The segment as drawn on a map: its decoded polyline when the backend gives one with two
 * points or more, else the straight line from start to end; null when neither can be drawn.
 */
export function segmentPath(segment: Segment): LatLon[] | null {
  const encoded = encodedLine(segment);
  const decoded = encoded ? decodePolyline(encoded) : null;
  if (decoded && decoded.length >= 2) return decoded;
  if (isLatLon(segment.startLatlon) && isLatLon(segment.endLatlon)) {
    return [
      { lat: segment.startLatlon.lat, lon: segment.startLatlon.lon },
      { lat: segment.endLatlon.lat, lon: segment.endLatlon.lon },
    ];
  }
  return null;
}

/** A point `metres` from `from` along `bearingDeg`, on a flat patch of the earth. */
function offset(from: LatLon, bearingDeg: number, metres: number): LatLon {
  const radians = toRadians(bearingDeg);
  const dLat = (metres * Math.cos(radians)) / EARTH_M_PER_DEG;
  const dLon =
    (metres * Math.sin(radians)) /
    (EARTH_M_PER_DEG * Math.max(Math.cos(toRadians(from.lat)), 1e-6));
  return { lat: from.lat + dLat, lon: from.lon + dLon };
}

/**
 * The two strokes of an arrowhead at the path's end, pointing the way it is ridden; its size
 * a share of the path's length. Empty for a path too short to point anywhere.
 */
export function arrowHead(path: readonly LatLon[]): LatLon[][] {
  if (path.length < 2) return [];
  const end = path[path.length - 1];
  let total = 0;
  for (let i = 1; i < path.length; i++) total += getDistanceBetween(path[i - 1], path[i], true);
  if (!(total > 0)) return [];
  const size = Math.min(ARROW_MAX_M, Math.max(ARROW_MIN_M, total * ARROW_SHARE));
  // The direction of the last stretch at least as long as the head, so a wiggle at the end
  // does not turn it.
  let back = path.length - 2;
  while (back > 0 && getDistanceBetween(path[back], end, true) < size) back--;
  if (getDistanceBetween(path[back], end, true) === 0) return [];
  const reverse = getBearing(end, path[back]);
  return [
    [offset(end, reverse - ARROW_SPREAD_DEG, size), end],
    [offset(end, reverse + ARROW_SPREAD_DEG, size), end],
  ];
}

/** A line's style for an effective tailwind in metres per second (NaN without wind). */
export function lineStyle(
  windSpeedMps: number,
  effectiveMps: number,
  suffix: string,
): MapLineStyle {
  // The wind along a line is never faster than the wind, so a calm hour is neutral too.
  const tone = windTone(effectiveMps, suffix);
  const look = LINE_TONES[tone];
  const words = Number.isNaN(windSpeedMps)
    ? 'No wind'
    : tailwindText(windSpeedMps, effectiveMps, suffix);
  return {
    colour: look.colour,
    weight: 5,
    label: words,
    ...(look.dash ? { dash: look.dash } : {}),
  };
}

/** Whether two styles draw the same, so that only changed lines are restyled. */
export function sameLineStyle(a: MapLineStyle, b: MapLineStyle): boolean {
  return (
    a.colour === b.colour &&
    a.dash === b.dash &&
    a.weight === b.weight &&
    a.label === b.label &&
    a.spoken === b.spoken
  );
}

/** The style with what a focused line says: "Common Road TT, tailwind 18 kph". */
export function spokenLine(style: MapLineStyle, segmentName: string): MapLineStyle {
  const words = style.label ?? '';
  if (!segmentName) return style;
  const spoken = words
    ? `${segmentName}, ${words.charAt(0).toLowerCase()}${words.slice(1)}`
    : segmentName;
  return { ...style, spoken };
}

/** The map line of a path: the path itself and its arrowhead, tapped as one. */
export function segmentLine(path: readonly LatLon[], style: MapLineStyle): MapLine {
  return { paths: [path, ...arrowHead(path)], style };
}
