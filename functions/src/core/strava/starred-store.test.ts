import type { SegmentRecord } from './segment-records';
import { decodePiece, mayHoldNear, starredPieces } from './starred-store';

function segment(id: number, lat: number, lon: number, extra: Partial<SegmentRecord> = {}) {
  return {
    stravaId: String(id),
    name: `Climb ${id} – côte`,
    startLatlon: { lat, lon },
    endLatlon: { lat: lat + 0.01, lon },
    distance: 1200.5,
    averageGrade: 4.2,
    bearing: 0,
    ...extra,
  } satisfies SegmentRecord;
}

describe('the stored starred segments', () => {
  it('come back from their pieces exactly as they went in, whatever their effort', () => {
    const segments: SegmentRecord[] = [
      segment(1, 51.5, -0.1),
      segment(2, 51.6, -0.2, { athletePREffort: null }),
      segment(3, 51.7, -0.3, {
        athletePREffort: { elapsedTime: 300, isKom: true, activityId: 77, startDate: '2024-01-01' },
        map: { polyline: 'abc\\def' },
      }),
      segment(4, 51.8, -0.4, {
        stravaId: '9007199254740993',
        athletePREffort: { elapsedTime: 301, isKom: false, activityId: null, startDate: '' },
      }),
    ];
    const pieces = starredPieces(segments);
    expect(pieces).toHaveLength(1);
    expect(decodePiece(pieces[0].text)).toEqual(segments);
    expect(decodePiece('not json')).toBeNull();
  });

  it('are split into regions no larger than asked, each with the box of its starts', () => {
    const segments = Array.from({ length: 400 }, (_, i) =>
      segment(i, 51 + (i % 20) * 0.05, -1 + Math.floor(i / 20) * 0.05),
    );
    const pieces = starredPieces(segments, 10_000);
    expect(pieces.length).toBeGreaterThan(2);
    const back = pieces.flatMap((p) => decodePiece(p.text)!);
    expect(back.map((s) => s.stravaId).sort()).toEqual(segments.map((s) => s.stravaId).sort());
    for (const piece of pieces) {
      expect(new TextEncoder().encode(piece.text).length).toBeLessThanOrEqual(10_000);
      for (const s of decodePiece(piece.text)!) {
        expect(s.startLatlon.lat).toBeGreaterThanOrEqual(piece.bounds.minLat);
        expect(s.startLatlon.lat).toBeLessThanOrEqual(piece.bounds.maxLat);
        expect(s.startLatlon.lon).toBeGreaterThanOrEqual(piece.bounds.minLon);
        expect(s.startLatlon.lon).toBeLessThanOrEqual(piece.bounds.maxLon);
      }
    }
  });

  it.each([
    ['inside the box', { lat: 51.5, lon: 0.5 }, 1, true],
    ['just within reach', { lat: 51.5, lon: 1.14 }, 10, true],
    ['out of reach', { lat: 51.5, lon: 1.3 }, 10, false],
    ['across the date line', { lat: 0, lon: -179.95 }, 10, true],
  ])('tell whether a piece may hold a segment near a point: %s', (_, at, radiusKm, may) => {
    const bounds =
      at.lat === 0
        ? { minLat: -0.1, maxLat: 0.1, minLon: 179.9, maxLon: 179.99 }
        : { minLat: 51, maxLat: 52, minLon: 0, maxLon: 1 };
    expect(mayHoldNear(bounds, at, radiusKm)).toBe(may);
  });
});
