import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { APP_SETTINGS } from '../core/app-settings';
import { AuthService } from './auth.service';
import { LOGGED_OUT_WAIT_MS, signOutAfterTimeOut, waitForSignInState } from './sign-in-wait';
import { UserService } from './user.service';

/**
 * Admits a signed-out visitor and sends a signed-in rider into the app. After a time-out the
 * visitor is signed out and sent to the start screen, where this guard runs again with a
 * known state.
 */
export const LoggedOutRequiredGuard: CanActivateFn = async () => {
  const users = inject(UserService);
  const auth = inject(AuthService);
  const router = inject(Router);
  const { defaultLoggedInPath, defaultLoggedOutPath } = inject(APP_SETTINGS).config;

  const state = await waitForSignInState(users.fullyAuthedStateChange$(), LOGGED_OUT_WAIT_MS);
  if (state === false) return true;
  if (state === true) return router.parseUrl(defaultLoggedInPath);
  await signOutAfterTimeOut(auth);
  return router.parseUrl(defaultLoggedOutPath);
};
