import {
  startFakeWeather,
  type FakeWeather,
  type FakeWeatherFault,
  type FakeWeatherPath,
} from '../../../testing/fake-weather';
import { TEST_CONFIG, testDeps, type TestDeps } from '../../../testing/test-deps';
import { FunctionError } from '../errors';
import type { Body, WeatherProvider } from '../ports';
import type { WeatherResponse } from './forecast';
import { getWeather, NO_LOCATION_MSG } from './get-weather';

const KEY = TEST_CONFIG.weather.openWeatherKey;
const ONE_CALL: FakeWeatherPath = '/data/3.0/onecall';
const REVERSE: FakeWeatherPath = '/geo/1.0/reverse';
const OPEN_METEO: FakeWeatherPath = '/v1/forecast';
const LONDON = { lat: 51.50093, lon: -0.14228 };
const NINE = Date.parse('2026-12-24T09:00:00Z') / 1000;

let fake: FakeWeather;
let deps: TestDeps;

beforeAll(async () => {
  fake = await startFakeWeather({ key: KEY, now: () => deps.clock.now() });
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.reset();
  deps = depsFor('openweather');
});

function depsFor(
  provider: WeatherProvider,
  key = KEY,
  now = new Date('2026-12-24T09:20:00Z'),
): TestDeps {
  return testDeps({
    now,
    config: {
      weather: {
        provider,
        openWeatherKey: key,
        openWeatherBase: fake.openWeatherBase,
        openMeteoBase: `${fake.openMeteoBase}/`,
      },
      upstreamTimeoutMs: 300,
    },
  });
}

const call = (body: Body = LONDON) =>
  getWeather(body, { uid: 'rider', email: null, deps }) as Promise<WeatherResponse>;

const cachedDocs = () =>
  [...deps.store.docs.keys()].filter((path) => path.startsWith('weatherCache/'));

/** The failure a call ends in. */
async function failureOf(promise: Promise<unknown>): Promise<FunctionError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionError);
  return error as FunctionError;
}

const oneCallAnswer = (hourly: unknown, extra: Record<string, unknown> = {}) => ({
  lat: 51.5,
  lon: -0.14,
  timezone: 'Europe/London',
  timezone_offset: 0,
  hourly,
  ...extra,
});

const rainHour = (dt: number, wind: { wind_speed?: unknown; wind_deg?: unknown }) => ({
  dt,
  temp: 280.5,
  feels_like: 278.1,
  pressure: 1010,
  humidity: 80,
  wind_gust: 7.5,
  ...wind,
  weather: [{ id: 500, main: 'Rain', description: 'light rain', icon: '10d' }],
  pop: 0.4,
});

