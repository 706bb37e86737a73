import { UTC_CLOCK, placeClock, placeClockText, placeWeekdayText } from '../core/place-clock';
import type { LatLon } from '../core/lat-lon';
import type { WeatherResult } from '../weather/weather-response';
import type { Segment } from '../strava/segment';
import { applyWindBearings } from '../strava/wind-analysis';
import {
  bestHourAt,
  cardWind,
  noBestHourText,
  rankingAnnouncement,
  tailwindTargetText,
  windBandMeaning,
  bestHours,
  effectiveTailwind,
  effectiveTailwinds,
  hourIndexAt,
  hourlyWinds,
  segmentHeadings,
  sortSegments,
  tailwindText,
  windBand,
} from './wind-insight';
import { bestHourLabel, headingPoint } from '../weather/wind-words';

const START: LatLon = { lat: 51.5, lon: -0.12 };
/** Saturday 2 January 2027, 00:00 UTC. */
const SATURDAY = 1_798_848_000;

// A short end point on the given bearing; at 100 m the great-circle bearing from START is
// the requested one to well under a thousandth of a degree.
function segment(stravaId: number, bearingDeg: number): Segment {
  const rad = Math.PI / 180;
  const metres = 100;
  const dLat = (metres / 111_195) * Math.cos(bearingDeg * rad);
  const dLon = ((metres / 111_195) * Math.sin(bearingDeg * rad)) / Math.cos(START.lat * rad);
  return {
    stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: START,
    endLatlon: { lat: START.lat + dLat, lon: START.lon + dLon },
    distance: metres,
    averageGrade: 1,
    bearing: bearingDeg,
  };
}

function hour(
  index: number,
  wind: { speed: number; towardsDeg: number } | null,
  icon = '01d',
): WeatherResult {
  return {
    dt: SATURDAY + index * 3600,
    main: { temp: 285, feels_like: 284 },
    weather: [{ icon, description: 'clear sky' }],
    ...(wind ? { wind } : {}),
  };
}

describe('effectiveTailwind', () => {
  it.each([
    [10, 90, 90, 10],
    [10, 90, 270, -10],
    [10, 0, 60, 5],
    [10, 350, 10, 10 * Math.cos((20 * Math.PI) / 180)],
  ])('wind %d m/s towards %d on a line at %d gives %d', (speed, towards, bearing, expected) => {
    expect(effectiveTailwind(speed, towards, bearing)).toBeCloseTo(expected, 9);
  });

  it('gives nothing straight across the wind, and 0 rather than -0 for no wind', () => {
    expect(Math.abs(effectiveTailwind(10, 0, 90))).toBeLessThan(1e-12);
    expect(Object.is(effectiveTailwind(0, 0, 180), 0)).toBe(true);
  });
});

describe('windBand', () => {
  it.each([
    [0, 'tailwind'],
    [29.9, 'tailwind'],
    [30, 'cross-tailwind'],
    [59.9, 'cross-tailwind'],
    [60, 'crosswind'],
    [90, 'crosswind'],
    [120, 'crosswind'],
    [120.1, 'cross-headwind'],
    [150, 'cross-headwind'],
    [150.1, 'headwind'],
    [180, 'headwind'],
  ])('a difference of %d degrees is %s', (diff, band) => {
    expect(windBand(diff)).toBe(band);
  });
});

/**
 * Per unit, metres per second just below and at the point where the figure first rounds to
 * 1 (half a unit). The m/s edge is a hair above 0.5: a test line's own bearing is a hair off
 * its wind, so the push along it is a hair under the speed.
 */
const ROUNDING_EDGES: [string, number, number][] = [
  ['kph', 0.1388, 0.1389],
  ['mph', 0.2235, 0.2236],
  ['kts', 0.2572, 0.2573],
  ['m/s', 0.4999, 0.5001],
];

