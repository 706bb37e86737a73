import { Injectable, inject } from '@angular/core';
import { MalformedAnswer } from '../backend/answer-checks';
import { CfAccessService } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import { type IdTokenSource, idTokenOf } from '../backend/id-token-user-id';
import { isFetchedWithin, withFetchTime, withoutFetchTime } from '../backend/idb-records';
import { IdbService } from '../backend/idb.service';
import { getMidnightDate } from '../core/dates';
import { roundLatLon } from '../location/geometry';
import { isUsableForecast, isWellFormedForecast } from './weather-answer';
import { FORECAST_MAX_AGE_MS, forecastDayText, isUsableStoredWeather } from './weather-cache';
import type { WeatherResponse } from './weather-response';

/** Cells of 0.01 degree (about 1.1 km north to south) share a forecast. */
const CELL_FACTOR = 100;

/**
 * The forecast for a location: the one kept on the device when it was made for the same
 * cell, names today and is at most an hour old, else a fresh one from the backend, which
 * then replaces it.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly cf = inject(CfAccessService);
  private readonly idb = inject(IdbService);
  private readonly logger = inject(ExceptionLoggerService);

  /**
   * Fails as the backend call fails, and when its answer holds no hour to show; the stored
   * forecast then stays as it was. An answer with flaws is handed on but not stored.
   */
  async getWeather(token: IdTokenSource, lat: number, lon: number): Promise<WeatherResponse> {
    const rounded = roundLatLon({ lat, lon }, CELL_FACTOR);
    const stored = await this.getStoredWeather(rounded.lat, rounded.lon);
    if (stored) return stored;

    const auth = await idTokenOf(token);
    // The backend rounds for itself; it is given the location with all its digits.
    const response: unknown = await this.cf.getWeather({ lat, lon }, auth);
    if (!isUsableForecast(response)) {
      const failure = new MalformedAnswer('getWeather', 'forecast');
      void this.logger.error(failure, auth.userId, 'weatherService.getWeather');
      throw failure;
    }
    if (isWellFormedForecast(response)) {
      try {
        await this.idb.replaceWeatherResponse(withFetchTime(response, Date.now()));
      } catch (failure) {
        // Only a cache: the rider still gets the forecast, the next visit fetches again.
        console.warn('weatherService.getWeather: the forecast was not stored', failure);
      }
    }
    return response;
  }

  /**
   * The stored forecast when it was made for exactly this rounded location and today, and
   * is whole and young enough; else null.
   */
  async getStoredWeather(lat: number, lon: number): Promise<WeatherResponse | null> {
    const stored = await this.idb.getWeatherResponse();
    const today = forecastDayText(getMidnightDate());
    if (!isWellFormedForecast(stored)) return null;
    if (!isUsableStoredWeather(stored, { lat, lon }, today)) return null;
    if (!isFetchedWithin(stored, FORECAST_MAX_AGE_MS, Date.now())) return null;
    return withoutFetchTime(stored);
  }
}
