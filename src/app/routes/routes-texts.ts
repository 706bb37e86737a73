export const ROUTES_LOAD_ERROR_TEXT =
  'There was a problem loading your routes. Please try again later.';
export const NO_ROUTES_TEXT =
  'You have no saved routes. You can create routes on Strava and then re-sync.';
export const ROUTE_SEGMENTS_LOAD_ERROR_TEXT = 'The segments of this route could not be loaded.';
export const NOT_LINKED_RESYNC_TEXT =
  'Your account is not currently linked with Strava. Please re-link Strava in your Profile and then try again.';

/**
 * The address to come back to after re-authorising, carrying a new "refresh" value. Any
 * earlier value is replaced rather than followed by a second one, which the screen would
 * never read.
 */
export function withRefreshQuery(url: string, nowMs: number): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const kept = (queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '')
    .split('&')
    .filter((pair) => pair !== '' && queryName(pair) !== 'refresh');
  return `${path}?${[...kept, `refresh=${nowMs}`].join('&')}${hash}`;
}

function queryName(pair: string): string {
  const name = pair.split('=')[0];
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The whole-number part of a "refresh" value that reads as a number, else null. */
export function refreshValue(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}