describe('tailwindText', () => {
  it.each([
    [10, 5, 'kph', 'Tailwind 18 kph'],
    [10, -2.5, 'kph', 'Headwind 9 kph'],
    [10, 4.47, 'mph', 'Tailwind 10 mph'],
    [10, 0.1, 'kph', 'Crosswind'],
    [10, -0.1, 'kph', 'Crosswind'],
    [0, 0, 'kph', 'No helpful wind'],
    [0.1, 0.1, 'kph', 'No helpful wind'],
    [NaN, NaN, 'kph', 'No helpful wind'],
  ])('wind %d m/s, %d m/s along the line, in %s: "%s"', (speed, along, suffix, text) => {
    expect(tailwindText(speed, along, suffix)).toBe(text);
  });

  it.each(ROUNDING_EDGES)(
    'in %s, %d m/s along reads as a crosswind and %d m/s has its figure',
    (unit, below, at) => {
      for (const sign of [1, -1]) {
        expect(tailwindText(10, sign * below, unit)).toBe('Crosswind');
        expect(tailwindText(10, sign * at, unit)).toBe(
          `${sign > 0 ? 'Tailwind' : 'Headwind'} 1 ${unit}`,
        );
      }
      expect(tailwindText(below, below, unit)).toBe('No helpful wind');
    },
  );

  it.each([
    ['kph', 'Tailwind 2 kph'],
    ['mph', 'Tailwind 1 mph'],
    ['kts', 'Tailwind 1 kts'],
    ['m/s', 'Crosswind'],
  ])('0.49 m/s along a segment in %s: "%s"', (unit, text) => {
    expect(tailwindText(5, 0.49, unit)).toBe(text);
  });
});

describe('hourlyWinds and hourIndexAt', () => {
  const winds = hourlyWinds([hour(0, { speed: 5, towardsDeg: 90 }), hour(1, null, '01n')]);

  it('marks daylight by the icon and a missing wind as NaN', () => {
    expect(Array.from(winds.daylight)).toEqual([1, 0]);
    expect(winds.east[0]).toBeCloseTo(5, 9);
    expect(winds.north[0]).toBeCloseTo(0, 9);
    expect(Number.isNaN(winds.east[1])).toBe(true);
  });

  it.each([
    [-1, -1],
    [0, 0],
    [3599, 0],
    [3600, 1],
    [7199, 1],
    [7200, -1],
  ])('%d s after the first hour lies in hour %d', (offset, index) => {
    expect(hourIndexAt(winds, SATURDAY + offset)).toBe(index);
  });
});

describe('bestHours', () => {
  // North, east, south-west, and one without an end.
  const segments = [segment(1, 0), segment(2, 90), segment(3, 225)];
  const broken = { ...segment(4, 0), endLatlon: null } as unknown as Segment;

  const forecast = [
    hour(0, { speed: 4, towardsDeg: 0 }),
    hour(1, { speed: 6, towardsDeg: 90 }),
    hour(2, { speed: 9, towardsDeg: 90 }, '02n'),
    hour(3, null),
    hour(4, { speed: 6, towardsDeg: 90 }),
  ];
  const winds = hourlyWinds(forecast);
  const headings = segmentHeadings([...segments, broken]);

  it('finds the strongest daylight tailwind on each segment, earlier hour on a tie', () => {
    const best = bestHours(headings, winds);
    expect(Array.from(best.hourIndex)).toEqual([0, 1, -1, -1]);
    expect(best.tailwindMps[0]).toBeCloseTo(4, 6);
    expect(best.tailwindMps[1]).toBeCloseTo(6, 6);
    expect(Number.isNaN(best.tailwindMps[2])).toBe(true);
  });

  it('takes night hours too when asked for any hour', () => {
    const best = bestHours(headings, winds, true);
    expect(best.hourIndex[1]).toBe(2);
    expect(bestHourAt(best, winds, 1)).toEqual({
      hourIndex: 2,
      dt: SATURDAY + 7200,
      tailwindMps: expect.closeTo(9, 6),
    });
  });

  it('gives no best hour when every hour is against or across the segment', () => {
    const across = hourlyWinds([hour(0, { speed: 8, towardsDeg: 270 }), hour(1, null)]);
    const best = bestHours(segmentHeadings([segment(1, 90), segment(2, 0)]), across);
    expect(Array.from(best.hourIndex)).toEqual([-1, -1]);
    expect(bestHourAt(best, across, 0)).toBeNull();
    expect(bestHourAt(best, across, 1)).toBeNull();
  });

  // A push counts once its figure reads 1 in the rider's unit, as the card's words do.
  it.each(ROUNDING_EDGES)(
    'in %s a push of %d m/s has no best hour and one of %d m/s has',
    (unit, below, at) => {
      const pushes = hourlyWinds([
        hour(0, { speed: below, towardsDeg: 0 }),
        hour(1, { speed: at, towardsDeg: 0 }, '01n'),
      ]);
      const headings = segmentHeadings([segment(1, 0)]);
      expect(bestHours(headings, pushes, false, unit).hourIndex[0]).toBe(-1);
      const best = bestHourAt(bestHours(headings, pushes, true, unit), pushes, 0)!;
      expect(best.hourIndex).toBe(1);
      expect(bestHourLabel(best, UTC_CLOCK, unit)).toMatch(new RegExp(`, tailwind 1 ${unit}$`));
    },
  );

  it('counts 0.49 m/s as a best hour in kph, the default unit, but not in m/s', () => {
    const light = hourlyWinds([hour(0, { speed: 0.49, towardsDeg: 0 })]);
    const headings = segmentHeadings([segment(1, 0)]);
    expect(bestHours(headings, light).hourIndex[0]).toBe(0);
    expect(bestHours(headings, light, false, 'm/s').hourIndex[0]).toBe(-1);
  });

  it('has no best hour in a forecast without hours', () => {
    const best = bestHours(segmentHeadings(segments), hourlyWinds([]));
    expect(Array.from(best.hourIndex)).toEqual([-1, -1, -1]);
  });
});

