import type { WeatherResponse } from './weather-response';

/** The forecast hour a screen works with, as the weather strip reports it. */
export interface LoadedWeatherEvent {
  readonly weatherResponse: WeatherResponse;
  /** Index into `weatherResponse.results` of the chosen item. */
  readonly selectedResultIdx: number;
}