describe('getWeather with OpenWeather', () => {
  it('maps the hourly items and turns the wind to where it blows', async () => {
    fake.inject(ONE_CALL, {
      status: 200,
      body: oneCallAnswer(
        [
          rainHour(NINE, { wind_speed: 4.2, wind_deg: 350 }),
          rainHour(NINE + 3600, { wind_speed: 3, wind_deg: 10 }),
          rainHour(NINE + 7200, { wind_speed: 0.5, wind_deg: 180 }),
          rainHour(NINE + 10800, {}),
        ],
        { timezone_offset: 3600 },
      ),
    });
    const response = await call();
    expect(response.results[0]).toEqual({
      dt: NINE,
      main: { temp: 280.5, feels_like: 278.1 },
      weather: [{ id: 500, main: 'Rain', description: 'light rain', icon: '10d' }],
      wind: { speed: 4.2, deg: 350, towardsDeg: 170 },
    });
    expect(response.results.map((r) => r.wind?.towardsDeg)).toEqual([170, 190, 0, undefined]);
    expect(response.results[3]).not.toHaveProperty('wind');
    expect(response.city.timezone).toBe(3600);
  });

  it.each<[string, unknown, string | undefined]>([
    ["names the place's zone", 'America/New_York', 'America/New_York'],
    ['leaves out a zone nobody knows', 'Mars/Olympus_Mons', undefined],
    ['leaves out a zone that is no text', 5, undefined],
    ['leaves out an empty zone', '', undefined],
  ])('%s as One Call gives it, keeping the offset', async (_, zone, expected) => {
    fake.inject(ONE_CALL, {
      status: 200,
      body: oneCallAnswer([rainHour(NINE, { wind_speed: 2, wind_deg: 90 })], {
        timezone: zone,
        timezone_offset: -18_000,
      }),
    });
    const { city } = await call();
    expect(city.timezone).toBe(-18_000);
    if (expected === undefined) expect(city).not.toHaveProperty('ianaTimeZone');
    else expect(city.ianaTimeZone).toBe(expected);
  });

  it("gives 48 hours named by the geocoder, on the place's own day", async () => {
    // Eleven hours east of UTC it is already Christmas Day at 13:30 UTC.
    deps = depsFor('openweather', KEY, new Date('2026-12-24T13:30:00Z'));
    const response = await call({ lat: -43.53, lon: 165 });
    expect(response.results).toHaveLength(48);
    expect(response.results[0]!.dt).toBe(NINE + 4 * 3600);
    expect(response.city).toEqual({
      name: expect.stringMatching(/\S/),
      timezone: 39_600,
      ianaTimeZone: 'Etc/GMT-11',
    });
    expect(response.sixHrDt).toBe('Fri Dec 25 2026');
    expect(response.givenLatLon).toEqual({ lat: -43.53, lon: 165 });
  });

  it.each<[string, WeatherProvider, { lat: number; lon: number }, number, string]>([
    // 18:00 UTC is 23:30 in India and 03:30 the next day in Adelaide; 14:30 in St John's.
    ['India', 'openweather', { lat: 28.61, lon: 77.21 }, 19_800, 'Thu Dec 24 2026'],
    ['South Australia', 'openweather', { lat: -34.93, lon: 138.6 }, 34_200, 'Fri Dec 25 2026'],
    ['Newfoundland', 'open-meteo', { lat: 47.56, lon: -52.71 }, -12_600, 'Thu Dec 24 2026'],
    [
      'Adelaide on Open-Meteo',
      'open-meteo',
      { lat: -34.93, lon: 138.6 },
      34_200,
      'Fri Dec 25 2026',
    ],
  ])('keeps the half-hour offset of %s from %s', async (_, provider, at, offset, day) => {
    deps = depsFor(provider, KEY, new Date('2026-12-24T18:00:00Z'));
    const response = await call(at);
    expect(response.city.timezone).toBe(offset);
    expect(response.sixHrDt).toBe(day);
  });

  it.each([
    [
      { lat: 51.505, lon: -0.145 },
      { lat: 51.51, lon: -0.14 },
    ],
    [
      { lat: -33.865, lon: 151.215 },
      { lat: -33.86, lon: 151.22 },
    ],
    [
      { lat: -0.005, lon: -179.995 },
      { lat: 0, lon: -179.99 },
    ],
    [
      { lat: 89.999, lon: 179.999 },
      { lat: 90, lon: 180 },
    ],
  ])('asks for and answers with the 0.01-degree cell of %j', async (location, cell) => {
    const response = await call(location);
    expect(response.givenLatLon).toEqual(cell);
    expect(Object.is(response.givenLatLon.lat, -0)).toBe(false);
    expect(fake.callsTo(ONE_CALL)[0]!.params).toMatchObject({
      lat: String(cell.lat),
      lon: String(cell.lon),
    });
  });

  it.each<[string, FakeWeatherFault]>([
    ['fails', { status: 500 }],
    ['times out', { delayMs: 1000 }],
    ['hangs up', { hangUp: true }],
    ['answers with no JSON', { malformed: true }],
    ['knows no place there', { status: 200, body: [] }],
    ['names it with a number', { status: 200, body: [{ name: 42 }] }],
  ])('still gives the forecast, unnamed, when the geocoder %s', async (_, fault) => {
    fake.inject(REVERSE, fault);
    const response = await call();
    expect(response.city.name).toBe('');
    expect(response.results).toHaveLength(48);
  });
});

