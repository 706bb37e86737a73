import * as fc from 'fast-check';

import type { Segment } from './segment';
import { bearingDiffText } from '../segments/segment-texts';
import { applyWindBearings, isTailwindTarget } from './wind-analysis';

const NUM_RUNS = 300;

/** Numbers as a careless backend might send them: NaN, infinities, far out of range, or text. */
const hostileNumber = fc.oneof(
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double(),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, 1e308, -0),
  fc.string(),
  fc.constant(null),
);

const hostileLatLon = fc.oneof(
  fc.record({ lat: hostileNumber, lon: hostileNumber }, { requiredKeys: [] }),
  fc.constantFrom(null, undefined, 'here', 42, []),
);

const hostileSegment = fc.record(
  {
    stravaId: fc.oneof(fc.integer(), fc.string()),
    name: fc.oneof(fc.string(), fc.constant('<img src=x onerror=alert(1)>'), fc.integer()),
    startLatlon: hostileLatLon,
    endLatlon: hostileLatLon,
    distance: hostileNumber,
    averageGrade: hostileNumber,
    bearing: hostileNumber,
    windBearingDiff: hostileNumber,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<Segment>;

/** Now and then an element that is no record at all. */
const hostileList = fc.array(
  fc.oneof({ weight: 8, arbitrary: hostileSegment }, { weight: 1, arbitrary: fc.anything() }),
  { maxLength: 40 },
) as fc.Arbitrary<Segment[]>;

const isRecord = (value: unknown) => value !== null && typeof value === 'object';

describe('wind ranking of hostile segment answers', () => {
  it('annotates every record without throwing, leaves out non-records and keeps the input unchanged', () => {
    fc.assert(
      fc.property(hostileList, hostileNumber, hostileLatLon, (segments, wind, location) => {
        const before = structuredClone(segments);
        const ranked = applyWindBearings(segments, wind as number, location as never);
        expect(ranked).toHaveLength(segments.filter(isRecord).length);
        expect(segments).toEqual(before);
        for (const segment of ranked) {
          const diff = segment.windBearingDiff;
          expect(diff === null || (Number.isFinite(diff) && diff! >= 0 && diff! <= 180)).toBe(true);
          for (const field of ['windDist', 'distToStart'] as const) {
            const value = segment[field];
            expect(value === null || Number.isFinite(value)).toBe(true);
          }
          expect(typeof isTailwindTarget(segment)).toBe('boolean');
          expect(bearingDiffText(segment.windBearingDiff)).not.toMatch(/NaN|undefined|null/);
        }
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('ranks usable segments by their difference from the wind and the unusable ones last, in order', () => {
    fc.assert(
      fc.property(hostileList, fc.double({ min: 0, max: 359.9, noNaN: true }), (list, wind) => {
        const segments = list.filter(isRecord).map((s, tag) => ({ ...s, tag }));
        const ranked = applyWindBearings(segments, wind, null);
        const firstUnranked = ranked.findIndex((s) => s.windBearingDiff === null);
        const usable = firstUnranked === -1 ? ranked : ranked.slice(0, firstUnranked);
        const rest = firstUnranked === -1 ? [] : ranked.slice(firstUnranked);
        expect(rest.every((s) => s.windBearingDiff === null)).toBe(true);
        for (let i = 1; i < usable.length; i++) {
          expect(usable[i - 1].windBearingDiff!).toBeLessThanOrEqual(usable[i].windBearingDiff!);
        }
        const restTags = rest.map((s) => s['tag'] as number);
        expect(restTags).toEqual([...restTags].sort((a, b) => a - b));
      }),
      { numRuns: NUM_RUNS },
    );
  });
});
