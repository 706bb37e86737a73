import { Injectable, inject } from '@angular/core';
import { CfAccessService } from '../backend/cf-access.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IdbService } from '../backend/idb.service';
import { DateService } from '../core/date.service';
import { roundLatLon } from '../location/geometry';
import { forecastDayText, isUsableStoredWeather } from './weather-cache';
import type { WeatherResponse } from './weather-response';

/** Cells of 0.01 degree (about 1.1 km north to south) share a forecast. */
const CELL_FACTOR = 100;

/**
 * The forecast for a location: the one kept on the device when it was made for the same
 * cell and names today, else a fresh one from the backend, which then replaces it.
 */
@Injectable({ providedIn: 'root' })
export class WeatherService {
  private readonly cf = inject(CfAccessService);
  private readonly idb = inject(IdbService);
  private readonly dates = inject(DateService);

  /** Fails as the backend call fails, leaving the stored forecast as it was. */
  async getWeather(auth: IdTokenUserId, lat: number, lon: number): Promise<WeatherResponse> {
    const rounded = roundLatLon({ lat, lon }, CELL_FACTOR);
    const stored = await this.getStoredWeather(rounded.lat, rounded.lon);
    if (stored) return stored;

    // The backend rounds for itself; it is given the location with all its digits.
    const response = await this.cf.getWeather({ lat, lon }, auth);
    try {
      await this.idb.replaceWeatherResponse(response);
    } catch (failure) {
      // Only a cache: the rider still gets the forecast, the next visit fetches again.
      console.warn('weatherService.getWeather: the forecast was not stored', failure);
    }
    return response;
  }

  /** The stored forecast when it was made for exactly this rounded location and today; else null. */
  async getStoredWeather(lat: number, lon: number): Promise<WeatherResponse | null> {
    const stored = await this.idb.getWeatherResponse();
    const today = forecastDayText(this.dates.getMidnightDate());
    return isUsableStoredWeather(stored, { lat, lon }, today) ? stored : null;
  }
}