describe('getWeather with Open-Meteo', () => {
  beforeEach(() => {
    deps = depsFor('open-meteo');
  });

  it('gives 48 hours from the current one in kelvin, with no key sent and no name', async () => {
    const response = await call({ lat: 21.31, lon: -157.86 });
    const [request] = fake.callsTo(OPEN_METEO);
    expect(request!.params).toMatchObject({
      latitude: '21.31',
      longitude: '-157.86',
      wind_speed_unit: 'ms',
    });
    expect(request!.params).not.toHaveProperty('appid');
    expect(fake.callsTo(ONE_CALL)).toHaveLength(0);
    expect(response.results).toHaveLength(48);
    expect(response.results[0]!.dt).toBe(NINE);
    expect(request!.params).toMatchObject({ timezone: 'auto' });
    expect(response.city).toEqual({ name: '', timezone: -39_600, ianaTimeZone: 'Etc/GMT+11' });
    // By the fake's solar clock eleven hours west, 09:20 UTC is 22:20 on the 23rd.
    expect(response.sixHrDt).toBe('Wed Dec 23 2026');
    for (const item of response.results) {
      expect(item.main.temp).toBeGreaterThan(250);
      expect(item.weather[0]!.icon).toMatch(/^\d\d[dn]$/);
      expect(item.wind!.towardsDeg).toBe((item.wind!.deg + 180) % 360);
    }
    expect(response.results[0]!.weather[0]!.icon).toMatch(/n$/);
  });
});

describe('the forecast cache', () => {
  it('serves the same cell for the rest of the hour with one read, and asks again the next hour', async () => {
    const first = await call();
    expect(fake.callsTo(ONE_CALL)).toHaveLength(1);

    deps.setNow(new Date('2026-12-24T09:59:59Z'));
    deps.store.reads = 0;
    const again = await call({ lat: 51.495, lon: -0.1449 });
    expect(again).toEqual(first);
    expect(deps.store.reads).toBe(1);
    expect(fake.calls).toHaveLength(2);

    deps.setNow(new Date('2026-12-24T10:00:00Z'));
    await call();
    expect(fake.callsTo(ONE_CALL)).toHaveLength(2);
    expect(cachedDocs()).toEqual([
      'weatherCache/51.5_-0.14_2026-12-24T09',
      'weatherCache/51.5_-0.14_2026-12-24T10',
    ]);
  });

  it('keeps the answer with its fetch time and an expiry after its hour', async () => {
    await call();
    const stored = deps.store.peek('weatherCache/51.5_-0.14_2026-12-24T09')!;
    expect(stored).toMatchObject({
      provider: 'openweather',
      lat: 51.5,
      lon: -0.14,
      fetchedAt: deps.clock.now(),
    });
    expect((stored['expireAt'] as Date).getTime()).toBeGreaterThanOrEqual(
      Date.parse('2026-12-24T10:00:00Z'),
    );
    expect(stored).not.toHaveProperty('sixHrDt');
  });

  it('asks again for a neighbouring cell or another provider', async () => {
    await call();
    await call({ lat: 51.51, lon: -0.14 });
    deps = depsFor('open-meteo');
    await call();
    expect(fake.callsTo(ONE_CALL)).toHaveLength(2);
    expect(fake.callsTo(OPEN_METEO)).toHaveLength(1);
  });

  it('names the new day when the place passes midnight within a cached hour', async () => {
    fake.inject(ONE_CALL, {
      status: 200,
      body: oneCallAnswer([rainHour(NINE + 9 * 3600, { wind_speed: 2, wind_deg: 90 })], {
        timezone: 'Asia/Kolkata',
        timezone_offset: 19_800,
      }),
    });
    deps = depsFor('openweather', KEY, new Date('2026-12-24T18:10:00Z'));
    expect((await call()).sixHrDt).toBe('Thu Dec 24 2026');
    deps.setNow(new Date('2026-12-24T18:40:00Z'));
    expect((await call()).sixHrDt).toBe('Fri Dec 25 2026');
    expect(fake.callsTo(ONE_CALL)).toHaveLength(1);
  });

  it('keeps the zone with the forecast, and still reads a document kept without one', async () => {
    const first = await call();
    expect(first.city.ianaTimeZone).toBe('Europe/London');
    const path = 'weatherCache/51.5_-0.14_2026-12-24T09';
    const stored = deps.store.peek(path)!;
    expect(stored['city']).toEqual(first.city);

    await deps.store.set(path, { ...stored, city: { name: first.city.name, timezone: 0 } });
    const older = await call();
    expect(fake.callsTo(ONE_CALL)).toHaveLength(1);
    expect(older.city).toEqual({ name: first.city.name, timezone: 0 });
    expect(older.results).toEqual(first.results);
  });

  it("names the place's day by its zone when the clocks changed since the offset was taken", async () => {
    // Kept at 00:30 UTC on 28 Mar 2027 with London's winter offset; the clocks go forward at
    // 01:00 UTC, and at 23:30 UTC London is already into the 29th.
    fake.inject(ONE_CALL, {
      status: 200,
      body: oneCallAnswer([rainHour(Date.parse('2027-03-28T23:00:00Z') / 1000, {})], {
        timezone: 'Europe/London',
        timezone_offset: 0,
      }),
    });
    deps = depsFor('openweather', KEY, new Date('2027-03-28T23:30:00Z'));
    expect((await call()).sixHrDt).toBe('Mon Mar 29 2027');
  });

  it('still answers when the cache cannot be written', async () => {
    deps.store.failWrites = new Error('quota');
    expect((await call()).results).toHaveLength(48);
  });
});

