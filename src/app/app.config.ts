import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { RouteReuseStrategy } from '@angular/router';

import { routes } from './app.routes';
import { backendInterceptors, provideBackend } from './backend/backend-providers';
import { GlobalErrorHandler } from './backend/global-error-handler';
import { UserService } from './account/user.service';
import { IdlePreloading } from './shell/idle-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Dialog props arrive through signal inputs, so Ionic must set them as inputs.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withInterceptors(backendInterceptors)),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideBackend(),
    // The sign-in state is followed from the start, not from the first screen that asks.
    provideAppInitializer(() => {
      inject(UserService);
    }),
  ],
};
