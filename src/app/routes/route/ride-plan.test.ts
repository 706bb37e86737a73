import { type PlaceClock, UTC_CLOCK, placeClock } from '../../core/place-clock';
import { EARTH_RADIUS_KM } from '../../location/geometry';
import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import { type HourlyWinds, hourlyWinds } from '../../segments/wind-insight';
import type { WeatherResult } from '../../weather/weather-response';
import { type RideSummary, rideSummary, rideTrack } from '../route-ride';
import {
  BEYOND_FORECAST_TEXT,
  NOT_REACHED_TEXT,
  bestStartLabel,
  reversedSegment,
  ridePlan,
  rideShareParts,
  rideSpeedFromUnit,
  rideSpeedInUnit,
  rideSpeedRangeText,
  storedRideSpeed,
  wholePercents,
} from './ride-plan';

/** Saturday 2 January 2027, 00:00 UTC. */
const DAY = 1_798_848_000;
const HOUR = 3600;
const KM_DEG = (1 / EARTH_RADIUS_KM) * (180 / Math.PI);

/** Eleven points 1 km apart running due north: 10 km. */
const NORTH: LatLon[] = Array.from({ length: 11 }, (_, k) => ({ lat: 51 + k * KM_DEG, lon: 0 }));

function matched(stravaId: number, from: number, to: number): Segment {
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: NORTH[from],
    endLatlon: NORTH[to],
    distance: (to - from) * 1000,
    averageGrade: 2,
    bearing: 0,
    routeOrder: from,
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

/** Hours from `DAY` + `firstHour`, each wind blowing towards the bearing given at 5 m/s. */
function winds(towards: (number | null)[], firstHour = 9, day = DAY) {
  const results: WeatherResult[] = towards.map((deg, i) => ({
    dt: day + (firstHour + i) * HOUR,
    main: { temp: 285, feels_like: 284 },
    weather: [{ icon: '01d', description: 'clear' }],
    ...(deg === null ? {} : { wind: { speed: 5, towardsDeg: deg } }),
  }));
  return hourlyWinds(results);
}

function plan(
  segments: Segment[],
  options: {
    reverse?: boolean;
    start?: number;
    speed?: number;
    towards?: (number | null)[];
    winds?: HourlyWinds;
    clock?: PlaceClock;
  } = {},
) {
  const reverse = options.reverse ?? false;
  return ridePlan({
    segments,
    track: rideTrack(NORTH, reverse),
    startTime: options.start ?? DAY + 9 * HOUR,
    speedMps: options.speed ?? 2,
    winds: options.winds ?? winds(options.towards ?? [0, 90, 180]),
    clock: options.clock ?? UTC_CLOCK,
    rideStart: reverse ? NORTH[10] : NORTH[0],
    startWindTowardsDeg: 0,
    distanceSuffix: 'km',
    windSpeedSuffix: 'kph',
  });
}

describe('ridePlan', () => {
  // At 2 m/s a kilometre takes 500 s: point 7 is reached at 09:58:20, point 8 at 10:06:40.
  const list = [matched(1, 0, 2), matched(2, 7, 8), matched(3, 8, 10), UNMATCHED];

  it('annotates each segment for the hour it is reached in and says when', () => {
    const stops = plan(list);
    expect(stops.map((s) => s.segment.stravaId)).toEqual([1, 2, 3, 99]);
    expect(stops.map((s) => s.hourIndex)).toEqual([0, 0, 1, -1]);
    expect(stops.map((s) => s.segment.windBearingDiff)).toEqual([0, 0, 90, 0]);
    expect(stops.map((s) => s.arrivalText)).toEqual([
      '09:00, after 0m',
      '09:58, after 7km',
      '10:06, after 8km',
      NOT_REACHED_TEXT,
    ]);
    expect(stops[0].windText).toBe('Wind of 09:00: Tailwind 18 kph, from S');
    expect(stops[2].windText).toBe('Wind of 10:00: Crosswind, from W');
    expect(stops[3].windText).toBe('');
    expect(new Set(stops.map((s) => s.key)).size).toBe(4);
  });

  it('leaves the given records as they were', () => {
    const before = JSON.stringify(list);
    plan(list, { reverse: true });
    expect(JSON.stringify(list)).toBe(before);
  });

  it('ridden in reverse, meets each segment end first, turned round, in the reversed order', () => {
    const stops = plan(list, { reverse: true, towards: [180, 0, 90] });
    expect(stops.map((s) => s.segment.stravaId)).toEqual([3, 2, 1, 99]);
    expect(stops.map((s) => s.segment.bearing)).toEqual([180, 180, 180, 0]);
    expect(stops[0].segment.startLatlon).toEqual(NORTH[10]);
    expect(stops.map((s) => s.distanceM)).toEqual([
      0,
      expect.closeTo(2000, 1),
      expect.closeTo(8000, 1),
      null,
    ]);
    // Wind towards the south is behind a rider heading south.
    expect(stops[0].segment.windBearingDiff).toBe(0);
    expect(stops[0].segment.distToStart).toBe(0);
    expect(stops[2].arrivalText).toBe('10:06, after 8km');
    expect(stops[2].segment.windBearingDiff).toBe(180);
  });

  it.each<[string, number, number, number[]]>([
    ['a later start moves every arrival by as much', 9 * HOUR + 1800, 2, [0, 1, 1]],
    ['a faster ride reaches the far segments sooner', 9 * HOUR, 4, [0, 0, 0]],
  ])('%s', (_what, start, speed, hours) => {
    const stops = plan(list.slice(0, 3), { start: DAY + start, speed });
    expect(stops.map((s) => s.hourIndex)).toEqual(hours);
  });

  it('says so past the end of the forecast instead of guessing a wind', () => {
    // One hour of forecast: point 8 is reached at 10:06:40, after it ends.
    const stops = plan(list.slice(0, 3), { towards: [0] });
    expect(stops.map((s) => s.beyondForecast)).toEqual([false, false, true]);
    expect(stops[2].windText).toBe(BEYOND_FORECAST_TEXT);
    expect(stops[2].segment.windBearingDiff).toBeNull();
    expect(stops[2].segment.windDist).toBeNull();
    expect(stops[2].segment.distToStart).toBeCloseTo(8000, 3);
  });

  it('names an hour without a wind record rather than annotating it', () => {
    const stops = plan(list.slice(1, 3), { towards: [0, null] });
    expect(stops[1].windText).toBe('Wind of 10:00: not in the forecast');
    expect(stops[1].segment.windBearingDiff).toBeNull();
  });

  it('puts the weekday before an arrival on a later day', () => {
    const stops = plan(list.slice(1, 2), {
      start: DAY + 23 * HOUR + 3000,
      towards: [0, 0, 0],
      speed: 2,
    });
    expect(stops[0].arrivalText).toBe('Sun 00:48, after 7km');
  });

  // At 2 m/s the segments at 0, 7 and 8 km are reached 0 s, 3500 s and 4000 s after the start.
  it.each<[string, string, string, string[], string]>([
    // London's clocks go forward at 01:00 UTC: an hour of the ride is skipped on the clock.
    [
      'across the spring change in London',
      'Europe/London',
      '2027-03-28T00:30:00Z',
      ['00:30, after 0m', '02:28, after 7km', '02:36, after 8km'],
      'Wind of 02:00',
    ],
    // ... and back at 01:00 UTC in October: 01:xx comes twice.
    [
      'across the autumn change in London',
      'Europe/London',
      '2027-10-31T00:30:00Z',
      ['01:30, after 0m', '01:28, after 7km', '01:36, after 8km'],
      'Wind of 01:00',
    ],
    [
      'across the autumn change in New York',
      'America/New_York',
      '2027-11-07T05:30:00Z',
      ['01:30, after 0m', '01:28, after 7km', '01:36, after 8km'],
      'Wind of 01:00',
    ],
    [
      'across the spring change in Sydney',
      'Australia/Sydney',
      '2027-10-02T15:30:00Z',
      ['01:30, after 0m', '03:28, after 7km', '03:36, after 8km'],
      'Wind of 03:00',
    ],
  ])('reads the arrivals %s on the place clock', (_, zone, startIso, arrivals, secondWind) => {
    const start = Date.parse(startIso) / 1000;
    const firstHour = Math.floor(start / HOUR) * HOUR;
    const stops = plan(list.slice(0, 3), {
      start,
      speed: 2,
      winds: winds([0, 0, 0], 0, firstHour),
      // The offset the forecast was fetched with, before the change: the zone overrules it.
      clock: placeClock(zone, 3600),
    });
    expect(stops.map((stop) => stop.arrivalText)).toEqual(arrivals);
    expect(stops[1].windText).toMatch(new RegExp(`^${secondWind}: `));
  });
});

describe('ride speeds', () => {
  it.each<[unknown, string, number | null]>([
    ['25', 'km', 25 / 3.6],
    ['25,5', 'km', 25.5 / 3.6],
    [15, 'mi', 15 / 2.237],
    ['3.5', 'km', null],
    ['109', 'km', null],
    ['2', 'mi', null],
    ['', 'km', null],
    ['fast', 'km', null],
    [null, 'km', null],
  ])('reads %j %s per hour as %s m/s', (entered, unit, mps) => {
    const speed = rideSpeedFromUnit(entered, unit);
    if (mps === null) expect(speed).toBeNull();
    else expect(speed).toBeCloseTo(mps, 9);
  });

  it.each<[number, string, number]>([
    [25 / 3.6, 'km', 25],
    [10000 / 3720, 'km', 9.7],
    [7, 'mi', 15.7],
  ])('shows %s m/s in %s as %s', (mps, unit, shown) => {
    expect(rideSpeedInUnit(mps, unit)).toBe(shown);
  });

  it('names the range it takes in the rider unit', () => {
    expect(rideSpeedRangeText('km')).toBe('Enter a speed from 4 to 108 kph');
    expect(rideSpeedRangeText('mi')).toBe('Enter a speed from 3 to 67 mph');
  });

  it.each<[unknown, number | null]>([
    [{ rideSpeedMps: 7 }, 7],
    [{ rideSpeedMps: 0.5 }, null],
    [{ rideSpeedMps: 31 }, null],
    [{ rideSpeedMps: '7' }, null],
    [{ keys: {} }, null],
    [undefined, null],
  ])('takes %j from the settings as %s', (settings, speed) => {
    expect(storedRideSpeed(settings)).toBe(speed);
  });
});

describe('rideShareParts', () => {
  // At 2 m/s the middles of the first seven kilometres fall before 10:00, the last three after.
  it('names tailwind, crosswind and headwind, and the part after the forecast only when there is one', () => {
    const track = rideTrack(NORTH);
    const whole = rideShareParts(rideSummary(track, DAY + 9 * HOUR, 2, winds([0, 90, 180])));
    expect(whole.map((p) => p.text)).toEqual(['70% tailwind', '30% crosswind', '0% headwind']);
    const cut = rideShareParts(rideSummary(track, DAY + 9 * HOUR, 2, winds([180])));
    expect(cut.map((p) => p.text)).toEqual([
      '0% tailwind',
      '0% crosswind',
      '70% headwind',
      '30% after the forecast',
    ]);
  });
});

describe('wholePercents', () => {
  it.each([
    ['thirds, the extra point to the first', [1, 1, 1], [34, 33, 33]],
    ['halves rounding up one by one would make 101', [0.505, 0.245, 0.25], [51, 24, 25]],
    ['the largest remainders, not the largest part', [0.664, 0.168, 0.168], [66, 17, 17]],
    ['a sliver that rounds one by one to 0', [0.996, 0.004, 0], [100, 0, 0]],
    ['four parts, equal remainders to the earlier', [0.125, 0.125, 0.125, 0.625], [13, 13, 12, 62]],
    ['one whole part', [0, 5, 0], [0, 100, 0]],
    ['nothing to share', [0, 0, 0], [0, 0, 0]],
    ['parts that are no numbers', [NaN, 3, -1, Infinity], [0, 100, 0, 0]],
  ])('shares out %s', (_, parts, percents) => {
    expect(wholePercents(parts)).toEqual(percents);
    if (percents.some((p) => p > 0)) expect(percents.reduce((a, b) => a + b)).toBe(100);
  });

  it('adds up to 100 for any split of a ride', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16_807) % 2_147_483_647) - 1) / 2_147_483_646;
    for (let trial = 0; trial < 2000; trial++) {
      const parts = Array.from({ length: 3 + (trial % 2) }, () => random() * 10_000);
      const percents = wholePercents(parts);
      const sum = parts.reduce((a, b) => a + b);
      expect(percents.reduce((a, b) => a + b)).toBe(100);
      // Never more than one point from the exact share.
      percents.forEach((p, k) => expect(Math.abs(p - (100 * parts[k]) / sum)).toBeLessThan(1));
    }
  });
});

