import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { GeoService } from '../location/geo.service';
import { alertHourOf } from './alert-record';
import { AlertHourService } from './alert-hour.service';

/**
 * Asks the Segments tab for an alert's place and hour when the query carries them; false
 * when it carries none that can be used.
 */
export function requestAlertHour(
  qsArgs: Readonly<Record<string, string | undefined>>,
  hours: AlertHourService,
  geo: GeoService,
): boolean {
  const request = alertHourOf(qsArgs);
  if (request === null) return false;
  hours.request(request);
  geo.pokeLastSelectedLatLon(request.at, true);
  return true;
}

/**
 * A notification opened in the browser loads the Segments tab's address with the alert's
 * place and hour; they are taken from the address, which is then shown without them.
 */
export const alertLinkGuard: CanActivateFn = (route) => {
  const query = route.queryParams as Record<string, string | undefined>;
  if (query['hour'] === undefined) return true;
  requestAlertHour(query, inject(AlertHourService), inject(GeoService));
  return inject(Router).createUrlTree(['/tabs/strava-starred-segs']);
};
