import type { UserUnits } from '../account/user-record';
import {
  DEFAULT_DISTANCE_SUFFIX,
  DEFAULT_TEMPERATURE_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  type UnitRecord,
  getDistanceUnit,
  getSpeedUnit,
  getTemperatureUnit,
} from '../core/units';

export type UnitKind = 'distance' | 'temperature' | 'windSpeed';

/** One unit of each kind, as every screen shows distances, temperatures and wind speeds. */
export type RiderUnits = Readonly<Record<UnitKind, UnitRecord>>;

/** A stored suffix, or the default where the record names none (absent, empty, not text). */
function storedOr(suffix: unknown, fallback: string): string {
  return typeof suffix === 'string' && suffix !== '' ? suffix : fallback;
}

/**
 * The rider's units, with the app's defaults where the record names none; a suffix the app
 * does not know gives the first row of its kind, as the unit tables do.
 */
export function riderUnits(units: UserUnits | null | undefined): RiderUnits {
  return {
    distance: getDistanceUnit(storedOr(units?.distance, DEFAULT_DISTANCE_SUFFIX)),
    temperature: getTemperatureUnit(storedOr(units?.temperature, DEFAULT_TEMPERATURE_SUFFIX)),
    windSpeed: getSpeedUnit(storedOr(units?.windSpeed, DEFAULT_WIND_SPEED_SUFFIX)),
  };
}