describe('the location', () => {
  it("falls back on the rider's stored last location", async () => {
    await deps.store.set('userLocations/rider_last', {
      userId: 'rider',
      lat: 48.8566,
      lon: 2.3522,
    });
    expect((await call({})).givenLatLon).toEqual({ lat: 48.86, lon: 2.35 });
  });

  it.each([
    ['none is stored', undefined],
    ['the stored one is broken', { userId: 'rider', lat: '48.8', lon: 2.35 }],
  ])('asks the rider to choose one when %s', async (_, stored) => {
    if (stored) await deps.store.set('userLocations/rider_last', stored);
    const error = await failureOf(call({}));
    expect(error).toMatchObject({ status: 400, passThrough: true, message: NO_LOCATION_MSG });
    expect(fake.calls).toHaveLength(0);
  });

  it.each<[string, Body]>([
    ['lat alone', { lat: 51.5 }],
    ['lon alone', { lon: -0.14 }],
    ['numbers as texts', { lat: '51.5', lon: '-0.14' }],
    ['lat beyond the pole', { lat: 90.01, lon: 0 }],
    ['lon beyond the date line', { lat: 0, lon: -180.5 }],
    ['an infinite lat', { lat: Number.POSITIVE_INFINITY, lon: 0 }],
    ['lists', { lat: [51.5], lon: [-0.14] }],
    ['a record for a path', { lat: { '../../users/x': 1 }, lon: 0 }],
    ['nulls', { lat: null, lon: null }],
  ])('refuses %s without asking anyone', async (_, body) => {
    const error = await failureOf(call(body));
    expect(error.status).toBe(400);
    expect(fake.calls).toHaveLength(0);
    expect(cachedDocs()).toEqual([]);
  });
});

