import { rideClockText } from '../routes/route/ride-plan';
import { bestHourLabel } from '../weather/wind-words';
import { dayLabel, hourText, weekdayText } from '../weather/weather-strip-texts';
import {
  UTC_CLOCK,
  forecastClock,
  isKnownTimeZone,
  offsetSecondsAt,
  placeClock,
  placeClockText,
  placeWeekdayText,
  timesAtText,
  utcOffsetName,
  zoneClock,
  zonePlaceName,
} from './place-clock';

const seconds = (iso: string) => Date.parse(iso) / 1000;

describe('the place clock across the clock changes', () => {
  // Each zone with an offset that is wrong for part of the table, as a forecast fetched
  // before the change holds: the zone's rules must win.
  it.each<[string, string, number, string, string]>([
    // London goes forward at 01:00 UTC on 28 Mar 2027 and back at 01:00 UTC on 31 Oct.
    ['Europe/London', '2027-03-28T00:59:00Z', 0, 'Sun', '00:59'],
    ['Europe/London', '2027-03-28T01:00:00Z', 0, 'Sun', '02:00'],
    ['Europe/London', '2027-03-28T23:00:00Z', 0, 'Mon', '00:00'],
    ['Europe/London', '2027-10-31T00:30:00Z', 3600, 'Sun', '01:30'],
    ['Europe/London', '2027-10-31T01:30:00Z', 3600, 'Sun', '01:30'],
    ['Europe/London', '2027-10-31T23:30:00Z', 3600, 'Sun', '23:30'],
    // New York goes forward at 07:00 UTC on 14 Mar 2027 and back at 06:00 UTC on 7 Nov.
    ['America/New_York', '2027-03-14T06:59:00Z', -18_000, 'Sun', '01:59'],
    ['America/New_York', '2027-03-14T07:00:00Z', -18_000, 'Sun', '03:00'],
    ['America/New_York', '2027-11-07T05:00:00Z', -14_400, 'Sun', '01:00'],
    ['America/New_York', '2027-11-07T06:00:00Z', -14_400, 'Sun', '01:00'],
    ['America/New_York', '2027-11-08T04:30:00Z', -14_400, 'Sun', '23:30'],
    // Sydney goes back at 16:00 UTC on 3 Apr 2027 and forward at 16:00 UTC on 2 Oct.
    ['Australia/Sydney', '2027-04-03T15:30:00Z', 39_600, 'Sun', '02:30'],
    ['Australia/Sydney', '2027-04-03T16:30:00Z', 39_600, 'Sun', '02:30'],
    ['Australia/Sydney', '2027-10-02T15:30:00Z', 36_000, 'Sun', '01:30'],
    ['Australia/Sydney', '2027-10-02T16:00:00Z', 36_000, 'Sun', '03:00'],
  ])('%s at %s (kept offset %i) reads %s %s', (zone, iso, offset, weekday, time) => {
    const clock = placeClock(zone, offset);
    expect(placeWeekdayText(seconds(iso), clock)).toBe(weekday);
    expect(placeClockText(seconds(iso), clock)).toBe(time);
  });

  it('gives the offset in force at each instant', () => {
    const london = zoneClock('Europe/London');
    expect(offsetSecondsAt(Date.parse('2027-03-28T00:59:00Z'), london)).toBe(0);
    expect(offsetSecondsAt(Date.parse('2027-03-28T01:00:00Z'), london)).toBe(3600);
    expect(offsetSecondsAt(Date.parse('2027-06-01T12:00:00Z'), zoneClock('Asia/Kathmandu'))).toBe(
      20_700,
    );
  });
});

