import { EARTH_RADIUS_KM } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import { hourlyWinds } from '../segments/wind-insight';
import type { WeatherResult } from '../weather/weather-response';
import {
  DEFAULT_RIDE_SPEED_MPS,
  type RideTrack,
  bestStart,
  defaultRideSpeed,
  rideShare,
  rideSummary,
  rideTrack,
  segmentArrivals,
  startTailwinds,
} from './route-ride';

/** Saturday 2 January 2027, 00:00 UTC. */
const DAY = 1_798_848_000;
const HOUR = 3600;
const STEP_M = 500;
const STEP_DEG = (STEP_M / (EARTH_RADIUS_KM * 1000)) * (180 / Math.PI);

/** Eleven points 500 m apart running due north: 5 km. */
const NORTH: LatLon[] = Array.from({ length: 11 }, (_, k) => ({ lat: 51 + k * STEP_DEG, lon: 0 }));

/** 2 km north, then about 2 km east. */
const CORNER: LatLon[] = [
  ...NORTH.slice(0, 5),
  ...[1, 2, 3, 4].map((k) => ({
    lat: NORTH[4].lat,
    lon: (k * STEP_DEG) / Math.cos((NORTH[4].lat * Math.PI) / 180),
  })),
];

/** A segment matched from route point `from` to `to`, as the route matching leaves it. */
function matched(stravaId: number, from: number, to: number): Segment {
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: NORTH[from],
    endLatlon: NORTH[to],
    distance: (to - from) * STEP_M,
    averageGrade: 2,
    bearing: 0,
    routeOrder: from,
    // The route matching stores indexed points here, not the plain points the type names.
    routeLatLons: [
      { latLon: NORTH[from], idx: from, diffLat: 0, diffLon: 0 },
      ...Array.from({ length: to - from }, (_, k) => ({
        idx: from + k + 1,
        latLon: NORTH[from + k + 1],
      })),
    ] as unknown as LatLon[],
  };
}

const UNMATCHED: Segment = {
  stravaId: 99,
  name: 'Elsewhere',
  startLatlon: { lat: 52, lon: 1 },
  endLatlon: { lat: 52.01, lon: 1 },
  distance: 1100,
  averageGrade: 0,
  bearing: 0,
};

function hours(
  count: number,
  wind: (h: number) => { speed: number; towardsDeg: number } | null,
  icon: (h: number) => string = () => '01d',
): WeatherResult[] {
  return Array.from({ length: count }, (_, h) => {
    const w = wind(h);
    return {
      dt: DAY + h * HOUR,
      main: { temp: 285, feels_like: 284 },
      weather: [{ icon: icon(h), description: 'clear sky' }],
      ...(w ? { wind: w } : {}),
    };
  });
}

const ids = (list: readonly { segment: Segment }[]) => list.map((a) => a.segment.stravaId);

describe('defaultRideSpeed', () => {
  it.each([
    ['the route’s own pace', { distance: 100_000, estimatedMovingTime: 14_400 }, 100_000 / 14_400],
    ['no distance', { distance: 0, estimatedMovingTime: 3600 }, DEFAULT_RIDE_SPEED_MPS],
    ['no moving time', { distance: 30_000, estimatedMovingTime: 0 }, DEFAULT_RIDE_SPEED_MPS],
    ['a broken time', { distance: 30_000, estimatedMovingTime: NaN }, DEFAULT_RIDE_SPEED_MPS],
    [
      'a pace no rider keeps',
      { distance: 100_000, estimatedMovingTime: 600 },
      DEFAULT_RIDE_SPEED_MPS,
    ],
    ['a crawl', { distance: 1000, estimatedMovingTime: 36_000 }, DEFAULT_RIDE_SPEED_MPS],
    ['no route', null, DEFAULT_RIDE_SPEED_MPS],
  ])('takes %s', (_, route, speed) => {
    expect(defaultRideSpeed(route)).toBeCloseTo(speed, 9);
  });

  it('is 25 km/h', () => {
    expect(DEFAULT_RIDE_SPEED_MPS * 3.6).toBeCloseTo(25, 9);
  });
});

