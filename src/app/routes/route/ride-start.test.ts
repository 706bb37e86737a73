import { placeClock } from '../../core/place-clock';
import { hourlyWinds } from '../../segments/wind-insight';
import type { WeatherResult } from '../../weather/weather-response';
import { clampStart, pickedStart, pickerValue, startWindow } from './ride-start';

/** Tuesday 5 January 2027, 00:00 UTC. */
const DAY = 1_799_107_200;
const HOUR = 3600;
const MIN = 60;

/** A forecast of `count` hours from `first`. */
const forecast = (first: number, count: number) =>
  hourlyWinds(
    Array.from(
      { length: count },
      (_, h): WeatherResult => ({
        dt: first + h * HOUR,
        main: { temp: 280, feels_like: 279 },
        weather: [{ icon: '01d', description: 'clear sky' }],
      }),
    ),
  );

describe('startWindow', () => {
  // 48 hours from 01:00: the last start is 00:45 on the day after tomorrow.
  const winds = forecast(DAY + HOUR, 48);
  const latest = DAY + 49 * HOUR - 15 * MIN;

  it.each([
    ['the next quarter hour', DAY + HOUR + 16 * MIN + 5, DAY + HOUR + 30 * MIN],
    ['now, when now is a quarter hour', DAY + HOUR + 45 * MIN, DAY + HOUR + 45 * MIN],
    ['the first hour, before the forecast begins', DAY - 5 * HOUR, DAY + HOUR],
    ['the last quarter hour, once the forecast is over', DAY + 60 * HOUR, latest],
    ['the first hour for a clock that is no time', NaN, DAY + HOUR],
  ])('starts at %s', (_, now, earliest) => {
    expect(startWindow(winds, now)).toEqual({ earliest, latest });
  });

  it('has no start without forecast hours', () => {
    expect(startWindow(forecast(DAY, 0), DAY)).toBeNull();
  });

  it('keeps a chosen start on a quarter hour inside the window', () => {
    const window = startWindow(winds, DAY + HOUR + 20 * MIN)!;
    expect(clampStart(window, DAY + 30 * HOUR + 7 * MIN)).toBe(DAY + 30 * HOUR);
    expect(clampStart(window, DAY)).toBe(DAY + HOUR + 30 * MIN);
    expect(clampStart(window, DAY + 90 * HOUR)).toBe(latest);
    expect(clampStart(window, NaN)).toBe(window.earliest);
  });
});

describe('the picker on the place wall clock', () => {
  it.each([
    ['London in winter', placeClock('Europe/London', 0), '2027-01-06T07:15:00'],
    ['New York', placeClock('America/New_York', 0), '2027-01-06T02:15:00'],
    ['Kolkata, by its fixed offset', placeClock(null, 5.5 * HOUR), '2027-01-06T12:45:00'],
    ['Sydney, a day ahead at night', placeClock('Australia/Sydney', 0), '2027-01-06T18:15:00'],
    ['the day before at UTC-8', placeClock(null, -8 * HOUR), '2027-01-05T23:15:00'],
  ])('shows and reads back a start in %s', (_, clock, shown) => {
    const start = DAY + 24 * HOUR + 7 * HOUR + 15 * MIN;
    expect(pickerValue(start, clock)).toBe(shown);
    expect(pickedStart(shown, clock)).toBe(start);
  });

  it("follows the zone's rules past the clock change", () => {
    // London's clocks went forward at 01:00 UTC on 28 March 2027.
    const london = placeClock('Europe/London', 0);
    const after = Date.UTC(2027, 2, 28, 7, 15) / 1000;
    expect(pickerValue(after, london)).toBe('2027-03-28T08:15:00');
    expect(pickedStart('2027-03-28T08:15:00', london)).toBe(after);
  });

  it('reads what Ionic hands back: a list, or a value with seconds or a zone suffix', () => {
    expect(pickedStart(['2027-01-06T07:15:00'], placeClock(null, 0))).toBe(
      DAY + 31 * HOUR + 15 * MIN,
    );
    expect(pickedStart('2027-01-06T07:15', placeClock(null, 0))).toBe(DAY + 31 * HOUR + 15 * MIN);
    expect(pickedStart('2027-01-06T07:15:00.000Z', placeClock(null, 3600))).toBe(
      DAY + 30 * HOUR + 15 * MIN,
    );
  });

  it.each([null, undefined, '', 'tomorrow', '2027-13-01T07:00', '2027-01-06T25:00', 42, []])(
    'reads %j as no start',
    (value) => {
      expect(pickedStart(value, placeClock(null, 0))).toBeNull();
    },
  );
});
