import { storedLastLocation } from '../account/set-user-location';
import { COLLECTIONS, userPath } from '../collections';
import { distanceKm } from '../geo';
import type { Deps, DocData } from '../ports';
import { storedStarredSegments } from '../strava/strava-operations';
import type { SegmentRecord } from '../strava/segment-records';
import { type PlaceClock, placeClock, placeDayClockText, wallTime } from '../place-clock';
import { cellForecast } from '../weather/get-weather';
import type { Forecast } from '../weather/forecast';
import { bestHours, hourlyWinds, segmentHeadings, shownSpeed } from '../wind/best-hours';
import { alertSettingOf, isQuiet, type AlertSetting } from './alert-setting';
import type { PushSender } from './push-sender';

/** The radius the Segments tab searches, so an alert names a segment the tab shows. */
export const ALERT_RADIUS_KM = 15;
/** How far ahead an alert looks: the two days of the forecast. */
export const ALERT_HORIZON_S = 48 * 3600;
/** Firestore's TTL policy on `expireAt` removes an alert a week after it was sent. */
export const ALERT_KEEP_MS = 7 * 24 * 3600 * 1000;
/**
 * The segment hours sent lately, kept in the user record the task reads anyway, so "already
 * sent" costs no read of its own. Only hours still ahead are kept: one message a day over a
 * two-day horizon leaves a handful, and this bounds what a malformed record can hold.
 */
export const SENT_KEYS_FIELD = 'alertsSent';
const SENT_KEYS_KEPT = 10;
/** A rider's devices pushed to; more tokens than this are stale ones. */
const DEVICES_LIMIT = 20;

export type AlertOutcome =
  | 'off'
  | 'no-place'
  | 'no-segments'
  | 'no-forecast'
  | 'quiet'
  | 'sent-today'
  | 'none'
  | 'already-sent'
  | 'sent';

export interface AlertRun {
  readonly outcome: AlertOutcome;
  readonly alertId?: string;
  /** Devices the push reached. */
  readonly pushed?: number;
  /** Tokens dropped because the push service no longer knows them. */
  readonly dropped?: number;
}

/** One segment hour that meets the rider's setting. */
interface Candidate {
  readonly segment: SegmentRecord;
  readonly dt: number;
  readonly tailwindMps: number;
  /** The figure the card shows, in the setting's unit. */
  readonly tailwind: number;
}

export const alertPath = (alertId: string) => `${COLLECTIONS.alerts}/${alertId}`;

/**
 * One rider's hourly check: the strongest daylight tailwind in the next two days on a
 * starred segment near the alert place, worked out as the cards work out their "Best:"
 * line. At most one message a day at the place, none in the quiet period, never the same
 * segment hour twice. The alert is written before the push, so a retried task that finds
 * it sends nothing again.
 */
