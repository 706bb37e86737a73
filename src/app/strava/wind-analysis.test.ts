import type { LatLon } from '../core/lat-lon';
import type { Segment } from './segment';
import { annotatedSegment } from '../segments/testing/segments';
import {
  annotateForWind,
  applyWindBearing,
  applyWindBearings,
  getBearingInfo,
  isTailwindTarget,
  segmentGeometry,
} from './wind-analysis';

const START: LatLon = { lat: 51.5, lon: -0.12 };

// The end point 1 km from START on the given great-circle bearing, so a test can ask for
// an exact difference from the wind.
function endOnBearing(bearingDeg: number, distanceM = 1000): LatLon {
  const rad = Math.PI / 180;
  const delta = distanceM / 6371008.8;
  const phi1 = START.lat * rad;
  const theta = bearingDeg * rad;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    START.lon * rad +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { lat: phi2 / rad, lon: lambda2 / rad };
}

function segment(stravaId: number, bearingDeg: number, extra: Partial<Segment> = {}): Segment {
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: START,
    endLatlon: endOnBearing(bearingDeg),
    distance: 1000,
    averageGrade: 2,
    bearing: bearingDeg,
    ...extra,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('getBearingInfo', () => {
  it('describes a line with the wind and a location', () => {
    const end = endOnBearing(30);
    const info = getBearingInfo(START, end, 90, { lat: 51.51, lon: -0.12 });
    expect(info.bearing).toBeCloseTo(30, 9);
    expect(info.crowFliesDistM).toBe(1000);
    expect(info.windBearingDiff).toBeCloseTo(60, 9);
    expect(info.windDistM).toBeCloseTo(500, 6);
    expect(info.distToStart).toBeCloseTo(1111.95, 1);
  });

  it('rounds the length to the centimetre and measures the downwind share on the rounded length', () => {
    const info = getBearingInfo(START, endOnBearing(0, 1234.5678), 0);
    expect(info.crowFliesDistM).toBe(1234.57);
    expect(info.windDistM).toBeCloseTo(1234.57, 6);
  });

  it('gives bearing 0, no length and no downwind share for a start that equals its end', () => {
    const info = getBearingInfo(START, START, 200);
    expect(info).toEqual({
      bearing: 0,
      crowFliesDistM: 0,
      windBearingDiff: 160,
      windDistM: 0,
      distToStart: null,
    });
    expect(Object.is(info.windDistM, 0)).toBe(true);
  });

  it.each([
    ['no wind bearing', undefined],
    ['a null wind bearing', null],
  ])('leaves the wind fields empty for %s', (_name, wind) => {
    const info = getBearingInfo(START, endOnBearing(30), wind);
    expect(info.windBearingDiff).toBeNull();
    expect(info.windDistM).toBeNull();
    expect(info.distToStart).toBeNull();
  });

  it('takes a wind towards due north as a real bearing', () => {
    const info = getBearingInfo(START, endOnBearing(10), 0);
    expect(info.windBearingDiff).toBeCloseTo(10, 9);
    expect(info.windDistM).toBeCloseTo(1000 * Math.cos(Math.PI / 18), 6);
  });
});

describe('applyWindBearing', () => {
  it('returns a new record with the one-decimal difference, the downwind length and the distance to start', () => {
    const given = deepFreeze(segment(1, 37.46, { athletePREffort: null, extraField: 'kept' }));
    const annotated = applyWindBearing(given, 30, START);
    expect(annotated).not.toBe(given);
    expect(annotated).toEqual({
      ...given,
      windBearingDiff: 7.5,
      windDist: expect.closeTo(1000 * Math.cos((7.46 * Math.PI) / 180), 6),
      distToStart: 0,
    });
  });

  it('replaces an earlier annotation, as on a copy read back from the cache', () => {
    const cached = segment(1, 180, { windBearingDiff: 3, windDist: 999, distToStart: 42 });
    const annotated = applyWindBearing(cached, 0);
    expect(annotated.windBearingDiff).toBe(180);
    expect(annotated.windDist).toBeCloseTo(-1000, 6);
    expect(annotated.distToStart).toBeNull();
    expect(cached.windBearingDiff).toBe(3);
  });
});

describe('applyWindBearings', () => {
  const ids = (segments: Segment[]) => segments.map((s) => s.stravaId);

  it('gives an empty list for an empty list', () => {
    expect(applyWindBearings([], 90, START)).toEqual([]);
  });

  it.each([
    ['equal one-decimal differences keep their input order', [7.43, 7.36], [1, 2]],
    ['differences that round apart rank by the rounded value', [7.46, 7.44], [2, 1]],
    ['the best-aligned segment comes first', [120, 3, 179.9, 45, 0], [5, 2, 4, 1, 3]],
  ])('ranks so that %s', (_name, diffs, expected) => {
    // A wind towards north makes each segment's bearing its difference from the wind.
    const segments = diffs.map((diff, i) => segment(i + 1, diff));
    expect(ids(applyWindBearings(segments, 0))).toEqual(expected);
  });

  it('ranks ties stably across a long list', () => {
    const segments = Array.from({ length: 50 }, (_, i) =>
      segment(i, (i % 5) * 10 + 0.01 * (i % 3)),
    );
    const ranked = applyWindBearings(segments, 0);
    const expected = [...segments]
      .sort(
        (a, b) =>
          Math.round(a.bearing / 10) - Math.round(b.bearing / 10) || +a.stravaId - +b.stravaId,
      )
      .map((s) => s.stravaId);
    expect(ids(ranked)).toEqual(expected);
  });

  it('keeps the input order when asked not to rank', () => {
    const segments = [segment(1, 170), segment(2, 5), segment(3, 90)];
    const annotated = applyWindBearings(segments, 0, START, false);
    expect(ids(annotated)).toEqual([1, 2, 3]);
    expect(annotated.map((s) => s.windBearingDiff)).toEqual([170, 5, 90]);
  });

  it('changes neither the given list nor its records', () => {
    const segments = deepFreeze([segment(1, 90), segment(2, 10)]);
    const ranked = applyWindBearings(segments, 0, START);
    expect(ids(ranked)).toEqual([2, 1]);
    expect(segments.every((s) => s.windBearingDiff === undefined)).toBe(true);
  });

  it('ranks a segment whose ends lie off the globe last, without an annotation', () => {
    // Finite but far out of range: the longitude difference overflows to Infinity.
    const offGlobe = segment(9, 0, {
      startLatlon: { lat: 0, lon: -7.976931348623158e307 },
      endLatlon: { lat: 0, lon: 1e308 },
    });
    const ranked = applyWindBearings([offGlobe, segment(1, 40), segment(2, 10)], 0);
    expect(ids(ranked)).toEqual([2, 1, 9]);
    expect(ranked[2].windBearingDiff).toBeNull();
  });

  it('leaves every distance to start empty without a location', () => {
    const annotated = applyWindBearings([segment(1, 10), segment(2, 20)], 0);
    expect(annotated.map((s) => s.distToStart)).toEqual([null, null]);
  });

  it('ranks the segments it can and keeps those without usable points after them, unannotated', () => {
    const north = annotatedSegment(1, { endLatlon: { lat: 51.51, lon: -0.12 } });
    const south = annotatedSegment(2, { endLatlon: { lat: 51.49, lon: -0.12 } });
    const broken = [
      annotatedSegment(3, { endLatlon: null as never }),
      annotatedSegment(4, { startLatlon: { lat: Number.NaN, lon: 0 } }),
    ];
    const ranked = applyWindBearings([north, ...broken, south], 180, START);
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
    expect(applyWindBearings(list, 0, START).map((s) => s.stravaId)).toEqual([1]);
  });
});

describe('one geometry for every hour', () => {
  const list = deepFreeze([
    segment(1, 40),
    // Read back from the cache with an older hour's annotation.
    segment(2, 200, { windBearingDiff: 3, windDist: 999, distToStart: 1 }),
    { ...segment(3, 0), endLatlon: null } as unknown as Segment,
    segment(4, 359.96),
  ]);
  const geometry = segmentGeometry(list, { lat: 51.51, lon: -0.1 });

  it.each([0, 45.05, 180, 271.3, 400])(
    'gives for a wind towards %d the records applyWindBearing gives, in the same ranking',
    (wind) => {
      const expected = applyWindBearings(
        list.map((s) => ({ ...s })),
        wind,
        { lat: 51.51, lon: -0.1 },
      );
      const annotated = annotateForWind(geometry, wind, false);
      expect(annotated).toHaveLength(list.length);
      annotated.forEach((s, i) => {
        const one = applyWindBearing(list[i], wind, { lat: 51.51, lon: -0.1 });
        expect(s).toEqual(one);
        expect(Object.keys(s).sort()).toEqual(Object.keys(one).sort());
      });
      expect(annotateForWind(geometry, wind)).toEqual(expected);
    },
  );

  it('gives new records for each hour, never the ones of an earlier hour', () => {
    const first = annotateForWind(geometry, 10, false);
    const second = annotateForWind(geometry, 10, false);
    second.forEach((s, i) => expect(s).not.toBe(first[i]));
  });
});

describe('isTailwindTarget', () => {
  it.each([
    [0, true],
    [15, true],
    [15.0, true],
    [15.04, true],
    [15.1, false],
    [90, false],
    [null, false],
    [undefined, false],
  ])('for a rounded difference of %s is %s', (windBearingDiff, expected) => {
    expect(isTailwindTarget({ windBearingDiff })).toBe(expected);
  });
});
