import type { LatLon } from '../core/lat-lon';

/** A place and hour an alert asked the Segments tab to show. */
export interface AlertHourRequest {
  readonly at: LatLon;
  readonly hourDt: number;
}

/** What the Segments tab does with a request once a forecast is in. */
export type AlertHourStep =
  /** The forecast is for another place: wait for the alert's. */
  | { readonly kind: 'wait' }
  /** Choose this hour of the forecast. */
  | { readonly kind: 'choose'; readonly index: number }
  /** The hour has gone: say so and show the forecast from now. */
  | { readonly kind: 'passed' }
  /** The forecast does not reach the hour: show it from now. */
  | { readonly kind: 'drop' };

/** A forecast cell is 0.01 degree; half of it and a hair either way is the same place. */
const SAME_CELL_DEG = 0.0051;

/** Where the request's hour sits in a forecast given for `given`, hourly from `results[0]`. */
export function alertHourStep(
  request: AlertHourRequest,
  given: LatLon | undefined,
  results: readonly { readonly dt: number }[],
): AlertHourStep {
  if (
    given &&
    (Math.abs(given.lat - request.at.lat) > SAME_CELL_DEG ||
      Math.abs(given.lon - request.at.lon) > SAME_CELL_DEG)
  ) {
    return { kind: 'wait' };
  }
  if (results.length === 0) return { kind: 'drop' };
  if (request.hourDt < results[0].dt) return { kind: 'passed' };
  for (let i = 0; i < results.length; i++) {
    const end = i + 1 < results.length ? results[i + 1].dt : results[i].dt + 3600;
    if (request.hourDt >= results[i].dt && request.hourDt < end)
      return { kind: 'choose', index: i };
  }
  return { kind: 'drop' };
}
