import { isLatLon, type LatLon } from '../geo';
import type { DocData } from '../ports';

/** The wind-speed units a threshold may be given in, as the user record stores them. */
export const ALERT_UNITS = ['kph', 'mph', 'm/s', 'kts'] as const;
export type AlertUnit = (typeof ALERT_UNITS)[number];

/** A place picked for the alerts; without one, the rider's stored location is used. */
export interface AlertPlace extends LatLon {
  readonly name: string;
}

/** The rider's "Tailwind alerts" choices, kept in the user record as `tailwindAlerts`. */
export interface AlertSetting {
  readonly on: boolean;
  /** The least tailwind that counts, in `unit`, compared with the figure the cards show. */
  readonly minTailwind: number;
  readonly unit: AlertUnit;
  readonly daylightOnly: boolean;
  /** Minutes after midnight at the place; no message is sent from `quietFrom` to `quietTo`. */
  readonly quietFrom: number;
  readonly quietTo: number;
  readonly place: AlertPlace | null;
}

const MINUTES_PER_DAY = 24 * 60;

/** 15 kph or 10 mph: a push a rider feels on the flat. */
export function defaultMinTailwind(unit: string | null | undefined): number {
  switch (unit) {
    case 'mph':
      return 10;
    case 'kts':
      return 8;
    case 'm/s':
      return 4;
    default:
      return 15;
  }
}

/** Off until the rider opts in; the defaults are those the settings screen starts from. */
export function defaultAlertSetting(unit: string | null | undefined): AlertSetting {
  const alertUnit = ALERT_UNITS.find((u) => u === unit) ?? 'kph';
  return {
    on: false,
    minTailwind: defaultMinTailwind(alertUnit),
    unit: alertUnit,
    daylightOnly: true,
    quietFrom: 21 * 60,
    quietTo: 7 * 60,
    place: null,
  };
}

/**
 * The setting in a user record, each field checked on its own: a field that is missing or
 * malformed takes its default, so a record written by an older app still reads.
 */
export function alertSettingOf(user: DocData | undefined): AlertSetting {
  const units = user?.['units'];
  const riderUnit =
    units !== null && typeof units === 'object'
      ? (units as Record<string, unknown>)['windSpeed']
      : undefined;
  const base = defaultAlertSetting(typeof riderUnit === 'string' ? riderUnit : undefined);
  const raw = user?.['tailwindAlerts'];
  if (raw === null || typeof raw !== 'object') return base;
  const given = raw as Record<string, unknown>;
  const unit = ALERT_UNITS.find((u) => u === given['unit']) ?? base.unit;
  const min = given['minTailwind'];
  const place = given['place'];
  const name = isLatLon(place) ? (place as unknown as Record<string, unknown>)['name'] : '';
  return {
    on: given['on'] === true,
    minTailwind:
      typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : defaultMinTailwind(unit),
    unit,
    daylightOnly: given['daylightOnly'] !== false,
    quietFrom: minuteOfDay(given['quietFrom']) ?? base.quietFrom,
    quietTo: minuteOfDay(given['quietTo']) ?? base.quietTo,
    place: isLatLon(place)
      ? { lat: place.lat, lon: place.lon, name: typeof name === 'string' ? name : '' }
      : null,
  };
}

function minuteOfDay(value: unknown): number | null {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value < MINUTES_PER_DAY
    ? value
    : null;
}

/** Whether a minute of the place's day falls in the quiet period, which may run past midnight. */
export function isQuiet(minute: number, from: number, to: number): boolean {
  if (from === to) return false;
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}
