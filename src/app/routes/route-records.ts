import type { Route, RouteMapImgUrls } from './route';

const NO_PICTURES: RouteMapImgUrls = { s: '', l: '' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The route as the screens read it. Records stored or sent without picture addresses get
 * empty ones, which the screens show as no picture; everything else is left as it came.
 */
export function withPictureUrls(route: Route): Route {
  const urls = route.mapImgUrls as unknown;
  if (isRecord(urls) && typeof urls['s'] === 'string' && typeof urls['l'] === 'string')
    return route;
  const s = isRecord(urls) && typeof urls['s'] === 'string' ? urls['s'] : '';
  const l = isRecord(urls) && typeof urls['l'] === 'string' ? urls['l'] : '';
  return { ...route, mapImgUrls: s || l ? { s, l } : NO_PICTURES };
}

/** The routes of a list that are records, each fit to show; entries that are none are left out. */
export function usableRoutes(routes: readonly unknown[]): Route[] {
  return routes.filter(isRecord).map((route) => withPictureUrls(route as unknown as Route));
}
