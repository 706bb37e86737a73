import { isFiniteNumber, isRecord, stravaIdOf } from './strava-json';

/** A route as read from Strava, before it becomes a "routes" document. */
export interface StravaRoute {
  readonly stravaId: string;
  readonly name: string;
  readonly description?: string;
  readonly distance: number;
  readonly estimatedMovingTime: number;
  readonly createdAt: Date;
  readonly private: boolean;
  readonly mapImgUrls: { readonly s: string; readonly l: string };
  readonly polyline: string | null;
}

/** A route of Strava's list, or null when it is not one. */
export function routeFromStrava(raw: unknown): StravaRoute | null {
  if (!isRecord(raw)) return null;
  const stravaId = stravaIdOf(raw);
  const { name, distance, description, estimated_moving_time } = raw;
  if (stravaId === null || typeof name !== 'string' || !isFiniteNumber(distance)) return null;
  const createdAt = createdAtOf(raw['created_at'], raw['timestamp']);
  if (createdAt === null) return null;
  const map = isRecord(raw['map']) ? raw['map'] : {};
  const line = map['summary_polyline'] ?? map['polyline'];
  const polyline = typeof line === 'string' && line !== '' ? line : null;
  return {
    stravaId,
    name,
    ...(typeof description === 'string' && description !== '' ? { description } : {}),
    distance,
    estimatedMovingTime: isFiniteNumber(estimated_moving_time)
      ? Math.round(estimated_moving_time)
      : 0,
    createdAt,
    private: raw['private'] === true,
    mapImgUrls: mapImages(raw['map_urls']),
    polyline,
  };
}

function createdAtOf(text: unknown, epochSeconds: unknown): Date | null {
  if (typeof text === 'string') {
    const date = new Date(text);
    // A text that is no date gives an Invalid Date, whose time is NaN, and the epoch value is
    // tried next.
    if (!Number.isNaN(date.getTime())) return date;
  }
  if (isFiniteNumber(epochSeconds)) return new Date(epochSeconds * 1000);
  return null;
}

/**
 * Strava's own map images when it gives them; else none, and the app draws the picture from
 * the line on the device rather than have every route carry it inline.
 */
export function mapImages(urls: unknown): { s: string; l: string } {
  if (isRecord(urls)) {
    const small = httpsUrl(urls['url']);
    const large = httpsUrl(urls['retina_url']) ?? small;
    if (small !== null && large !== null) return { s: small, l: large };
  }
  return { s: '', l: '' };
}

function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    // `new URL` throws on a text that is not an absolute address; that counts as no image.
    return null;
  }
}
