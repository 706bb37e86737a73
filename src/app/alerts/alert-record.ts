import { timestampToDate } from '../core/dates';
import { isKnownTimeZone } from '../core/place-clock';
import type { LatLon } from '../core/lat-lon';

/** One tailwind alert, "alerts/<uid>_<segment>_<hour>", as the server wrote it. */
export interface AlertRecord {
  readonly alertId: string;
  readonly segmentId: string;
  readonly segmentName: string;
  /** Start of the best hour, epoch seconds. */
  readonly hourDt: number;
  /** The place's offset from UTC, seconds, for the hour's clock text. */
  readonly tzOffset: number;
  /** The place's zone, when the forecast named one: its rules give the hour's clock text. */
  readonly timeZone: string | null;
  readonly tailwindMps: number;
  readonly unit: string;
  readonly place: LatLon & { readonly name: string };
  /** Milliseconds since the epoch. */
  readonly sentAtMs: number;
  readonly read: boolean;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A stored alert as the list shows it, or null for a record it cannot show. */
export function toAlertRecord(raw: Record<string, unknown>): AlertRecord | null {
  const { alertId, segmentId, segmentName, hourDt, tzOffset, timeZone, tailwindMps, unit, place } =
    raw;
  const where = (place ?? {}) as Record<string, unknown>;
  if (
    typeof alertId !== 'string' ||
    typeof segmentName !== 'string' ||
    !finite(hourDt) ||
    !finite(tailwindMps) ||
    !finite(where['lat']) ||
    !finite(where['lon'])
  ) {
    return null;
  }
  return {
    alertId,
    segmentId: typeof segmentId === 'string' ? segmentId : '',
    segmentName,
    hourDt,
    tzOffset: finite(tzOffset) ? tzOffset : 0,
    timeZone: isKnownTimeZone(timeZone) ? timeZone : null,
    tailwindMps,
    unit: typeof unit === 'string' ? unit : 'kph',
    place: {
      lat: where['lat'],
      lon: where['lon'],
      name: typeof where['name'] === 'string' ? where['name'] : '',
    },
    sentAtMs: timestampToDate(raw['sentAt'])?.getTime() ?? 0,
    read: raw['read'] === true,
  };
}

/** Newest first; a list the watch hands over in any order. */
export function newestFirst(alerts: readonly AlertRecord[]): AlertRecord[] {
  return [...alerts].sort((a, b) => b.sentAtMs - a.sentAtMs || (a.alertId < b.alertId ? -1 : 1));
}

/** The Segments tab's address at an alert's place and hour, which the incoming links follow. */
export function alertHourPath(at: LatLon, hourDt: number): string {
  const query = new URLSearchParams({
    lat: String(at.lat),
    lon: String(at.lon),
    hour: String(hourDt),
  });
  return `/tabs/strava-starred-segs?${query.toString()}`;
}

/** The place and hour an alert link carries, or null when it carries none that can be used. */
export function alertHourOf(
  query: Readonly<Record<string, string | undefined>>,
): { readonly at: LatLon; readonly hourDt: number } | null {
  const lat = Number(query['lat']);
  const lon = Number(query['lon']);
  const hourDt = Number(query['hour']);
  if (query['lat'] === undefined || query['lon'] === undefined || query['hour'] === undefined) {
    return null;
  }
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || !Number.isFinite(hourDt)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || hourDt <= 0) return null;
  return { at: { lat, lon }, hourDt };
}

/** What a tap on an alert whose hour has gone says. */
export const HOUR_PASSED_TEXT = "That alert's hour has passed; here is the forecast from now.";
