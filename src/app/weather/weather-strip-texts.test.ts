import { zoneClock } from '../core/place-clock';
import {
  compassWords,
  dayLabel,
  hourCardName,
  hourText,
  iconAddress,
  itemWidth,
  spokenTemperature,
  spokenWind,
  temperatureText,
  weatherHeading,
  weekdayText,
  windEmojis,
  windSpeedText,
  windStrengthWords,
} from './weather-strip-texts';

describe('texts of a forecast hour', () => {
  // The labels follow the place's clock; this one has daylight saving.
  const LONDON = zoneClock('Europe/London');
  const at = (iso: string) => new Date(iso);

  it.each([
    // Later today, the next day, two days on, across the new year.
    ['Europe/London', '2026-06-12T09:00+01:00', '2026-06-12T23:00+01:00', 'Today'],
    ['Europe/London', '2026-06-12T09:00+01:00', '2026-06-13T00:00+01:00', 'Tomorrow'],
    ['Europe/London', '2026-06-12T09:00+01:00', '2026-06-14T00:00+01:00', '14 Jun'],
    ['Europe/London', '2026-12-31T20:00Z', '2027-01-01T08:00Z', 'Tomorrow'],
    // Summer time ends on 25 October 2026 (a 25-hour day) and begins on 29 March (23 hours).
    ['Europe/London', '2026-10-25T10:00Z', '2026-10-25T23:00Z', 'Today'],
    ['Europe/London', '2026-10-24T12:00+01:00', '2026-10-25T23:00Z', 'Tomorrow'],
    ['Europe/London', '2026-03-28T12:00Z', '2026-03-29T23:00+01:00', 'Tomorrow'],
    ['Europe/London', '2026-03-28T12:00Z', '2026-03-30T00:00+01:00', '30 Mar'],
    // New York's clocks go back at 06:00 UTC on 7 Nov 2027: that day has 25 hours.
    ['America/New_York', '2027-11-07T04:30Z', '2027-11-08T04:30Z', 'Today'],
    ['America/New_York', '2027-11-07T04:30Z', '2027-11-08T05:00Z', 'Tomorrow'],
    // Sydney's go forward at 16:00 UTC on 2 Oct 2027: the 3rd has 23 hours.
    ['Australia/Sydney', '2027-10-02T10:00Z', '2027-10-02T14:00Z', 'Tomorrow'],
    ['Australia/Sydney', '2027-10-02T13:00Z', '2027-10-03T12:30Z', 'Tomorrow'],
    ['Australia/Sydney', '2027-10-02T13:00Z', '2027-10-03T13:00Z', '4 Oct'],
  ])('in %s, at %s, labels the hour of %s "%s"', (zone, now, item, label) => {
    expect(dayLabel(at(item).getTime() / 1000, zoneClock(zone), at(now))).toBe(label);
  });

  it('writes the hour on the place clock with two digits, and the full weekday', () => {
    const lateFriday = at('2026-07-03T23:00Z').getTime() / 1000;
    expect([hourText(lateFriday, LONDON), weekdayText(lateFriday, LONDON)]).toEqual([
      '00:00',
      'Saturday',
    ]);
  });
});

describe('weatherHeading', () => {
  it.each([
    ['Richmond', 'Weather for Richmond'],
    ['', 'Weather'],
    [undefined, 'Weather'],
  ])('for the place %o reads "%s"', (name, heading) => {
    expect(weatherHeading(name)).toBe(heading);
  });
});

describe('condition icon address', () => {
  it.each([
    [null, 'https://openweathermap.org/img/wn/10d.png'],
    [0, 'https://openweathermap.org/img/wn/10d.png'],
    [450, 'https://openweathermap.org/img/wn/10d.png'],
    [550, 'https://openweathermap.org/img/wn/10d@2x.png'],
    [850, 'https://openweathermap.org/img/wn/10d@2x.png'],
  ])('for a content width of %s is %s', (width, address) => {
    expect(iconAddress('10d', itemWidth(width))).toBe(address);
  });

  it('keeps a strange code inside its own path segment', () => {
    expect(iconAddress('../../evil?x=1#', 350)).toBe(
      'https://openweathermap.org/img/wn/..%2F..%2Fevil%3Fx%3D1%23.png',
    );
  });

  it("fills a template of the build's own", () => {
    expect(iconAddress('10d', 550, '/own/{{code}}{{resolution}}.svg')).toBe('/own/10d@2x.svg');
  });
});

describe('temperatures and wind', () => {
  it.each([
    [285.15, '˚C', '12˚C'],
    [285.15, undefined, '12˚C'],
    [285.15, '˚F', '54˚F'],
    [272.8, '˚C', '0˚C'],
    [268.15, '˚C', '-5˚C'],
    [undefined, '˚C', null],
  ])('%s K in "%s" reads %o', (kelvin, unit, text) => {
    expect(temperatureText(kelvin, unit)).toBe(text);
  });

  it.each([
    [5, 'kph', '18 kph'],
    [5, undefined, '18 kph'],
    [5, 'mph', '11 mph'],
    [5, 'kts', '10 kts'],
    [5, 'm/s', '5 m/s'],
  ])('%s m/s in "%s" reads "%s"', (mps, unit, text) => {
    expect(windSpeedText(mps, unit)).toBe(text);
  });

  it.each([
    [0, 1],
    [3.0, 1], // 5.83 knots, 6
    [3.4, 2], // 6.61 knots, 7
    [3.5, 2], // 6.80 knots, 7
    [7.46, 3], // 14.50 knots, 15
    [11.57, 3], // 22.49 knots, 22
    [11.6, 4], // 22.55 knots, 23
    [15.1, 4], // 29.35 knots, 29
    [15.5, 5], // 30.13 knots, 30
  ])('a wind of %s m/s shows %i "💨"', (mps, count) => {
    expect(windEmojis(mps)).toBe('💨'.repeat(count));
  });
});

describe('hour cards in words', () => {
  it.each([
    ['N', 'north'],
    ['NE', 'northeast'],
    ['WSW', 'west-southwest'],
    ['NNW', 'north-northwest'],
  ] as const)('%s reads as "%s"', (point, words) => {
    expect(compassWords(point)).toBe(words);
  });

  it.each([
    [0.2, 'calm'],
    [3, 'light'],
    [5, 'moderate'],
    [9, 'fresh'],
    [13, 'strong'],
    [20, 'very strong'],
  ])('%s m/s is %s', (mps, words) => {
    expect(windStrengthWords(mps)).toBe(words);
  });

  it.each([
    ['12˚C', '12 degrees Celsius'],
    ['-3˚F', '-3 degrees Fahrenheit'],
    ['1˚C', '1 degree Celsius'],
    [null, null],
  ])('says %s as %s', (shown, spoken) => {
    expect(spokenTemperature(shown)).toBe(spoken);
  });

  it.each([
    [
      8 / 3.6,
      99,
      'kph',
      'Light wind from the west, blowing towards the east, 8 kilometers per hour',
    ],
    [5, 180, 'kts', 'Moderate wind from the north, blowing towards the south, 10 knots'],
    [0.1, 180, 'kph', 'Calm'],
  ])('wind of %s m/s towards %s˚ in %s', (mps, towards, suffix, spoken) => {
    expect(spokenWind(mps, towards, suffix)).toBe(spoken);
  });

  it('reads an hour without wind or conditions from what it shows', () => {
    expect(hourCardName({ day: 'Today', hour: '14:00', weekday: 'Friday', temp: '12˚C' })).toBe(
      'Today 14:00, Friday. 12 degrees Celsius. No wind.',
    );
  });
});
