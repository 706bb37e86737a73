import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { Routes } from '@angular/router';
import { AuthPort } from '../backend/auth-port';
import { DocumentPort } from '../backend/document-port';
import { PushPort } from '../backend/push-port';
import { LocalAuthAdmin } from '../local-backend/functions/local-function';
import { LocalAlerts } from '../local-backend/local-alerts';
import { LocalPushPort } from '../local-backend/local-push';
import { LocalAuth } from '../local-backend/local-auth';
import { LocalDocumentStore } from '../local-backend/local-documents';
import { exposeLocalTestHooks } from '../local-backend/local-faults';
import { localFunctionsInterceptor } from '../local-backend/local-functions-host';
import { LocalWorld } from '../local-backend/local-world';

/** The local build: everything runs on the embedded backend inside the browser. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AuthPort, useExisting: LocalAuth },
    { provide: LocalAuthAdmin, useExisting: LocalAuth },
    { provide: DocumentPort, useExisting: LocalDocumentStore },
    { provide: PushPort, useExisting: LocalPushPort },
    provideAppInitializer(() => {
      exposeLocalTestHooks();
      const world = inject(LocalWorld);
      world.exposeTestHooks();
      const alerts = inject(LocalAlerts);
      alerts.exposeTestHooks();
      alerts.start();
      return world.seed();
    }),
  ]);
}

/** The local functions answer the app's calls to the functions host. */
export const backendInterceptors: HttpInterceptorFn[] = [localFunctionsInterceptor];

/** Pages that only the local build has (the developer console, the Strava stand-in). */
export const backendRoutes: Routes = [
  {
    path: 'local/console',
    loadComponent: () =>
      import('../local-backend/local-console/local-console.page').then((m) => m.LocalConsolePage),
  },
  {
    path: 'local-strava/oauth/authorize',
    loadComponent: () =>
      import('../local-backend/strava-consent/strava-consent.page').then(
        (m) => m.StravaConsentPage,
      ),
  },
  {
    // Both forms of the weather strip side by side, for working on its looks.
    path: 'local/weather-strip',
    loadComponent: () =>
      import('../weather/weather-strip-harness/weather-strip-harness.page').then(
        (m) => m.WeatherStripHarnessPage,
      ),
  },
];
