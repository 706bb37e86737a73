import type { Fetch } from '@server-core/ports';
import type { LatLon } from '../../core/lat-lon';
import type { DemoRiders } from './demo-riders';
import { answerDemoStrava } from './demo-strava';
import { answerDemoWeather } from './demo-weather';

/** Where the local server believes Strava and OpenWeather live; nothing leaves the browser. */
export const DEMO_STRAVA_ORIGIN = 'https://www.strava.com';
export const DEMO_OPENWEATHER_ORIGIN = 'https://api.openweathermap.org';

export interface DemoCaller {
  readonly uid: string;
  readonly at: LatLon;
  readonly now: () => Date;
  readonly riders: DemoRiders;
  readonly client: { readonly id: string; readonly secret: string };
}

/**
 * The server's `fetch` for one call of a rider: Strava and OpenWeather answer from the
 * demo world, and any other address fails as an unreachable host would.
 */
export function demoFetch(caller: DemoCaller): Fetch {
  return async (address, init = {}) => {
    // Like a network: never inside the caller's own turn.
    await Promise.resolve();
    const url = new URL(address);
    const method = (init.method ?? 'GET').toUpperCase();
    if (url.origin === DEMO_STRAVA_ORIGIN) {
      return answerDemoStrava({
        url,
        method,
        headers: new Headers(init.headers),
        body: typeof init.body === 'string' ? init.body : '',
        uid: caller.uid,
        at: caller.at,
        now: caller.now(),
        riders: caller.riders,
        client: caller.client,
      });
    }
    if (url.origin === DEMO_OPENWEATHER_ORIGIN && method === 'GET') {
      return answerDemoWeather(url, caller.now());
    }
    throw new TypeError(`The demo world has no host ${url.origin}`);
  };
}
