import { ErrorHandler, type Signal, inject, isSignal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { type Observable, Subject, catchError, defer, map, of, startWith, switchMap } from 'rxjs';
import { UserService } from '../account/user.service';
import { OFFLINE_TEXT, isOfflineFailure } from '../backend/network.service';
import type { LatLon } from '../core/lat-lon';
import { showableForecast } from './showable-forecast';
import type { WeatherResponse } from './weather-response';
import { WEATHER_LOAD_ERROR_TEXT } from './weather-strip-texts';
import { WeatherService } from './weather.service';

/** Where the forecast for a screen's location stands. */
export interface ForecastLoad {
  readonly status: 'loading' | 'loaded' | 'failed';
  /** Only the hours the strip can label; null until it has come. */
  readonly forecast: WeatherResponse | null;
  /** The line shown in place of the forecast once loading it failed; empty otherwise. */
  readonly error: string;
}

export const FORECAST_LOADING: ForecastLoad = { status: 'loading', forecast: null, error: '' };

/** The forecast of a screen's location, and a way to ask for it again after a failure. */
export interface ForecastLoadRef {
  readonly state: Signal<ForecastLoad>;
  retry(): void;
}

/**
 * The forecast for each location `latLons` gives, loaded afresh for each one and at each
 * retry. A newer location or retry ends the load before it, so a late answer is never shown.
 * Call it where `inject` works (a field of a screen); the loads end with the screen.
 */
export function forecastLoad(
  latLons: Signal<LatLon | null> | Observable<LatLon | null>,
): ForecastLoadRef {
  const weather = inject(WeatherService);
  const users = inject(UserService);
  const errorHandler = inject(ErrorHandler);
  const retries = new Subject<void>();

  const loadOnce$ = (latLon: LatLon): Observable<ForecastLoad> =>
    defer(() =>
      // The forecast needs only the token, and that only when the device's cache has none.
      weather.getWeather(() => users.getIdTokenAndUserId(), latLon.lat, latLon.lon),
    ).pipe(
      map((answer): ForecastLoad => {
        const forecast = showableForecast(answer);
        if (!forecast) throw new Error('forecastLoad: the answer holds no forecast');
        return { status: 'loaded', forecast, error: '' };
      }),
      catchError((failure: unknown) => {
        // Offline nothing went wrong: the rider is told so, and the makers are not.
        const offline = isOfflineFailure(failure);
        if (!offline) errorHandler.handleError(failure);
        return of<ForecastLoad>({
          status: 'failed',
          forecast: null,
          error: offline ? OFFLINE_TEXT : WEATHER_LOAD_ERROR_TEXT,
        });
      }),
      startWith(FORECAST_LOADING),
    );

  const latLons$ = isSignal(latLons) ? toObservable(latLons) : latLons;
  const state = toSignal(
    latLons$.pipe(
      switchMap((latLon) =>
        latLon
          ? retries.pipe(
              startWith(undefined),
              switchMap(() => loadOnce$(latLon)),
            )
          : of(FORECAST_LOADING),
      ),
    ),
    { initialValue: FORECAST_LOADING },
  );
  return { state, retry: () => retries.next() };
}

/** The forecast has no hour to rank by: it failed, or came without hours. */
export function noForecastHours(load: ForecastLoad): boolean {
  return load.status === 'failed' || (load.status === 'loaded' && !load.forecast?.results.length);
}

/** The hour a screen shows chosen when a forecast comes: its first, or none without hours. */
export function firstHour(forecast: WeatherResponse | null): number {
  return forecast?.results.length ? 0 : -1;
}
