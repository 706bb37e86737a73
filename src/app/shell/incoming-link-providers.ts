import { type EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { UserService } from '../account/user.service';
import { AlertHourService } from '../alerts/alert-hour.service';
import { requestAlertHour } from '../alerts/alert-link.guard';
import { GeoService } from '../location/geo.service';
import { ALERT_HOUR_LINK, SIGN_IN_STATE } from '../ui/input-management.service';

/**
 * What the incoming links need of the rooms above them: who is signed in, and where an
 * alert's hour goes. Each is fetched when a link first needs it.
 */
export function provideIncomingLinks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: SIGN_IN_STATE, useFactory: () => inject(UserService).fullyAuthedStateChange$() },
    {
      provide: ALERT_HOUR_LINK,
      useFactory: () => {
        const hours = inject(AlertHourService);
        const geo = inject(GeoService);
        return (query: Readonly<Record<string, string>>) => requestAlertHour(query, hours, geo);
      },
    },
  ]);
}