describe('segmentArrivals', () => {
  const winds = hourlyWinds(hours(3, () => ({ speed: 5, towardsDeg: 0 })));
  const track = rideTrack(NORTH);
  // Given out of route order, to show the list comes back in the order they are reached.
  const segments = [matched(2, 6, 8), UNMATCHED, matched(1, 2, 4)];

  it.each([
    [5, 200, 600],
    [2.5, 400, 1200],
  ])('at %d m/s reaches the segments %d s and %d s after the start', (speed, first, second) => {
    const arrivals = segmentArrivals(track, segments, DAY, speed, winds);
    expect(ids(arrivals)).toEqual([1, 2]);
    expect(arrivals[0].distanceM).toBeCloseTo(1000, 6);
    expect(arrivals[0].arrival - DAY).toBeCloseTo(first, 6);
    expect(arrivals[1].arrival - DAY).toBeCloseTo(second, 6);
    expect(arrivals.map((a) => [a.hourIndex, a.beyondForecast])).toEqual([
      [0, false],
      [0, false],
    ]);
  });

  it('puts a segment reached at 14:59 in the 14:00 hour and one at 15:00 in the next', () => {
    const day = hourlyWinds(hours(24, () => ({ speed: 5, towardsDeg: 0 })));
    const speed = STEP_M / 60;
    const at15 = DAY + 15 * HOUR;
    const start = at15 - track.along[6] / speed;
    const arrivals = segmentArrivals(
      track,
      [matched(1, 5, 6), matched(2, 6, 8)],
      start,
      speed,
      day,
    );
    expect(arrivals[0].arrival).toBeCloseTo(at15 - 60, 6);
    expect(arrivals[1].arrival).toBe(at15);
    expect(arrivals.map((a) => a.hourIndex)).toEqual([14, 15]);
  });

  it('flags segments reached after the forecast ends instead of guessing an hour', () => {
    // The third hour ends at 3 hours; at 1 m/s the segments come 1,000 s and 3,000 s after 2:10.
    const start = DAY + 2 * HOUR + 600;
    const arrivals = segmentArrivals(track, segments, start, 1, winds);
    expect(arrivals.map((a) => [a.hourIndex, a.beyondForecast])).toEqual([
      [2, false],
      [-1, true],
    ]);
  });

  it('in reverse, reaches each segment at its matched end, in the reverse order', () => {
    const reverse = rideTrack(NORTH, true);
    const arrivals = segmentArrivals(reverse, segments, DAY, 5, winds);
    expect(ids(arrivals)).toEqual([2, 1]);
    // Segment 2 ends at point 8, 1 km from the north end; segment 1 ends at point 4, 3 km.
    expect(arrivals[0].distanceM).toBeCloseTo(1000, 6);
    expect(arrivals[1].distanceM).toBeCloseTo(3000, 6);
    expect(reverse.stretchBearing[0]).toBeCloseTo(180, 6);
    expect(track.stretchBearing[0]).toBeCloseTo(0, 6);
  });

  it('rides at 25 km/h when given no usable speed', () => {
    const arrivals = segmentArrivals(track, [matched(1, 2, 4)], DAY, 0, winds);
    expect(arrivals[0].arrival - DAY).toBeCloseTo(1000 / DEFAULT_RIDE_SPEED_MPS, 6);
  });
});

describe('rideSummary', () => {
  const track = rideTrack(CORNER);

  it.each([
    ['north', 0, { tailwindM: 2000, crosswindM: 2000, headwindM: 0 }],
    ['south', 180, { tailwindM: 0, crosswindM: 2000, headwindM: 2000 }],
    ['north-east', 45, { tailwindM: 4000, crosswindM: 0, headwindM: 0 }],
    ['south-west', 225, { tailwindM: 0, crosswindM: 0, headwindM: 4000 }],
  ])('with the wind towards the %s', (_, towardsDeg, expected) => {
    const winds = hourlyWinds(hours(2, () => ({ speed: 6, towardsDeg })));
    const summary = rideSummary(track, DAY, 5, winds);
    expect(summary.totalM).toBeCloseTo(4000, 3);
    expect(summary.tailwindM).toBeCloseTo(expected.tailwindM, 3);
    expect(summary.crosswindM).toBeCloseTo(expected.crosswindM, 3);
    expect(summary.headwindM).toBeCloseTo(expected.headwindM, 3);
    expect(summary.unknownM).toBe(0);
  });

  it('reads each stretch against the hour the rider is on it', () => {
    const winds = hourlyWinds(hours(2, (h) => ({ speed: 6, towardsDeg: h === 0 ? 0 : 180 })));
    // At 5 m/s the first kilometre is ridden before 01:00, the second after it.
    const summary = rideSummary(track, DAY + HOUR - 200, 5, winds);
    expect(summary.tailwindM).toBeCloseTo(1000, 3);
    expect(summary.headwindM).toBeCloseTo(1000, 3);
    expect(summary.crosswindM).toBeCloseTo(2000, 3);
  });

  it('counts stretches past the forecast, in an hour without wind or before it as unknown', () => {
    const winds = hourlyWinds(hours(2, (h) => (h === 0 ? { speed: 6, towardsDeg: 0 } : null)));
    // 2 km in hour 0, then hour 1 has no wind record.
    expect(rideSummary(track, DAY + HOUR - 400, 5, winds)).toMatchObject({
      tailwindM: expect.closeTo(2000, 3),
      unknownM: expect.closeTo(2000, 3),
    });
    const short = hourlyWinds(hours(1, () => ({ speed: 6, towardsDeg: 0 })));
    const pastTheEnd = rideSummary(track, DAY + HOUR - 400, 5, short);
    expect(pastTheEnd.unknownM).toBeCloseTo(2000, 3);
    expect(rideShare(pastTheEnd, pastTheEnd.unknownM)).toBeCloseTo(0.5, 6);
    expect(rideSummary(track, DAY - 10_000, 5, short).unknownM).toBeCloseTo(4000, 3);
  });

  it('counts a calm hour as neither help nor hindrance', () => {
    const calm = hourlyWinds(hours(1, () => ({ speed: 0.2, towardsDeg: 0 })));
    expect(rideSummary(track, DAY, 5, calm).crosswindM).toBeCloseTo(4000, 3);
  });

  it('gives an empty summary for a route of one point', () => {
    const winds = hourlyWinds(hours(1, () => ({ speed: 6, towardsDeg: 0 })));
    const summary = rideSummary(rideTrack([NORTH[0]]), DAY, 5, winds);
    expect(summary).toEqual({ totalM: 0, tailwindM: 0, crosswindM: 0, headwindM: 0, unknownM: 0 });
    expect(rideShare(summary, 0)).toBe(0);
  });
});