describe('bestStartLabel', () => {
  const summary = (tailwindM: number): RideSummary => ({
    totalM: 3000,
    tailwindM,
    crosswindM: (3000 - tailwindM) / 2,
    headwindM: (3000 - tailwindM) / 2,
    unknownM: 0,
  });

  it.each([
    ['at the place', UTC_CLOCK, 'Leave Wed 07:00: 50% tailwind'],
    [
      'five and a half hours east of UTC',
      placeClock('Asia/Kolkata', 0),
      'Leave Wed 12:30: 50% tailwind',
    ],
    [
      'where the hour falls on the day before',
      placeClock(null, -8 * HOUR),
      'Leave Tue 23:00: 50% tailwind',
    ],
  ])('names the day and the hour %s', (_, clock, label) => {
    // Wednesday 6 January 2027, 07:00 UTC.
    const best = {
      hourIndex: 4,
      startTime: DAY + 4 * 24 * HOUR + 7 * HOUR,
      summary: summary(1500),
    };
    expect(bestStartLabel(best, clock)).toBe(label);
  });

  it('gives the tailwind share the plan shows once taken', () => {
    const best = { hourIndex: 0, startTime: DAY, summary: summary(1000) };
    expect(bestStartLabel(best, UTC_CLOCK)).toBe('Leave Sat 00:00: 34% tailwind');
    expect(rideShareParts(best.summary).map((p) => p.percent)).toEqual([34, 33, 33]);
  });
});

describe('reversedSegment', () => {
  it('swaps the ends and turns the bearing round, keeping the rest', () => {
    const turned = reversedSegment({ ...matched(1, 0, 2), bearing: 350 });
    expect(turned.bearing).toBe(170);
    expect(turned.startLatlon).toEqual(NORTH[2]);
    expect(turned.endLatlon).toEqual(NORTH[0]);
    expect(turned.name).toBe('Segment 1');
  });
});
