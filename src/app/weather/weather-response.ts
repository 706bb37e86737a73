import type { LatLon } from '../core/lat-lon';

/** One condition of a forecast item; the app reads only the first of the list. */
export interface WeatherCondition {
  /** OpenWeather condition code (800 clear sky, 500 light rain…). */
  readonly id?: number;
  readonly main?: string;
  /** OpenWeather condition icon code ("01d", "10n"…), turned into the icon's address. */
  readonly icon: string;
  readonly description: string;
  readonly [extra: string]: unknown;
}

/** Temperatures of a forecast item, in kelvin. */
export interface WeatherMain {
  readonly temp: number;
  readonly feels_like: number;
  readonly [extra: string]: unknown;
}

/** Wind of a forecast item. */
export interface WeatherWind {
  /** Metres per second. */
  readonly speed: number;
  /** Where the wind blows towards, degrees clockwise from true north, 0 to under 360. */
  readonly towardsDeg: number;
  readonly [extra: string]: unknown;
}

/** One hourly forecast item, in OpenWeather's shape. */
export interface WeatherResult {
  /** Start of the period, seconds since the Unix epoch (UTC). */
  readonly dt: number;
  readonly main: WeatherMain;
  readonly weather: readonly WeatherCondition[];
  /** Absent when the forecast has no wind for the period. */
  readonly wind?: WeatherWind;
  readonly [extra: string]: unknown;
}

/** The place a forecast is for. */
export interface WeatherCity {
  /** May be empty. */
  readonly name: string;
  /** Offset of the place's local time from UTC, in seconds (3600 for one hour east). */
  readonly timezone: number;
  /**
   * The place's time zone ("Europe/London"), whose rules read every hour right across a clock
   * change. Forecasts from before it, and places without one, read by `timezone` instead.
   */
  readonly ianaTimeZone?: string;
  readonly [extra: string]: unknown;
}

/** The answer of "getWeather", also the record kept in the local cache. */
export interface WeatherResponse {
  /** In time order. */
  readonly results: readonly WeatherResult[];
  readonly city: WeatherCity;
  /**
   * The requested location rounded to 0.01 degree (halves up); the cache matches on it.
   * Older or foreign records may lack it, and then never match.
   */
  readonly givenLatLon?: LatLon;
  /** The day on which the forecast may be reused, "Www Mmm DD YYYY" (e.g. "Wed Dec 23 2026"). */
  readonly sixHrDt: string;
  readonly [extra: string]: unknown;
}
