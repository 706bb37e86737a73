import { TestBed } from '@angular/core/testing';
import { CfAccessService, type WeatherRequest } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import { IdbService } from '../backend/idb.service';
import { roundLatLon } from '../location/geometry';
import { forecast, hour } from './testing/forecasts';
import type { WeatherResponse } from './weather-response';
import { WeatherService } from './weather.service';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };

const hourWith = (fields: Record<string, unknown>) => ({ ...hour(1_766_480_400), ...fields });

/** The backend's forecast function: answers like the real one, or fails when told to. */
class FakeWeatherBackend {
  readonly requests: WeatherRequest[] = [];
  failure: unknown = null;
  /** Given instead of a sound forecast when set. */
  answer: unknown = undefined;
  sixHrDt = 'Wed Dec 23 2026';

  async getWeather(request: WeatherRequest, auth: IdTokenUserId): Promise<WeatherResponse> {
    expect(auth).toEqual(RIDER);
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (this.answer !== undefined) return this.answer as WeatherResponse;
    const givenLatLon = roundLatLon({ lat: request.lat!, lon: request.lon! }, 100);
    return forecast({ givenLatLon, sixHrDt: this.sixHrDt, city: { name: 'Fetched', timezone: 0 } });
  }
}

function setUp() {
  const backend = new FakeWeatherBackend();
  const logged: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CfAccessService, useValue: backend },
      {
        provide: ExceptionLoggerService,
        useValue: { error: async (...args: unknown[]) => void logged.push(args) },
      },
      provideFreshIdb(),
    ],
  });
  const idb = TestBed.inject(IdbService);
  return { backend, idb, logged, weather: TestBed.inject(WeatherService) };
}

