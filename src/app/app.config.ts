import {
  ApplicationConfig,
  ErrorHandler,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic-standalone/providers/ionic-angular';
import { RouteReuseStrategy } from '@angular/router';

import { routes } from './app.routes';
import { backendInterceptors, provideBackend } from './shell/backend-providers';
import { GlobalErrorHandler } from './backend/global-error-handler';
import { UserService } from './account/user.service';
import { AuthPort } from './backend/auth-port';
import { prefersReducedMotion } from './core/reduced-motion';
import { nextTask } from './core/utility';
import { IdlePreloading } from './shell/idle-preloading';
import { provideIncomingLinks } from './shell/incoming-link-providers';
import { HEADER_BELL } from './ui/header/header-bell';
import { provideOfflineShell } from './shell/service-worker-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Dialog props arrive through signal inputs, so Ionic must set them as inputs. A rider who
    // asked for less motion gets screens and dialogs that appear without sliding, and no ripples.
    provideIonicAngular({
      mode: 'md',
      useSetInputAPI: true,
      ...(prefersReducedMotion(globalThis.window) ? { animated: false, rippleEffect: false } : {}),
    }),
    provideHttpClient(withInterceptors(backendInterceptors)),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    // The root screen starts the first navigation itself, in a piece of work of its own.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    provideBackend(),
    provideOfflineShell(),
    provideIncomingLinks(),
    {
      provide: HEADER_BELL,
      useValue: () =>
        import('./alerts/alert-bell/alert-bell.component').then((m) => m.AlertBellComponent),
    },
    // The sign-in state is followed from the start, not from the first screen that asks. The
    // authentication service and the rider's record start in pieces of work of their own,
    // between the reading of the code and the root screen.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await nextTask();
      injector.get(AuthPort);
      await nextTask();
      injector.get(UserService);
      await nextTask();
    }),
  ],
};