describe('bestStart', () => {
  const track = rideTrack(CORNER);
  // Night at 00:00 and 05:00; south at 01:00, north at 02:00, north-east from 03:00.
  const towards = [45, 180, 0, 45, 45, 45];
  const winds = hourlyWinds(
    hours(
      6,
      (h) => ({ speed: 6, towardsDeg: towards[h] }),
      (h) => (h === 0 || h === 5 ? '01n' : '01d'),
    ),
  );

  it('leaves in the daylight hour with the most tailwind, the earlier on a tie', () => {
    const best = bestStart(track, 5, winds);
    expect(best?.hourIndex).toBe(3);
    expect(best?.startTime).toBe(DAY + 3 * HOUR);
    expect(best?.summary).toEqual(rideSummary(track, DAY + 3 * HOUR, 5, winds));
  });

  it('takes night hours too when asked for any hour', () => {
    expect(bestStart(track, 5, winds, true)?.hourIndex).toBe(0);
  });

  it('takes no hour that begins before the earliest start allowed', () => {
    expect(bestStart(track, 5, winds, false, DAY + 3 * HOUR + 1)?.hourIndex).toBe(4);
    expect(bestStart(track, 5, winds, true, DAY + 6 * HOUR)).toBeNull();
  });

  it('has no best start when no start gives a tailwind', () => {
    const against = hourlyWinds(hours(3, () => ({ speed: 6, towardsDeg: 225 })));
    expect(bestStart(track, 5, against)).toBeNull();
    expect(bestStart(track, 5, hourlyWinds([]))).toBeNull();
  });

  it('works for a route without matched segments', () => {
    const plain = rideTrack(NORTH);
    expect(segmentArrivals(plain, [UNMATCHED], DAY, 5, winds)).toEqual([]);
    const best = bestStart(plain, 5, winds);
    expect(best?.hourIndex).toBe(2);
    expect(rideShare(best!.summary, best!.summary.tailwindM)).toBeCloseTo(1, 6);
  });

  it('rides every start in full when the hours are not evenly spaced', () => {
    const uneven = hours(4, (h) => ({ speed: 6, towardsDeg: h === 3 ? 0 : 180 }));
    uneven[3] = { ...uneven[3], dt: uneven[3].dt + 600 };
    const unevenWinds = hourlyWinds(uneven);
    expect(startTailwinds(track, 5, unevenWinds)).toBeNull();
    expect(bestStart(track, 5, unevenWinds)?.hourIndex).toBe(3);
  });
});

/** What the ride summaries of every start give: the best start as a summary per hour finds it. */
function straightforwardBest(
  track: RideTrack,
  speed: number,
  results: WeatherResult[],
  anyHour: boolean,
  notBefore: number,
) {
  const winds = hourlyWinds(results);
  let best: { hourIndex: number; tailwindM: number } | null = null;
  for (let h = 0; h < winds.count; h++) {
    if ((!anyHour && winds.daylight[h] !== 1) || winds.dt[h] < notBefore) continue;
    const { tailwindM } = rideSummary(track, winds.dt[h], speed, winds);
    if (tailwindM > (best?.tailwindM ?? 0)) best = { hourIndex: h, tailwindM };
  }
  return best;
}

