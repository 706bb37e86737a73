import { Injectable } from '@angular/core';
import * as units from './units';
import type { UnitRecord } from './units';

/** The unit tables, the defaults and the conversions, for screens to inject. */
@Injectable({ providedIn: 'root' })
export class UnitsService {
  readonly SPEED_UNITS = units.SPEED_UNITS;
  readonly TEMPERATURE_UNITS = units.TEMPERATURE_UNITS;
  readonly DISTANCE_UNITS = units.DISTANCE_UNITS;
  readonly DEFAULT_TEMPERATURE_SUFFIX = units.DEFAULT_TEMPERATURE_SUFFIX;
  readonly DEFAULT_WIND_SPEED_SUFFIX = units.DEFAULT_WIND_SPEED_SUFFIX;
  readonly DEFAULT_DISTANCE_SUFFIX = units.DEFAULT_DISTANCE_SUFFIX;

  getWindSpeedUnits(): UnitRecord[] {
    return units.getWindSpeedUnits();
  }
  getTemperatureUnit(suffix: string | null | undefined): UnitRecord {
    return units.getTemperatureUnit(suffix);
  }
  getSpeedUnit(suffix: string | null | undefined): UnitRecord {
    return units.getSpeedUnit(suffix);
  }
  getDistanceUnit(suffix: string | null | undefined): UnitRecord {
    return units.getDistanceUnit(suffix);
  }
  mpsTo(value: number, suffix: string | null | undefined): number {
    return units.mpsTo(value, suffix);
  }
  kelvinTo(value: number, suffix: string | null | undefined): number {
    return units.kelvinTo(value, suffix);
  }
  metresTo(value: number, suffix: string | null | undefined): string {
    return units.metresTo(value, suffix);
  }
  milesToKm(value: number): number {
    return units.milesToKm(value);
  }
  kmToMiles(value: number, places?: number): number {
    return units.kmToMiles(value, places);
  }
}
