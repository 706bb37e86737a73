import type { AlertSetting } from '@server-core/alerts/alert-setting';

/** "21:00" for 1260 minutes after midnight. */
export function minutesToClock(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** 1260 for "21:00"; null for a text that is no time of day. */
export function clockToMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

/** The least tailwind as typed; null for anything that is not a speed above nothing. */
export function thresholdOf(text: unknown): number | null {
  const value = typeof text === 'number' ? text : Number(String(text ?? '').trim());
  return Number.isFinite(value) && value > 0 && value <= 200 ? value : null;
}

/** The place line: the picked place's name, else its coordinates. */
export function placeText(setting: AlertSetting): string {
  const place = setting.place;
  if (place === null) return 'My stored location';
  return place.name || `${place.lat.toFixed(3)}, ${place.lon.toFixed(3)}`;
}