/** A deterministic generator of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the best start from one pass over the route', () => {
  const north = rideTrack(NORTH);

  it.each([
    // Due north: exactly 60 and 120 degrees off the wind are crosswind.
    ['60 degrees off', 60, 0],
    ['60 degrees off the other way', 300, 0],
    ['just under 60 degrees off', 59.999_999_999, 5000],
    ['just over 300', 300.000_000_001, 5000],
    ['exactly with it', 0, 5000],
    ['just under a full turn', 359.999_999_999, 5000],
    ['120 degrees off', 120, 0],
  ])('classes a route %s the wind as the ride summary does', (_, towardsDeg, tailwindM) => {
    const winds = hourlyWinds(hours(3, () => ({ speed: 6, towardsDeg })));
    const tally = startTailwinds(north, 5, winds)!;
    for (let h = 0; h < 3; h++) {
      expect(tally[h]).toBeCloseTo(rideSummary(north, DAY + h * HOUR, 5, winds).tailwindM, 6);
    }
    expect(tally[0]).toBeCloseTo(tailwindM, 6);
  });

  it.each([
    ['out of a tailwind', 0, 180, 3],
    ['into a tailwind', 180, 0, 7],
  ])(
    'moves a stretch whose time rounds onto the next hour %s, as the summary does',
    (_, first, then, tailwindStretches) => {
      // Stretch 3's middle is reached a hair before 01:00; added to the start it rounds onto it.
      const speed = north.stretchMidM[3] / (HOUR - 1e-10);
      const winds = hourlyWinds(
        hours(3, (h) => ({ speed: 6, towardsDeg: h === 0 ? first : then })),
      );
      const summary = rideSummary(north, DAY, speed, winds);
      expect(summary.tailwindM).toBeCloseTo(tailwindStretches * STEP_M, 6);
      expect(startTailwinds(north, speed, winds)![0]).toBeCloseTo(summary.tailwindM, 6);
    },
  );

  it('agrees with a ride summary per hour on wandering routes and changing winds', () => {
    const random = seeded(27);
    for (let trial = 0; trial < 300; trial++) {
      const pointCount = 2 + Math.floor(random() * 300);
      const points: LatLon[] = [{ lat: 51 + random(), lon: random() }];
      let heading = random() * 360;
      for (let p = 1; p < pointCount; p++) {
        const last = points[p - 1];
        const roll = random();
        if (roll < 0.03) points.push({ lat: NaN, lon: last.lon });
        else if (roll < 0.06) points.push({ ...last });
        else {
          // Now and then a road due north, east, south or west, right on a bin's edge.
          heading = roll < 0.2 ? 90 * Math.floor(random() * 4) : heading + (random() - 0.5) * 90;
          const stepDeg = STEP_DEG * (0.1 + random() * 4);
          const lastLat = Number.isFinite(last.lat) ? last.lat : 51;
          points.push({
            lat: lastLat + stepDeg * Math.cos((heading * Math.PI) / 180),
            lon: last.lon + stepDeg * Math.sin((heading * Math.PI) / 180),
          });
        }
      }
      const hourCount = 1 + Math.floor(random() * 48);
      const results = hours(
        hourCount,
        (h) => {
          const roll = random();
          if (roll < 0.1) return null;
          if (roll < 0.2) return { speed: 0.3, towardsDeg: random() * 360 };
          // Whole degrees put the arcs' limits on bin edges and on stretches due north.
          const towardsDeg = roll < 0.5 ? Math.floor(random() * 360) : random() * 360;
          return { speed: 1 + random() * 12 + h * 0, towardsDeg };
        },
        () => (random() < 0.7 ? '01d' : '01n'),
      );
      const track = rideTrack(points, random() < 0.5);
      const speed = random() < 0.2 ? 0.5 + random() * 2 : 3 + random() * 12;
      const winds = hourlyWinds(results);
      const tally = startTailwinds(track, speed, winds)!;
      for (let h = 0; h < hourCount; h++) {
        const expected = rideSummary(track, winds.dt[h], speed, winds).tailwindM;
        expect(Math.abs(tally[h] - expected), `trial ${trial}, hour ${h}`).toBeLessThan(1e-6);
      }
      const anyHour = random() < 0.3;
      const notBefore = random() < 0.3 ? DAY + Math.floor(random() * hourCount) * HOUR : -Infinity;
      const best = bestStart(track, speed, winds, anyHour, notBefore);
      const reference = straightforwardBest(track, speed, results, anyHour, notBefore);
      expect(best?.hourIndex ?? null, `trial ${trial}`).toBe(reference?.hourIndex ?? null);
      if (best) expect(best.summary).toEqual(rideSummary(track, best.startTime, speed, winds));
    }
  });

  it('keeps the earlier of two starts that tie exactly', () => {
    // A straight road and the same wind all day: every start rides the same stretches.
    const steady = hourlyWinds(hours(24, () => ({ speed: 6, towardsDeg: 10 })));
    expect(bestStart(north, 5, steady)?.hourIndex).toBe(0);
    expect(bestStart(north, 5, steady, false, DAY + 5 * HOUR)?.hourIndex).toBe(5);
  });
});