describe('sortSegments', () => {
  const forecast = [hour(0, { speed: 5, towardsDeg: 90 }), hour(1, { speed: 10, towardsDeg: 0 })];
  const winds = hourlyWinds(forecast);
  // Equal bearings 2 and 4 show that ties keep their order.
  const segments = applyWindBearings(
    [segment(1, 200), segment(2, 80), segment(3, 10), segment(4, 80), segment(5, 290)],
    90,
    null,
    false,
  );
  const headings = segmentHeadings(segments);
  const ids = (list: readonly Segment[]) => list.map((s) => s.stravaId);

  it('keeps the wind analysis ranking by default', () => {
    expect(ids(sortSegments(segments, 'alignment', { headings, winds, hourIndex: 0 }))).toEqual([
      2, 4, 3, 1, 5,
    ]);
  });

  it('ranks by effective tailwind in the chosen hour, ties in their order', () => {
    // Towards north at 10 m/s: 9.8, 3.4, 1.7, 1.7 and -9.4 m/s.
    expect(ids(sortSegments(segments, 'tailwind', { headings, winds, hourIndex: 1 }))).toEqual([
      3, 5, 2, 4, 1,
    ]);
  });

  it('ranks by the best hour, segments without one last', () => {
    // 2 and 4 do best in hour 0 (4.9 m/s), beating 5's 3.4 in hour 1; 1 has no tailwind.
    const sorted = sortSegments(segments, 'best-hour', { headings, winds, hourIndex: 1 });
    expect(ids(sorted)).toEqual([3, 2, 4, 5, 1]);
  });

  it('puts segments last for an hour without wind, keeping the given order', () => {
    const calm = hourlyWinds([hour(0, null)]);
    expect(
      ids(sortSegments(segments, 'tailwind', { headings, winds: calm, hourIndex: 0 })),
    ).toEqual([1, 2, 3, 4, 5]);
  });

  it('agrees with the one-pair formula', () => {
    const along = effectiveTailwinds(headings, winds, 1);
    segments.forEach((s, i) =>
      expect(along[i]).toBeCloseTo(effectiveTailwind(10, 0, s.bearing), 3),
    );
  });
});

