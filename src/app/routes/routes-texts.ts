import { resyncWaitTimeOptions, secsToHrsMins } from '../core/dates';
import type { GenericModalContent } from '../shell/generic-modal/generic-modal-content';

export const ROUTES_LOAD_ERROR_TEXT =
  'There was a problem loading your routes. Please try again later.';
export const NO_ROUTES_TEXT =
  'You have no saved routes. You can create routes on Strava and then re-sync.';
export const ROUTE_SEGMENTS_LOAD_ERROR_TEXT = 'The segments of this route could not be loaded.';
export const NOT_LINKED_RESYNC_TEXT =
  'Your account is not currently linked with Strava. Please re-link Strava in your Profile and then try again.';

/** The notice shown when re-sync is pressed too soon; its only button is the modal's own "OK". */
export function routesResyncWaitDialog(appName: string, remainingMs: number): GenericModalContent {
  const wait = secsToHrsMins(Math.ceil(remainingMs / 1000), resyncWaitTimeOptions());
  return {
    title: 'Please wait for re-sync',
    sections: [
      {
        title: 'Limited Strava access',
        paragraphs: [
          {
            text: `Strava limits the number of times that data can be requested from their system. This means that ${appName} has to limit the frequency with which you can refresh your route information from Strava.`,
          },
          { text: `You can do the next re-sync in ${wait}.` },
        ],
      },
    ],
  };
}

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