describe('a forecast without a zone', () => {
  it.each<[string, unknown, string]>([
    ['an older kept answer', { city: { name: 'Leeds', timezone: 3600 } }, '15:00'],
    [
      'a zone the device does not know',
      { city: { timezone: -3600, ianaTimeZone: 'No/Where' } },
      '13:00',
    ],
    ['a zone that is no text', { city: { timezone: 19_800, ianaTimeZone: 42 } }, '19:30'],
    ['no city at all', { results: [] }, '14:00'],
    ['no answer', null, '14:00'],
  ])('reads %s by its fixed offset', (_, forecast, time) => {
    expect(placeClockText(seconds('2027-01-05T14:00:00Z'), forecastClock(forecast))).toBe(time);
  });

  it('reads a forecast with a zone by its rules', () => {
    const clock = forecastClock({ city: { timezone: 0, ianaTimeZone: 'Europe/London' } });
    expect(clock).toEqual({ timeZone: 'Europe/London', offsetSeconds: 0 });
    expect(placeClockText(seconds('2027-07-05T14:00:00Z'), clock)).toBe('15:00');
  });

  it.each([
    ['Europe/London', true],
    ['Etc/GMT-10', true],
    ['UTC', true],
    ['', false],
    ['Mars/Olympus_Mons', false],
    ['A'.repeat(80), false],
    [undefined, false],
  ])('knows the zone %s: %s', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});

describe('one clock for the strip, the cards and the ride', () => {
  // The device and the place differ in each case; every text reads the place's clock.
  it.each<[string, string, string, string, string, string]>([
    // device zone, place zone, place name, instant, strip hour, day clock
    ['UTC', 'America/New_York', 'New York', '2027-01-05T23:00:00Z', '18:00', 'Tue 18:00'],
    ['Europe/London', 'Australia/Sydney', '', '2027-01-05T05:00:00Z', '16:00', 'Tue 16:00'],
    ['America/New_York', 'Europe/London', 'London', '2027-03-28T16:00:00Z', '17:00', 'Sun 17:00'],
  ])('device on %s, place %s', (device, zone, name, iso, hour, dayClock) => {
    const clock = placeClock(zone, 0);
    const dt = seconds(iso);
    expect(hourText(dt, clock)).toBe(hour);
    expect(dayLabel(dt, clock, new Date(dt * 1000))).toBe('Today');
    expect(weekdayText(dt, clock)).toMatch(new RegExp(`^${dayClock.slice(0, 3)}`));
    expect(bestHourLabel({ hourIndex: 0, dt, tailwindMps: 4 }, clock, 'mph')).toBe(
      `Best: ${dayClock}, tailwind 9 mph`,
    );
    expect(rideClockText(dt, clock)).toBe(dayClock);
    expect(timesAtText(name, clock, zoneClock(device), [dt * 1000])).toBe(
      `Times at ${name || zone.split('/')[1]}`,
    );
  });

  it('says nothing of the clock when the device already shows the place time', () => {
    const hours = [seconds('2027-03-27T12:00:00Z'), seconds('2027-03-29T12:00:00Z')].map(
      (dt) => dt * 1000,
    );
    const london = zoneClock('Europe/London');
    expect(timesAtText('London', london, zoneClock('Europe/London'), hours)).toBe('');
    // Another zone name, the same clock: nothing to tell.
    expect(timesAtText('Lisbon', zoneClock('Europe/Lisbon'), london, hours)).toBe('');
    // The same offset until the change and not after it: the rider is told.
    expect(timesAtText('Reykjavik', zoneClock('Atlantic/Reykjavik'), london, hours)).toBe(
      'Times at Reykjavik',
    );
    // An older forecast on a fixed offset that happens to match the device.
    expect(timesAtText('Leeds', placeClock(null, 0), zoneClock('UTC'), hours)).toBe('');
    expect(timesAtText('Leeds', UTC_CLOCK, london, [])).toBe('');
  });

  it.each<[string | null, number, string]>([
    ['America/Argentina/Buenos_Aires', 0, 'Buenos Aires'],
    ['Etc/GMT-10', 0, 'UTC+10'],
    ['UTC', 0, 'UTC'],
    [null, -19_800, 'UTC-5:30'],
    [null, 3600, 'UTC+1'],
  ])(
    'calls the zone %s (offset %i) "%s" when the forecast names no place',
    (zone, offset, name) => {
      expect(zonePlaceName(placeClock(zone, offset), Date.parse('2027-01-05T12:00:00Z'))).toBe(
        name,
      );
    },
  );

  it('writes offsets of whole and part hours', () => {
    expect([utcOffsetName(0), utcOffsetName(20_700), utcOffsetName(-36_000)]).toEqual([
      'UTC',
      'UTC+5:45',
      'UTC-10',
    ]);
  });
});
