import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, RouterOutlet, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, filter } from 'rxjs';
import { AuthService } from './account/auth.service';
import { UserService } from './account/user.service';
import { routes } from './app.routes';

// Every screen is swapped for an outlet, so the table and its guards are tried on their own.
@Component({
  selector: 'app-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
class ScreenStub {}

function withStubScreens(table: Routes): Routes {
  return table.map(
    (route): Route => ({
      ...route,
      ...(route.loadComponent ? { loadComponent: () => ScreenStub } : {}),
      ...(route.children ? { children: withStubScreens(route.children) } : {}),
    }),
  );
}

/** The sign-in state as the user service gives it: nothing until the first report. */
class FakeSignIn {
  readonly state = new BehaviorSubject<boolean | null>(null);
  logOuts = 0;
  fullyAuthedStateChange$ = () => this.state.pipe(filter((s): s is boolean => s !== null));
  logOut = async () => {
    this.logOuts += 1;
    this.state.next(false);
  };
}

async function setUp(signedIn: boolean | null) {
  const signIn = new FakeSignIn();
  signIn.state.next(signedIn);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(withStubScreens(routes)),
      { provide: UserService, useValue: signIn },
      { provide: AuthService, useValue: signIn },
    ],
  });
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  const open = async (url: string) => {
    await harness.navigateByUrl(url);
    return router.url;
  };
  return { signIn, router, open };
}

describe('the route table', () => {
  it.each([
    ['/', '/tabs/strava-starred-segs'],
    ['/tabs', '/tabs/strava-starred-segs'],
    ['/strava/starred-segments', '/tabs/strava-starred-segs'],
    ['/tabs/routes', '/tabs/routes'],
    ['/profile/about', '/profile/about'],
    ['/profile/notification-settings', '/profile/notification-settings'],
    ['/routes/r-17', '/routes/r-17'],
    ['/welcome/link-strava-complete?code=c', '/welcome/link-strava-complete?code=c'],
    ['/start', '/tabs/strava-starred-segs'],
    ['/sign-in-email?sign-in=true', '/tabs/strava-starred-segs'],
    ['/password-reset', '/tabs/strava-starred-segs'],
    ['/maintenance', '/maintenance'],
  ])('takes a signed-in rider who opens %s to %s', async (url, landing) => {
    const { open } = await setUp(true);
    expect(await open(url)).toBe(landing);
  });

  it.each([
    ['/', '/start'],
    ['/tabs/profile', '/start'],
    ['/profile', '/start'],
    ['/profile/notification-settings', '/start'],
    ['/profile/display-preference', '/start'],
    ['/routes/r-17', '/start'],
    ['/welcome/link-strava', '/start'],
    ['/get-location', '/start'],
    ['/start', '/start'],
    ['/sign-in-email-code?oobCode=x', '/sign-in-email-code?oobCode=x'],
    ['/sign-in-password', '/sign-in-password'],
    ['/maintenance', '/maintenance'],
  ])('takes a signed-out visitor who opens %s to %s', async (url, landing) => {
    const { open } = await setUp(false);
    expect(await open(url)).toBe(landing);
  });

  it('shows the start of the app when the very first address matches nothing', async () => {
    const { router } = await setUp(false);
    await router.navigateByUrl('/no/such/screen');
    expect(router.url).toBe('/start');
  });

  it('refuses a later address that matches nothing and keeps the screen on show', async () => {
    const { open, router } = await setUp(true);
    await open('/tabs/routes');
    await expect(router.navigateByUrl('/tabs/nowhere')).rejects.toThrow(/Cannot match any routes/);
    expect(router.url).toBe('/tabs/routes');
  });
});

describe('waiting for the sign-in state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('admits a rider whose sign-in state arrives just inside the ten seconds', async () => {
    const { signIn, router } = await setUp(null);
    const landing = router.navigateByUrl('/tabs/routes');
    await vi.advanceTimersByTimeAsync(9_999);
    signIn.state.next(true);
    await landing;
    expect(router.url).toBe('/tabs/routes');
    expect(signIn.logOuts).toBe(0);
  });

  it('signs out after ten seconds without a state and ends on the start screen', async () => {
    const { signIn, router } = await setUp(null);
    const landing = router.navigateByUrl('/tabs');
    await vi.advanceTimersByTimeAsync(10_000);
    await landing;
    // The sign-out itself reports "signed out" before it finishes; the redirect still stands.
    expect(signIn.logOuts).toBe(1);
    expect(router.url).toBe('/start');
  });

  it('gives the signed-out screens two seconds, then signs out and opens the start screen', async () => {
    const { signIn, router } = await setUp(null);
    const landing = router.navigateByUrl('/sign-in-password');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(signIn.logOuts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await landing;
    expect(signIn.logOuts).toBe(1);
    expect(router.url).toBe('/start');
  });

  it('still opens the start screen when signing out after the wait fails', async () => {
    const { signIn, router } = await setUp(null);
    signIn.logOut = () => {
      signIn.logOuts += 1;
      signIn.state.next(false);
      return Promise.reject(new Error('network down'));
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const landing = router.navigateByUrl('/tabs');
    await vi.advanceTimersByTimeAsync(10_000);
    await landing;
    expect(router.url).toBe('/start');
    expect(warn).toHaveBeenCalled();
  });

  it('does not sign out a rider whose state came in time once the wait is over', async () => {
    const { signIn, router } = await setUp(null);
    const landing = router.navigateByUrl('/start');
    signIn.state.next(false);
    await landing;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(signIn.logOuts).toBe(0);
    expect(router.url).toBe('/start');
  });
});
