// The server words its alerts in the rider's unit with the same conversion.
export { mpsTo } from '@server-core/units';

/** One unit a rider can choose; `suffix` is what the user record stores. */
export interface UnitRecord {
  readonly name: string;
  readonly suffix: string;
  readonly forWindSpeed?: boolean;
}

export const SPEED_UNITS: readonly UnitRecord[] = [
  { name: 'miles per hour', suffix: 'mph', forWindSpeed: true },
  { name: 'kilometers per hour', suffix: 'kph', forWindSpeed: true },
  { name: 'meters per second', suffix: 'm/s', forWindSpeed: true },
  { name: 'knots', suffix: 'kts', forWindSpeed: true },
];

// The ring is U+02DA, not the degree sign: riders' records hold exactly this form.
export const CELSIUS_SUFFIX = '\u02DAC';
export const FAHRENHEIT_SUFFIX = '\u02DAF';

export const TEMPERATURE_UNITS: readonly UnitRecord[] = [
  { name: 'Celsius', suffix: CELSIUS_SUFFIX },
  { name: 'Farenheit', suffix: FAHRENHEIT_SUFFIX },
];

export const DISTANCE_UNITS: readonly UnitRecord[] = [
  { name: 'miles', suffix: 'mi' },
  { name: 'kilometers', suffix: 'km' },
];

export const DEFAULT_TEMPERATURE_SUFFIX = CELSIUS_SUFFIX;
export const DEFAULT_WIND_SPEED_SUFFIX = 'kph';
export const DEFAULT_DISTANCE_SUFFIX = 'km';

export function getWindSpeedUnits(): UnitRecord[] {
  return SPEED_UNITS.filter((unit) => unit.forWindSpeed);
}

function unitFor(table: readonly UnitRecord[], suffix: string | null | undefined): UnitRecord {
  return table.find((unit) => unit.suffix === suffix) ?? table[0];
}

/** The row with exactly this suffix, else Celsius. */
export const getTemperatureUnit = (suffix: string | null | undefined) =>
  unitFor(TEMPERATURE_UNITS, suffix);
/** The row with exactly this suffix, else miles per hour. */
export const getSpeedUnit = (suffix: string | null | undefined) => unitFor(SPEED_UNITS, suffix);
/** The row with exactly this suffix, else miles. */
export const getDistanceUnit = (suffix: string | null | undefined) =>
  unitFor(DISTANCE_UNITS, suffix);

/** A temperature in kelvin in Celsius, or in Fahrenheit for any other suffix. */
export function kelvinTo(value: number, suffix: string | null | undefined): number {
  const celsius = value - 273.15;
  return suffix === CELSIUS_SUFFIX ? celsius : 1.8 * celsius + 32;
}

export function milesToKm(value: number): number {
  return value * 1.609;
}

/** Kilometres in miles, rounded half up to `places` decimals when given. */
export function kmToMiles(value: number, places?: number): number {
  const miles = value / 1.609;
  if (places === undefined || places === null) return miles;
  const scale = 10 ** places;
  return roundHalfUp(miles * scale) / scale;
}

/** To the nearest whole number, exact halves towards positive infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/** Written in place of a value no ride can have, such as a corrupt 1e305. */
export const OUT_OF_RANGE_TEXT = '–';
/** Nothing on a ride is further than once round the Earth. */
export const MAX_RIDE_METRES = 40_075_000;
/** A PR or a route's moving time longer than a year is a broken record. */
export const MAX_RIDE_SECONDS = 366 * 24 * 60 * 60;
/** A grade steeper than straight up and down one metre per metre is not a road. */
export const MAX_GRADE_PERCENT = 100;

/**
 * A segment's average grade as "3.2%", written as given; a dash when no road is that
 * steep, null when there is no number to show.
 */
export function gradeText(grade: unknown): string | null {
  if (typeof grade !== 'number' || !Number.isFinite(grade)) return null;
  return Math.abs(grade) > MAX_GRADE_PERCENT ? OUT_OF_RANGE_TEXT : `${grade}%`;
}

/** Shortest form: no trailing zeros, no point for whole numbers, "0" for negative zero. */
function shortNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * A distance in metres as riders read it: "990m" or "1.1km" for "km", otherwise
 * "0.1mi" or "262ft". Not a finite number gives an empty text, one further than any ride
 * a dash.
 */
export function metresTo(value: number, suffix: string | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (Math.abs(value) > MAX_RIDE_METRES) return OUT_OF_RANGE_TEXT;
  if (suffix === 'km') {
    if (value > -1000 && value < 1000) return `${shortNumber(10 * roundHalfUp(value / 10))}m`;
    return `${shortNumber(roundHalfUp((value / 1000) * 10) / 10)}km`;
  }
  const miles = roundHalfUp((value / 1609) * 10) / 10;
  if (miles >= 0.1 || miles <= -0.1) return `${shortNumber(miles)}mi`;
  return `${shortNumber(roundHalfUp(3.281 * value))}ft`;
}
