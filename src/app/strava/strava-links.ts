import type { Settings } from '../core/settings';

export const STRAVA_WEB_ORIGIN = 'https://www.strava.com';

export type StravaPageKind = 'segment' | 'activity' | 'activity-segment';

/**
 * Strava's authorisation address from the settings' template. The values are compiled-in
 * settings and go in as they are, once each.
 */
export function buildStravaLoginUrl(strava: Settings['strava'], privateScope = false): string {
  return strava.authUrl
    .replace('{{clientId}}', strava.clientId)
    .replace('{{scope}}', privateScope ? strava.scopeReadPrivate : strava.scope)
    .replace('{{redirectUrl}}', strava.redirectUrl);
}

/**
 * The address of a page on Strava's web site, or "" for an unknown kind or a missing
 * identifier. Identifiers come from the backend, so each is encoded as one path piece and
 * can never lead off the page it names.
 */
export function stravaWebUrl(id: unknown, kind: string, secondId?: unknown): string {
  if (!isIdentifier(id)) return '';
  const activity = `${STRAVA_WEB_ORIGIN}/activities/${piece(id)}`;
  switch (kind) {
    case 'segment':
      return `${STRAVA_WEB_ORIGIN}/segments/${piece(id)}`;
    case 'activity':
      return activity;
    case 'activity-segment':
      return isIdentifier(secondId) ? `${activity}/segments/${piece(secondId)}` : activity;
    default:
      return '';
  }
}

function isIdentifier(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function piece(value: string | number): string {
  return encodeURIComponent(String(value));
}
