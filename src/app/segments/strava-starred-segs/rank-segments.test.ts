/*
 * Checks the wind ranking of a segment list with the real applyWindBearings passed in: rankable
 * segments come out best aligned first, segments whose end points cannot be used follow in their
 * given order, and entries that are not records disappear.
 */
import type { Segment } from '../segment';
import { annotatedSegment } from '../testing/segments';
import { applyWindBearings } from '../wind-analysis';
import { rankForWind } from './rank-segments';

const HERE = { lat: 51.5, lon: -0.12 };

describe('rankForWind', () => {
  it('ranks the segments it can and keeps those without usable points after them, unannotated', () => {
    const north = annotatedSegment(1, { endLatlon: { lat: 51.51, lon: -0.12 } });
    const south = annotatedSegment(2, { endLatlon: { lat: 51.49, lon: -0.12 } });
    const broken = [
      annotatedSegment(3, { endLatlon: null as never }),
      annotatedSegment(4, { startLatlon: { lat: Number.NaN, lon: 0 } }),
    ];
    // Towards 180 the south segment differs by 0 and the north one by 180, so their list order is
    // reversed.
    const ranked = rankForWind([north, ...broken, south], 180, HERE, applyWindBearings);
    expect(ranked.map((s) => [s.stravaId, s.windBearingDiff])).toEqual([
      [2, 0],
      [1, 180],
      [3, null],
      [4, null],
    ]);
    expect(ranked[2].windDist).toBeNull();
  });

  it('drops entries that are not records at all', () => {
    const list = [null, 'x', annotatedSegment(1)] as unknown as Segment[];
    expect(rankForWind(list, 0, HERE, applyWindBearings).map((s) => s.stravaId)).toEqual([1]);
  });
});
