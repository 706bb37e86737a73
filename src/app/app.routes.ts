import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';
import { LoggedInGuard } from './account/logged-in.guard';
import { alertLinkGuard } from './alerts/alert-link.guard';
import { LoggedOutRequiredGuard } from './account/logged-out-required.guard';
import { backendRoutes } from './shell/backend-providers';

/**
 * An address that matches no route is refused and the screen on show stays. On the first load
 * there is no screen yet, so the app's own start ("/") is shown instead of a blank page; the
 * guards then take the rider on.
 */
const unknownFirstAddress: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/');
};

// Matched in order.
export const routes: Routes = [
  {
    path: '',
    canActivate: [LoggedInGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/tabs/strava-starred-segs' },
      {
        path: 'tabs',
        loadComponent: () => import('./shell/tabs/tabs.page').then((m) => m.TabsPage),
        children: [
          { path: '', pathMatch: 'full', redirectTo: '/tabs/strava-starred-segs' },
          {
            path: 'strava-starred-segs',
            canActivate: [LoggedInGuard, alertLinkGuard],
            loadComponent: () =>
              import('./segments/strava-starred-segs/strava-starred-segs.page').then(
                (m) => m.StravaStarredSegsPage,
              ),
          },
          {
            path: 'routes',
            canActivate: [LoggedInGuard],
            loadComponent: () => import('./routes/routes/routes.page').then((m) => m.RoutesPage),
          },
          {
            path: 'profile',
            canActivate: [LoggedInGuard],
            loadComponent: () =>
              import('./profile/profile/profile.page').then((m) => m.ProfilePage),
          },
        ],
      },
    ],
  },
  { path: 'strava/starred-segments', pathMatch: 'full', redirectTo: '/tabs/strava-starred-segs' },
  {
    path: 'start',
    canActivate: [LoggedOutRequiredGuard],
    loadComponent: () => import('./account/start/start.page').then((m) => m.StartPage),
  },
  {
    path: 'profile',
    canActivate: [LoggedInGuard],
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadComponent: () => import('./profile/profile/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'about',
        loadComponent: () => import('./profile/about/about.page').then((m) => m.AboutPage),
      },
      {
        path: 'notification-settings',
        canActivate: [LoggedInGuard],
        loadComponent: () =>
          import('./profile/notification-settings/notification-settings.page').then(
            (m) => m.NotificationSettingsPage,
          ),
      },
      {
        path: 'display-preference',
        loadComponent: () =>
          import('./profile/display-preference/display-preference.page').then(
            (m) => m.DisplayPreferencePage,
          ),
      },
    ],
  },
  {
    path: 'sign-in-email',
    canActivate: [LoggedOutRequiredGuard],
    loadComponent: () =>
      import('./account/sign-in-email/sign-in-email.page').then((m) => m.SignInEmailPage),
  },
  {
    path: 'sign-in-email-code',
    canActivate: [LoggedOutRequiredGuard],
    loadComponent: () =>
      import('./account/sign-in-email-code/sign-in-email-code.page').then(
        (m) => m.SignInEmailCodePage,
      ),
  },
  {
    path: 'maintenance',
    loadComponent: () =>
      import('./shell/maintenance/maintenance.page').then((m) => m.MaintenancePage),
  },
  {
    path: 'welcome/link-strava',
    canActivate: [LoggedInGuard],
    loadComponent: () =>
      import('./strava/strava-link/strava-link.page').then((m) => m.StravaLinkPage),
  },
  {
    path: 'welcome/link-strava-complete',
    canActivate: [LoggedInGuard],
    loadComponent: () =>
      import('./strava/strava-link-complete/strava-link-complete.page').then(
        (m) => m.StravaLinkCompletePage,
      ),
  },
  {
    path: 'alerts',
    canActivate: [LoggedInGuard],
    loadComponent: () =>
      import('./alerts/alerts-list/alerts-list.page').then((m) => m.AlertsListPage),
  },
  {
    path: 'get-location',
    canActivate: [LoggedInGuard],
    loadComponent: () =>
      import('./location/get-location/get-location.page').then((m) => m.GetLocationPage),
  },
  {
    path: 'sign-in-password',
    canActivate: [LoggedOutRequiredGuard],
    loadComponent: () =>
      import('./account/sign-in-password/sign-in-password.page').then((m) => m.SignInPasswordPage),
  },
  {
    path: 'password-reset',
    canActivate: [LoggedOutRequiredGuard],
    loadComponent: () =>
      import('./account/password-reset/password-reset.page').then((m) => m.PasswordResetPage),
  },
  {
    path: 'routes/:routeId',
    canActivate: [LoggedInGuard],
    loadComponent: () => import('./routes/route/route.page').then((m) => m.RoutePage),
  },
  ...backendRoutes,
  // Never shown: it only turns an unknown first address into "/", and refuses any later one.
  { path: '**', canMatch: [unknownFirstAddress], children: [] },
];
