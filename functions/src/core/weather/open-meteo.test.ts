import { MalformedAnswer } from './forecast';
import { readOpenMeteo, wmoCondition } from './open-meteo';

const NOW = new Date('2026-12-24T09:20:00Z');
const NINE = Date.parse('2026-12-24T09:00:00Z') / 1000;

/** Open-Meteo's hourly columns, one hour a row, from 08:00 UTC. */
function answer(
  rows: readonly (readonly [
    temp: number | null,
    feels: number | null,
    code: number | null,
    isDay: number | null,
    speed: number | null,
    from: number | null,
  ])[],
  options: { offset?: number; firstTime?: number; zone?: unknown } = {},
) {
  const first = options.firstTime ?? NINE - 3600;
  const column = (i: number) => rows.map((row) => row[i]);
  return {
    utc_offset_seconds: options.offset ?? 0,
    timezone: 'zone' in options ? options.zone : 'GMT',
    hourly: {
      time: rows.map((_, i) => first + i * 3600),
      temperature_2m: column(0),
      apparent_temperature: column(1),
      weather_code: column(2),
      is_day: column(3),
      wind_speed_10m: column(4),
      wind_direction_10m: column(5),
    },
  };
}

describe('wmoCondition', () => {
  it.each([
    [0, true, { id: 800, main: 'Clear', description: 'clear sky', icon: '01d' }],
    [0, false, { id: 800, main: 'Clear', description: 'clear sky', icon: '01n' }],
    [2, true, { id: 802, main: 'Clouds', description: 'scattered clouds', icon: '03d' }],
    [3, false, { id: 804, main: 'Clouds', description: 'overcast clouds', icon: '04n' }],
    [45, true, { id: 741, main: 'Fog', description: 'fog', icon: '50d' }],
    [53, true, { id: 301, main: 'Drizzle', description: 'drizzle', icon: '09d' }],
    [63, false, { id: 501, main: 'Rain', description: 'moderate rain', icon: '10n' }],
    [75, true, { id: 602, main: 'Snow', description: 'heavy snow', icon: '13d' }],
    [81, true, { id: 521, main: 'Rain', description: 'shower rain', icon: '09d' }],
    [
      99,
      false,
      { id: 202, main: 'Thunderstorm', description: 'thunderstorm with heavy rain', icon: '11n' },
    ],
    // Codes Open-Meteo does not list fall back on their WMO decade.
    [68, true, { id: 501, main: 'Rain', description: 'moderate rain', icon: '10d' }],
    [10, true, { id: 701, main: 'Mist', description: 'mist', icon: '50d' }],
  ])('code %i (day %s)', (code, isDay, expected) => {
    expect(wmoCondition(code, isDay)).toEqual(expected);
  });

  it.each([-1, 100, 2.5])('knows no condition for %d', (code) => {
    expect(wmoCondition(code, true)).toBeNull();
  });
});

describe('readOpenMeteo', () => {
  it('starts at the hour now falls in, converts to kelvin and turns the wind round', () => {
    const { results, city } = readOpenMeteo(
      answer([
        [1, 0, 0, 0, 1, 90],
        [15, 13.5, 61, 1, 4.2, 350],
        [-2.5, -6, 3, 1, 0, 10],
      ]),
      NOW,
    );
    expect(city).toEqual({ name: '', timezone: 0, ianaTimeZone: 'GMT' });
    expect(results).toEqual([
      {
        dt: NINE,
        main: { temp: 288.15, feels_like: 286.65 },
        weather: [{ id: 500, main: 'Rain', description: 'light rain', icon: '10d' }],
        wind: { speed: 4.2, deg: 350, towardsDeg: 170 },
      },
      {
        dt: NINE + 3600,
        main: { temp: 270.65, feels_like: 267.15 },
        weather: [{ id: 804, main: 'Clouds', description: 'overcast clouds', icon: '04d' }],
        wind: { speed: 0, deg: 10, towardsDeg: 190 },
      },
    ]);
  });

  it.each<[unknown, string | undefined]>([
    ['Asia/Kolkata', 'Asia/Kolkata'],
    [undefined, undefined],
    ['Nowhere/Special', undefined],
    [null, undefined],
  ])('reads the zone %s as %s, keeping the offset', (zone, expected) => {
    const body = answer([[1, 1, 0, 1, 1, 1]], { offset: 19_800, firstTime: NINE, zone });
    if (zone === undefined) delete (body as { timezone?: unknown }).timezone;
    const { city } = readOpenMeteo(body, NOW);
    expect(city.timezone).toBe(19_800);
    expect(city.ianaTimeZone).toBe(expected);
    expect('ianaTimeZone' in city).toBe(expected !== undefined);
  });

  it('keeps the hour now falls in where hours fall at half past', () => {
    const halfPast = NINE - 1800;
    const { results } = readOpenMeteo(
      answer(
        [
          [1, 1, 0, 1, 1, 1],
          [2, 2, 0, 1, 2, 2],
        ],
        { offset: 19_800, firstTime: halfPast - 3600 },
      ),
      NOW,
    );
    expect(results.map((r) => r.dt)).toEqual([halfPast]);
  });

  it('leaves out hours without temperatures or conditions, and the wind of hours without one', () => {
    const { results } = readOpenMeteo(
      answer([
        [null, null, null, null, null, null],
        [null, 5, 0, 1, 3, 180],
        [5, 5, null, 1, 3, 180],
        [5, 4, 0, null, null, 180],
        [5, 4, 0, 1, 3, null],
      ]),
      NOW,
    );
    expect(results).toHaveLength(2);
    expect(results.every((r) => r.wind === undefined)).toBe(true);
    // No day flag reads as day rather than failing the hour.
    expect(results[0]!.weather[0]!.icon).toBe('01d');
  });

  it('gives at most 48 hours', () => {
    const rows = Array.from({ length: 72 }, () => [10, 9, 1, 1, 3, 200] as const);
    expect(readOpenMeteo(answer(rows), NOW).results).toHaveLength(48);
  });

  const good = () =>
    answer([
      [1, 0, 0, 0, 1, 90],
      [15, 13.5, 61, 1, 4.2, 350],
    ]);
  it.each<[string, (body: ReturnType<typeof good>) => unknown]>([
    ['a list instead of a record', () => []],
    ['no hourly record', (b) => ({ ...b, hourly: undefined })],
    ['no offset', (b) => ({ ...b, utc_offset_seconds: '0' })],
    ['a column missing', (b) => ({ ...b, hourly: { ...b.hourly, weather_code: undefined } })],
    [
      'a column shorter than the times',
      (b) => ({ ...b, hourly: { ...b.hourly, temperature_2m: [15] } }),
    ],
    [
      'a temperature as text',
      (b) => ({ ...b, hourly: { ...b.hourly, temperature_2m: [1, '15'] } }),
    ],
    [
      'a time as text',
      (b) => ({ ...b, hourly: { ...b.hourly, time: [b.hourly.time[0], 'soon'] } }),
    ],
    [
      'a code that is no WMO code',
      (b) => ({ ...b, hourly: { ...b.hourly, weather_code: [0, 612] } }),
    ],
    ['a negative wind speed', (b) => ({ ...b, hourly: { ...b.hourly, wind_speed_10m: [1, -3] } })],
    [
      'only hours gone by',
      (b) => ({ ...b, hourly: { ...b.hourly, time: [NINE - 7200, NINE - 3600] } }),
    ],
    ['no hours at all', () => answer([])],
  ])('refuses %s', (_, broken) => {
    expect(() => readOpenMeteo(broken(good()), NOW)).toThrow(MalformedAnswer);
  });
});
