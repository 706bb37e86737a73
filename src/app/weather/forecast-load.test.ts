import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { UserService } from '../account/user.service';
import { type IdTokenUserId, idTokenOf } from '../backend/id-token-user-id';
import { OFFLINE_TEXT } from '../backend/network.service';
import type { LatLon } from '../core/lat-lon';
import {
  FORECAST_LOADING,
  type ForecastLoad,
  firstHour,
  forecastLoad,
  noForecastHours,
} from './forecast-load';
import { PendingForecasts } from './testing/pending-forecasts';
import { forecast } from './testing/forecasts';
import { WeatherService } from './weather.service';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
const HERE: LatLon = { lat: 51.50093, lon: -0.14228 };
const THERE: LatLon = { lat: 53.4808, lon: -2.2426 };

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(first: LatLon | null = HERE) {
  const weather = new PendingForecasts();
  const failures: unknown[] = [];
  const users = { getIdTokenAndUserId: async () => RIDER };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: users },
      { provide: WeatherService, useValue: weather },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => failures.push(f) } },
    ],
  });
  const latLons = new BehaviorSubject<LatLon | null>(first);
  const load = TestBed.runInInjectionContext(() => forecastLoad(latLons));
  return { weather, failures, users, latLons, load, state: () => load.state() };
}

describe('forecastLoad', () => {
  it('loads the forecast for the location, with the rider’s token', async () => {
    const { weather, state } = setUp();
    expect(state()).toEqual(FORECAST_LOADING);
    expect(weather.requests.map((r) => r.at)).toEqual([HERE]);
    expect(await idTokenOf(weather.requests[0].token)).toEqual(RIDER);

    const response = forecast();
    weather.requests[0].answer(response);
    await settle();
    expect(state()).toEqual<ForecastLoad>({ status: 'loaded', forecast: response, error: '' });
  });

  it.each([
    ['the older answers first', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('shows only the newest location’s forecast when %s', async (_case, order) => {
    const { weather, latLons, state } = setUp();
    latLons.next(THERE);
    const responses = [
      forecast({ city: { name: 'Richmond', timezone: 0 } }),
      forecast({ city: { name: 'Manchester', timezone: 0 } }),
    ];
    for (const index of order) {
      weather.requests[index].answer(responses[index]);
      await settle();
    }
    expect(weather.requests.map((r) => r.at)).toEqual([HERE, THERE]);
    expect(state().forecast?.city.name).toBe('Manchester');
  });

  it.each([
    ['fails', (weather: PendingForecasts) => weather.requests[0].fail(new Error('Bad gateway'))],
    ['answers null', (weather: PendingForecasts) => weather.requests[0].answer(null as never)],
  ])(
    'when the forecast %s, says so, reports it, and loads it again on retry',
    async (_case, go) => {
      const { weather, failures, load, state } = setUp();
      go(weather);
      await settle();
      expect(state()).toEqual<ForecastLoad>({
        status: 'failed',
        forecast: null,
        error: 'The weather forecast could not be loaded.',
      });
      expect(failures).toHaveLength(1);

      load.retry();
      expect(state()).toEqual(FORECAST_LOADING);
      expect(weather.requests.map((r) => r.at)).toEqual([HERE, HERE]);
      weather.requests[1].answer(forecast());
      await settle();
      expect(state().status).toBe('loaded');
    },
  );

  it('offline says so in the one offline line, and reports nothing', async () => {
    const { weather, failures, state } = setUp();
    weather.failOffline();
    await settle();
    expect(state().error).toBe(OFFLINE_TEXT);
    expect(failures).toEqual([]);
  });

  it('asks for the forecast at once, not waiting for the token', () => {
    const { weather, users } = setUp(null);
    users.getIdTokenAndUserId = () => new Promise<never>(() => undefined);
    TestBed.runInInjectionContext(() => forecastLoad(new BehaviorSubject<LatLon | null>(THERE)));
    expect(weather.requests.map((request) => request.at)).toEqual([THERE]);
  });

  it('follows a location given as a signal, and asks nothing without one', async () => {
    const { weather } = setUp(null);
    const latLon = signal<LatLon | null>(null);
    TestBed.runInInjectionContext(() => forecastLoad(latLon));
    TestBed.tick();
    expect(weather.requests).toEqual([]);
    latLon.set(THERE);
    TestBed.tick();
    expect(weather.requests.map((request) => request.at)).toEqual([THERE]);
  });

  it.each<[string, ForecastLoad, boolean, number]>([
    ['loading', FORECAST_LOADING, false, -1],
    ['failed', { status: 'failed', forecast: null, error: 'x' }, true, -1],
    [
      'without hours',
      { status: 'loaded', forecast: forecast({ results: [] }), error: '' },
      true,
      -1,
    ],
    ['with hours', { status: 'loaded', forecast: forecast(), error: '' }, false, 0],
  ])('a forecast %s: nothing to rank by is %s, first hour %s', (_case, load, none, first) => {
    expect(noForecastHours(load)).toBe(none);
    expect(firstHour(load.forecast)).toBe(first);
  });
});