describe('labels in the place’s local time', () => {
  it.each([
    [SATURDAY + 14 * 3600, 0, 'Sat', '14:00'],
    [SATURDAY + 14 * 3600, 3600, 'Sat', '15:00'],
    [SATURDAY + 23 * 3600, 3600, 'Sun', '00:00'],
    [SATURDAY + 2 * 3600, -5 * 3600, 'Fri', '21:00'],
    [SATURDAY + 9 * 3600 + 30 * 60, 19_800, 'Sat', '15:00'],
  ])('%d at offset %d is %s %s', (dt, offset, weekday, clock) => {
    expect(placeWeekdayText(dt, placeClock(null, offset))).toBe(weekday);
    expect(placeClockText(dt, placeClock(null, offset))).toBe(clock);
  });

  it('writes the best hour as "Best: Sat 14:00, tailwind 21 kph"', () => {
    const best = { hourIndex: 14, dt: SATURDAY + 13 * 3600, tailwindMps: 5.8 };
    expect(bestHourLabel(best, placeClock(null, 3600), 'kph')).toBe(
      'Best: Sat 14:00, tailwind 21 kph',
    );
  });

  it.each([
    // London's clocks go forward at 01:00 UTC on 28 Mar 2027 and back at 01:00 UTC on 31 Oct.
    ['2027-03-28T16:00:00Z', 'Europe/London', 'Best: Sun 17:00, tailwind 21 kph'],
    ['2027-10-31T16:00:00Z', 'Europe/London', 'Best: Sun 16:00, tailwind 21 kph'],
    ['2027-03-15T22:00:00Z', 'America/New_York', 'Best: Mon 18:00, tailwind 21 kph'],
    ['2027-04-04T06:00:00Z', 'Australia/Sydney', 'Best: Sun 16:00, tailwind 21 kph'],
  ])(
    'reads a best hour at %s on the clock of %s, whatever offset the forecast began with',
    (iso, zone, label) => {
      const best = { hourIndex: 30, dt: Date.parse(iso) / 1000, tailwindMps: 5.8 };
      // The offset is the one the forecast was fetched at, before the change.
      expect(bestHourLabel(best, placeClock(zone, 0), 'kph')).toBe(label);
    },
  );
});

describe('the card words and what is said aloud', () => {
  it.each([
    // speed, towards, diff, words, band, tone, from
    [5, 67.5, 0, 'Tailwind 18 kph', 'tailwind', 'helps', 'from WSW'],
    [5, 67.5, 165, 'Headwind 17 kph', 'headwind', 'hinders', 'from WSW'],
    [5, 0, 90, 'Crosswind', 'crosswind', 'neutral', 'from S'],
    [0.1, 0, 0, 'No helpful wind', null, 'neutral', 'from S'],
    [0.3, 0, 0, 'Tailwind 1 kph', 'tailwind', 'helps', 'from S'],
    [5, 0, null, '', null, 'neutral', 'from S'],
    [null, null, 0, '', null, 'neutral', ''],
  ])(
    'at %s m/s towards %s˚, %s˚ off the line: "%s"',
    (speed, towards, diff, effectText, band, tone, fromText) => {
      expect(cardWind(speed, towards, diff, 'kph')).toEqual({ effectText, band, tone, fromText });
    },
  );

  it('takes the figure from the unrounded angle to the line, the band from the shown one', () => {
    // 60.04˚ off is shown as 60˚: 4.725 m/s × cos 60˚ would be 8.505 kph and read 9.
    const words = cardWind(4.725, 60.04, 60, 'kph', 0);
    expect(words.effectText).toBe('Tailwind 8 kph');
    expect(words.band).toBe('crosswind');
    expect(cardWind(4.725, 60.04, 60, 'kph').effectText).toBe('Tailwind 9 kph');
  });

  it.each([
    [0, 'N'],
    [90, 'E'],
    [202.5, 'SSW'],
    [Number.NaN, null],
  ])('heads %s˚ towards %s', (deg, point) => {
    expect(headingPoint(deg)).toBe(point);
  });

  it('announces the hour on the place clock and the segment now first', () => {
    // Fri 2 Jan 2026 03:00 UTC is 04:00 an hour east.
    const hourEast = placeClock(null, 3600);
    expect(rankingAnnouncement(1767322800, hourEast, 'Downs Road Descent')).toBe(
      'Ranked for Friday 04:00: Downs Road Descent first',
    );
    expect(rankingAnnouncement(1767322800, hourEast, '  ')).toBe('Ranked for Friday 04:00');
    // In Sydney it is already Friday afternoon.
    expect(rankingAnnouncement(1767322800, placeClock('Australia/Sydney', 0), null)).toBe(
      'Ranked for Friday 14:00',
    );
  });

  it('explains the mark and every band in words', () => {
    expect(tailwindTargetText()).toBe("Tailwind target: within 15˚ of the wind's heading");
    const bands = [
      'tailwind',
      'cross-tailwind',
      'crosswind',
      'cross-headwind',
      'headwind',
    ] as const;
    expect(new Set(bands.map(windBandMeaning)).size).toBe(5);
    expect(noBestHourText()).toBe('Best: no helpful wind');
  });
});
