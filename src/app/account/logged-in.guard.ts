import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { APP_SETTINGS } from '../core/app-settings';
import { AuthService } from './auth.service';
import {
  LOGGED_IN_WAIT_MS,
  TIMED_OUT,
  signOutAfterTimeOut,
  waitForSignInState,
} from './sign-in-wait';
import { UserService } from './user.service';

/** Admits a signed-in rider; anyone else goes to the start screen. */
export const LoggedInGuard: CanActivateFn = async () => {
  const users = inject(UserService);
  const auth = inject(AuthService);
  const router = inject(Router);
  const { defaultLoggedOutPath } = inject(APP_SETTINGS).config;

  const state = await waitForSignInState(users.fullyAuthedStateChange$(), LOGGED_IN_WAIT_MS);
  if (state === true) return true;
  if (state === TIMED_OUT) await signOutAfterTimeOut(auth);
  return router.parseUrl(defaultLoggedOutPath);
};
