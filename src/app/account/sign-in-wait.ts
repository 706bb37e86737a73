import { Observable, firstValueFrom, map, race, take, timer } from 'rxjs';

/** How long a signed-in route waits for the sign-in state before giving up. */
export const LOGGED_IN_WAIT_MS = 10_000;
/** How long a signed-out route waits; these are the first screens, so they give up sooner. */
export const LOGGED_OUT_WAIT_MS = 2_000;

export const TIMED_OUT = 'timed-out';

/** Whether someone is signed in, or that nobody said in time. */
export type SignInWait = boolean | typeof TIMED_OUT;

/**
 * The first sign-in state, or `TIMED_OUT` once `limitMs` has passed without one. Whichever
 * comes first is the answer and the other is dropped: the sign-out that follows a time-out
 * changes the state itself, and that change must not overturn the redirect already decided.
 */
export function waitForSignInState(
  state$: Observable<boolean>,
  limitMs: number,
): Promise<SignInWait> {
  return firstValueFrom(
    race(state$.pipe(take(1)), timer(limitMs).pipe(map((): SignInWait => TIMED_OUT))),
  );
}

/**
 * Signs out after a time-out. The rider is sent to the start screen whether or not that
 * worked: a sign-in state that never came is no reason to leave them on a blank page.
 */
export async function signOutAfterTimeOut(auth: { logOut(): Promise<void> }): Promise<void> {
  try {
    await auth.logOut();
  } catch (failure) {
    console.warn('Signing out after the sign-in state never came failed', failure);
  }
}
