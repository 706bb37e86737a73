import { distanceKm, type LatLon } from '../geo';
import type { PrEffort, SegmentRecord } from './segment-records';

/**
 * How the starred segments are kept: split into pieces of nearby segments, each stored as
 * one compact JSON text, with the box of its segments' starts kept beside the link. A
 * nearby call then reads only the pieces whose box lies within its radius, and decoding a
 * text is quick where a list of maps is not.
 */

/** Under Firestore's 1 MiB a document, leaving room for the other fields. */
export const PIECE_BYTES = 900_000;

/** The starts of one piece's segments lie within this box. */
export interface PieceBounds {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

export interface StarredPiece {
  readonly bounds: PieceBounds;
  /** The segments as `encodePiece` writes them. */
  readonly text: string;
}

/**
 * Pieces of at most `maxBytes`, each a region: a set too large is halved by its starts
 * along its wider side, again and again. None for no segments.
 */
export function starredPieces(
  segments: readonly SegmentRecord[],
  maxBytes = PIECE_BYTES,
): StarredPiece[] {
  const encoder = new TextEncoder();
  const rows = segments.map((segment) => {
    const row = JSON.stringify(rowOf(segment));
    return { segment, row, bytes: encoder.encode(row).length + 1 };
  });
  const pieces: StarredPiece[] = [];
  const split = (part: typeof rows): void => {
    const bytes = part.reduce((sum, r) => sum + r.bytes, 0);
    if (bytes <= maxBytes || part.length === 1) {
      pieces.push({
        bounds: boundsOf(part.map((r) => r.segment.startLatlon)),
        text: `[${part.map((r) => r.row).join(',')}]`,
      });
      return;
    }
    const box = boundsOf(part.map((r) => r.segment.startLatlon));
    const midLat = ((box.minLat + box.maxLat) / 2) * (Math.PI / 180);
    const byLat = box.maxLat - box.minLat >= (box.maxLon - box.minLon) * Math.cos(midLat);
    const sorted = [...part].sort((a, b) =>
      byLat
        ? a.segment.startLatlon.lat - b.segment.startLatlon.lat
        : a.segment.startLatlon.lon - b.segment.startLatlon.lon,
    );
    let half = 0;
    let at = 0;
    while (at < sorted.length - 1 && half + sorted[at].bytes <= bytes / 2)
      half += sorted[at++].bytes;
    const cut = Math.max(1, at);
    split(sorted.slice(0, cut));
    split(sorted.slice(cut));
  };
  if (rows.length > 0) split(rows);
  return pieces;
}

function boundsOf(points: readonly LatLon[]): PieceBounds {
  return {
    minLat: Math.min(...points.map((p) => p.lat)),
    maxLat: Math.max(...points.map((p) => p.lat)),
    minLon: Math.min(...points.map((p) => p.lon)),
    maxLon: Math.max(...points.map((p) => p.lon)),
  };
}

/**
 * Whether a segment starting in the box may lie within `radiusKm` of `at`. The nearest
 * point of the box by clamping is a hair farther than the nearest on the sphere, so the
 * test leaves a margin; the box is also tried across the date line.
 */
export function mayHoldNear(bounds: PieceBounds, at: LatLon, radiusKm: number): boolean {
  const lat = Math.min(Math.max(at.lat, bounds.minLat), bounds.maxLat);
  return [at.lon, at.lon - 360, at.lon + 360].some((lon) => {
    const nearest = { lat, lon: Math.min(Math.max(lon, bounds.minLon), bounds.maxLon) };
    return distanceKm({ lat: at.lat, lon }, nearest) * 0.995 - 0.1 <= radiusKm;
  });
}

export function isPieceBounds(value: unknown): value is PieceBounds {
  if (value === null || typeof value !== 'object') return false;
  const b = value as Record<string, unknown>;
  return ['minLat', 'maxLat', 'minLon', 'maxLon'].every(
    (k) => typeof b[k] === 'number' && Number.isFinite(b[k]),
  );
}

/** One segment as a list: the names of the fields are the same for all and stay out. */
type Row = [
  stravaId: string,
  name: string,
  startLat: number,
  startLon: number,
  endLat: number,
  endLon: number,
  distance: number,
  averageGrade: number,
  bearing: number,
  /** 0: Strava said nothing; null: not ridden. */
  effort: 0 | null | [number, boolean, number | string | null, string],
  polyline: string | null,
];

function rowOf(s: SegmentRecord): Row {
  const pr = s.athletePREffort;
  return [
    s.stravaId,
    s.name,
    s.startLatlon.lat,
    s.startLatlon.lon,
    s.endLatlon.lat,
    s.endLatlon.lon,
    s.distance,
    s.averageGrade,
    s.bearing,
    pr === undefined
      ? 0
      : pr === null
        ? null
        : [pr.elapsedTime, pr.isKom, pr.activityId, pr.startDate],
    s.map?.polyline ?? null,
  ];
}

/** The segments of a piece's text, as they were before it was written; null for a text that is not one. */
export function decodePiece(text: unknown): SegmentRecord[] | null {
  if (typeof text !== 'string') return null;
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  return (rows as Row[]).map(
    ([id, name, sLat, sLon, eLat, eLon, distance, grade, bearing, pr, line]) => {
      const effort: PrEffort | null | undefined =
        pr === 0
          ? undefined
          : pr === null
            ? null
            : { elapsedTime: pr[0], isKom: pr[1], activityId: pr[2], startDate: pr[3] };
      return {
        stravaId: id,
        name,
        startLatlon: { lat: sLat, lon: sLon },
        endLatlon: { lat: eLat, lon: eLon },
        distance,
        averageGrade: grade,
        bearing,
        ...(effort === undefined ? {} : { athletePREffort: effort }),
        ...(line === null ? {} : { map: { polyline: line } }),
      };
    },
  );
}