export async function runTailwindAlert(
  deps: Deps,
  push: PushSender,
  uid: string,
): Promise<AlertRun> {
  const user = await deps.store.get(userPath(uid));
  const setting = alertSettingOf(user);
  if (user === undefined || !setting.on) return { outcome: 'off' };
  const place = setting.place ?? (await storedLastLocation(deps, uid));
  if (place === null) return { outcome: 'no-place' };
  const near = (await storedStarredSegments(deps, uid, place, ALERT_RADIUS_KM)).filter(
    (segment) => distanceKm(place, segment.startLatlon) <= ALERT_RADIUS_KM,
  );
  if (near.length === 0) return { outcome: 'no-segments' };
  const now = deps.clock.now();
  let forecast: Forecast;
  try {
    forecast = (await cellForecast(deps, place, now)).forecast;
  } catch (error) {
    deps.log.warn('No forecast for a tailwind alert', { uid, error: String(error) });
    return { outcome: 'no-forecast' };
  }
  const tz = forecast.city.timezone;
  const timeZone = forecast.city.ianaTimeZone ?? null;
  const clock = placeClock(timeZone, tz);
  const local = wallTime(now.getTime(), clock);
  const minute = local.hour * 60 + local.minute;
  if (isQuiet(minute, setting.quietFrom, setting.quietTo)) return { outcome: 'quiet' };
  const today = `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
  if (user['alertSentDay'] === today) return { outcome: 'sent-today' };

  const candidates = candidatesOf(near, forecast, setting, now);
  if (candidates.length === 0) return { outcome: 'none' };
  const nowS = now.getTime() / 1000;
  const sentKeys = sentKeysOf(user, nowS);
  const chosen = candidates.find((c) => !sentKeys.includes(sentKey(c.segment.stravaId, c.dt)));
  if (chosen === undefined) return { outcome: 'already-sent' };
  const key = sentKey(chosen.segment.stravaId, chosen.dt);
  const alertId = `${uid}_${key}`;
  const keptKeys = [...sentKeys, key].slice(-SENT_KEYS_KEPT);
  const placeName = setting.place?.name ?? '';
  const created = await deps.store.create(alertPath(alertId), {
    userId: uid,
    segmentId: chosen.segment.stravaId,
    segmentName: chosen.segment.name,
    hourDt: chosen.dt,
    tzOffset: tz,
    timeZone,
    tailwindMps: chosen.tailwindMps,
    tailwind: chosen.tailwind,
    unit: setting.unit,
    place: { lat: place.lat, lon: place.lon, name: placeName },
    sentAt: deps.store.timestamp(now),
    read: false,
    expireAt: deps.store.timestamp(new Date(now.getTime() + ALERT_KEEP_MS)),
  });
  if (!created) {
    // Another run of this hour got there first, or one stopped after writing the alert: it is
    // never pushed twice, and the hour is noted so the next run looks past it.
    await deps.store.set(userPath(uid), { [SENT_KEYS_FIELD]: keptKeys }, { merge: true });
    return { outcome: 'already-sent' };
  }
  await deps.store.set(
    userPath(uid),
    { alertSentDay: today, [SENT_KEYS_FIELD]: keptKeys },
    { merge: true },
  );
  const { pushed, dropped } = await pushToDevices(deps, push, uid, {
    title: `Tailwind on ${chosen.segment.name}`,
    body: bestLine(chosen, clock, setting.unit),
    data: {
      alertId,
      lat: String(place.lat),
      lon: String(place.lon),
      hour: String(chosen.dt),
    },
  });
  return { outcome: 'sent', alertId, pushed, dropped };
}

const sentKey = (segmentId: string, dt: number) => `${segmentId}_${dt}`;

/** The keys of the segment hours sent that are still ahead; anything malformed is left out. */
function sentKeysOf(user: DocData, nowS: number): string[] {
  const raw = user[SENT_KEYS_FIELD];
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((key): key is string => typeof key === 'string' && key.length <= 64)
    .filter((key) => Number(key.slice(key.lastIndexOf('_') + 1)) >= nowS)
    .slice(-SENT_KEYS_KEPT);
}

/** The segments whose best hour ahead meets the threshold, strongest first. */
function candidatesOf(
  segments: readonly SegmentRecord[],
  forecast: Forecast,
  setting: AlertSetting,
  now: Date,
): Candidate[] {
  const nowS = now.getTime() / 1000;
  // Only hours still to start: an hour already under way is no use to plan a ride for.
  const ahead = forecast.results.filter((r) => r.dt >= nowS && r.dt < nowS + ALERT_HORIZON_S);
  const winds = hourlyWinds(ahead);
  const best = bestHours(segmentHeadings(segments), winds, !setting.daylightOnly, setting.unit);
  const found: Candidate[] = [];
  segments.forEach((segment, i) => {
    const h = best.hourIndex[i];
    if (h < 0) return;
    const tailwindMps = best.tailwindMps[i];
    const tailwind = shownSpeed(tailwindMps, setting.unit);
    if (tailwind >= setting.minTailwind) {
      found.push({ segment, dt: winds.dt[h], tailwindMps, tailwind });
    }
  });
  return found.sort((a, b) => b.tailwindMps - a.tailwindMps);
}

/** "Best: Sat 14:00, tailwind 21 kph" on the place's clock, as the card words it. */
export function bestLine(
  best: { readonly dt: number; readonly tailwind: number },
  clock: PlaceClock,
  unit: string,
): string {
  return `Best: ${placeDayClockText(best.dt, clock)}, tailwind ${best.tailwind} ${unit}`;
}

async function pushToDevices(
  deps: Deps,
  push: PushSender,
  uid: string,
  message: { title: string; body: string; data: Record<string, string> },
): Promise<{ pushed: number; dropped: number }> {
  const devices = await deps.store.query(
    COLLECTIONS.pushTokens,
    [{ field: 'userId', value: uid }],
    DEVICES_LIMIT,
  );
  let pushed = 0;
  let dropped = 0;
  for (const device of devices) {
    const token = device.data['token'];
    if (typeof token !== 'string' || token === '') continue;
    const result = await push.send({ token, ...message });
    if (result === 'sent') pushed += 1;
    if (result === 'unregistered') {
      await deps.store.delete(`${COLLECTIONS.pushTokens}/${device.id}`);
      dropped += 1;
    }
  }
  return { pushed, dropped };
}