describe('upstream faults', () => {
  const broken = (hourly: unknown, extra?: Record<string, unknown>): FakeWeatherFault => ({
    status: 200,
    body: oneCallAnswer(hourly, extra),
  });
  const hour = rainHour(NINE, { wind_speed: 3, wind_deg: 200 });

  it.each<[string, WeatherProvider, FakeWeatherPath, FakeWeatherFault, number]>([
    ['a 500', 'openweather', ONE_CALL, { status: 500 }, 502],
    ['a 503', 'open-meteo', OPEN_METEO, { status: 503, body: 'Service Unavailable' }, 502],
    [
      'a 400',
      'open-meteo',
      OPEN_METEO,
      { status: 400, body: { error: true, reason: 'Invalid' } },
      502,
    ],
    ['a time-out', 'openweather', ONE_CALL, { delayMs: 1000 }, 502],
    ['a time-out', 'open-meteo', OPEN_METEO, { delayMs: 1000 }, 502],
    ['a hang-up', 'openweather', ONE_CALL, { hangUp: true }, 502],
    ['a body that is not JSON', 'openweather', ONE_CALL, { malformed: true }, 502],
    ['a body that is not JSON', 'open-meteo', OPEN_METEO, { malformed: true }, 502],
    ['no hourly list', 'openweather', ONE_CALL, broken(undefined), 502],
    ['an empty hourly list', 'openweather', ONE_CALL, broken([]), 502],
    ['hourly as a text', 'openweather', ONE_CALL, broken('soon'), 502],
    ['a temperature as text', 'openweather', ONE_CALL, broken([{ ...hour, temp: '280' }]), 502],
    ['a wind as text', 'openweather', ONE_CALL, broken([{ ...hour, wind_speed: 'gale' }]), 502],
    ['no conditions', 'openweather', ONE_CALL, broken([{ ...hour, weather: [] }]), 502],
    [
      'an icon that is no icon code',
      'openweather',
      ONE_CALL,
      broken([{ ...hour, weather: [{ ...hour.weather[0], icon: '../x' }] }]),
      502,
    ],
    ['no offset', 'openweather', ONE_CALL, broken([hour], { timezone_offset: '0' }), 502],
    ['a list for a record', 'open-meteo', OPEN_METEO, { status: 200, body: [1, 2] }, 502],
    ['a 429', 'openweather', ONE_CALL, { status: 429 }, 503],
    ['a 429', 'open-meteo', OPEN_METEO, { status: 429 }, 503],
  ])(
    '%s from %s answers %#: a pass-through %i, nothing cached, no key logged',
    async (_, provider, path, fault, status) => {
      deps = depsFor(provider);
      fake.inject(path, fault, 1);
      const error = await failureOf(call());
      expect(error).toMatchObject({ status, passThrough: true });
      expect(error.message).toMatch(/try again in a few minutes/);
      expect(cachedDocs()).toEqual([]);
      expect(deps.log.lines.join('\n')).not.toContain(KEY);
      expect(deps.log.lines.length).toBeGreaterThan(0);
      // Nothing was kept, so the next call asks again and gets the forecast.
      expect((await call()).results.length).toBeGreaterThan(0);
    },
  );

  it('tells the operator, not the rider, that OpenWeather refused the key, and never logs it', async () => {
    deps = depsFor('openweather', 'a-wrong-key-123');
    const error = await failureOf(call());
    expect(error).toMatchObject({ status: 502, passThrough: true });
    expect(error.message).not.toMatch(/key/i);
    const logged = deps.log.lines.join('\n');
    expect(logged).toMatch(/^error .*OPENWEATHER_API_KEY/m);
    expect(logged).not.toContain('a-wrong-key-123');
    expect(cachedDocs()).toEqual([]);
  });

  it('asks nobody when no OpenWeather key is configured', async () => {
    deps = depsFor('openweather', '');
    expect((await failureOf(call())).status).toBe(502);
    expect(fake.calls).toHaveLength(0);
  });
});