describe('WeatherService', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('reuses the stored forecast for the same cell and day without asking the backend', async () => {
    const { backend, idb, weather } = setUp();
    await idb.replaceWeatherResponse(forecast({ city: { name: 'Stored', timezone: 0 } }));

    // Nor the token: the stored forecast shows without waiting for one.
    const answer = await weather.getWeather(
      () => new Promise<never>(() => undefined),
      51.50093,
      -0.14228,
    );

    expect(answer.city.name).toBe('Stored');
    expect(backend.requests).toEqual([]);
  });

  it('fetches after local midnight and keeps the new forecast in place of the old', async () => {
    const { backend, idb, weather } = setUp();
    await idb.replaceWeatherResponse(forecast({ city: { name: 'Stored', timezone: 0 } }));
    vi.setSystemTime(new Date(2026, 11, 24, 0, 0, 1));
    backend.sixHrDt = 'Thu Dec 24 2026';

    const answer = await weather.getWeather(RIDER, 51.50093, -0.14228);

    expect(answer.city.name).toBe('Fetched');
    expect(backend.requests).toHaveLength(1);
    expect((await idb.getWeatherResponse<WeatherResponse>())?.sixHrDt).toBe('Thu Dec 24 2026');
  });

  it('asks the backend with the location exactly as given when the rounded cell differs', async () => {
    const { backend, idb, weather } = setUp();
    await idb.replaceWeatherResponse(forecast());

    // Under 700 m from the stored forecast, but it rounds to the cell north of it.
    await weather.getWeather(RIDER, 51.506, -0.14228);

    expect(backend.requests).toEqual([{ lat: 51.506, lon: -0.14228 }]);
  });

  it('stores the fetched forecast before answering, so the next request is served from it', async () => {
    const { backend, weather } = setUp();

    const answer = await weather.getWeather(RIDER, 51.506, -0.14228);

    expect(await weather.getStoredWeather(51.51, -0.14)).toEqual(answer);
    await weather.getWeather(RIDER, 51.5061, -0.1401);
    expect(backend.requests).toHaveLength(1);
  });

  it('keeps only the last place: going back to an earlier place fetches again', async () => {
    const { backend, weather } = setUp();
    const placeA = [51.5, -0.14] as const;
    const placeB = [53.48, -2.24] as const;

    await weather.getWeather(RIDER, ...placeA);
    await weather.getWeather(RIDER, ...placeB);
    await weather.getWeather(RIDER, ...placeA);

    expect(backend.requests.map((r) => r.lat)).toEqual([51.5, 53.48, 51.5]);
  });

  it('passes a backend failure on and leaves the stored forecast as it was', async () => {
    const { backend, idb, weather } = setUp();
    const stored = forecast({ city: { name: 'Stored', timezone: 0 } });
    await idb.replaceWeatherResponse(stored);
    const failure = Object.assign(new Error('Bad gateway'), { status: 502 });
    backend.failure = failure;

    await expect(weather.getWeather(RIDER, 40.7, -74)).rejects.toBe(failure);
    expect(await idb.getWeatherResponse<WeatherResponse>()).toEqual(stored);
  });

  it('fetches when the stored forecast carries no location', async () => {
    const { backend, idb, weather } = setUp();
    await idb.replaceWeatherResponse(forecast({ givenLatLon: undefined }));

    await weather.getWeather(RIDER, 51.5, -0.14);

    expect(backend.requests).toHaveLength(1);
  });

  it('still answers with the forecast when it cannot be stored', async () => {
    const { idb, weather } = setUp();
    vi.spyOn(idb, 'replaceWeatherResponse').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(weather.getWeather(RIDER, 51.5, -0.14)).resolves.toMatchObject({
      city: { name: 'Fetched' },
    });
  });

  describe('answers it cannot keep', () => {
    const fine = () => forecast({ city: { name: 'Fetched', timezone: 0 } });
    const brokenHour = { dt: 'soon', main: null, weather: [] };

    it.each<[string, unknown]>([
      ['none', null],
      ['an empty text', ''],
      ['an empty record', {}],
      ['no hours', { ...fine(), results: [] }],
      ['hours in no list', { ...fine(), results: { 0: fine().results[0] } }],
      ['only hours it cannot show', { ...fine(), results: [brokenHour, null] }],
    ])('fails the call on %s, logs it, and keeps the stored forecast', async (_case, answer) => {
      const { backend, idb, logged, weather } = setUp();
      const stored = forecast({ city: { name: 'Stored', timezone: 0 } });
      await idb.replaceWeatherResponse(stored);
      backend.answer = answer;

      await expect(weather.getWeather(RIDER, 40.7, -74)).rejects.toThrow(
        "The backend's forecast could not be read",
      );
      expect(await idb.getWeatherResponse<WeatherResponse>()).toEqual(stored);
      expect(logged).toEqual([[expect.any(Error), RIDER.userId, 'weatherService.getWeather']]);
    });

    it.each<[string, (answer: WeatherResponse) => unknown]>([
      ['an hour it cannot show', (a) => ({ ...a, results: [...a.results, brokenHour] })],
      [
        'a wind without a bearing',
        (a) => ({ ...a, results: [...a.results, hourWith({ wind: { speed: 3 } })] }),
      ],
      ['no place', (a) => ({ ...a, city: null })],
      ['no cell', (a) => ({ ...a, givenLatLon: { lat: Number.NaN, lon: -0.14 } })],
      ['a day in another form', (a) => ({ ...a, sixHrDt: '2026-12-23' })],
    ])('shows a forecast with %s but fetches it again next time', async (_case, spoil) => {
      const { backend, idb, weather } = setUp();
      const answer = spoil(fine());
      backend.answer = answer;

      expect(await weather.getWeather(RIDER, 51.5, -0.14)).toBe(answer);
      expect(await idb.getWeatherResponse<WeatherResponse>()).toBeNull();
      await weather.getWeather(RIDER, 51.5, -0.14);
      expect(backend.requests).toHaveLength(2);
    });

    it('does not reuse a malformed forecast an older version stored', async () => {
      const { backend, idb, weather } = setUp();
      await idb.replaceWeatherResponse({ ...forecast(), results: [brokenHour] } as never);

      await weather.getWeather(RIDER, 51.5, -0.14);

      expect(backend.requests).toHaveLength(1);
    });
  });

  describe('the age of the stored forecast', () => {
    it.each([
      ['59 minutes later', new Date(2026, 11, 23, 10, 29), 1],
      ['an hour later', new Date(2026, 11, 23, 10, 30), 2],
      ['with the clock set back an hour', new Date(2026, 11, 23, 8, 30), 2],
    ])(
      'within the same cell and day, fetched %s asks the backend %s time(s) in all',
      async (_case, later, calls) => {
        const { backend, weather } = setUp();
        await weather.getWeather(RIDER, 51.5, -0.14);
        vi.setSystemTime(later);

        await weather.getWeather(RIDER, 51.5, -0.14);

        expect(backend.requests).toHaveLength(calls);
      },
    );

    it('hands the stored forecast back as the backend gave it, without its fetch time', async () => {
      const { weather } = setUp();
      const fetched = await weather.getWeather(RIDER, 51.5, -0.14);

      expect(await weather.getWeather(RIDER, 51.5, -0.14)).toEqual(fetched);
    });
  });
});
