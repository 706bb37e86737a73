import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject } from 'rxjs';
import { settings } from '../../environments/settings';
import { UserService } from '../account/user.service';
import { APP_SETTINGS } from '../core/app-settings';
import { DevicePort } from '../core/device-port';
import { FakeDevicePort } from '../core/testing/fake-device-port';
import { AppUrlPort } from './app-url-port';
import { BrowserPort } from './browser-port';
import { InputManagementService } from './input-management.service';
import { FakeNavController } from './testing/fake-nav-controller';
import { FakeAppUrlPort, FakeBrowserPort } from '../shell/testing/fake-shell-ports';
import { provideIncomingLinks } from '../shell/incoming-link-providers';

const WEB_ROOT = 'https://ventaro.example';
const DYNAMIC = 'links.ventaro.example';

class RecordingErrorHandler extends ErrorHandler {
  readonly failures: unknown[] = [];
  override handleError(failure: unknown): void {
    this.failures.push(failure);
  }
}

function setUp(options: { native?: boolean; signedIn?: boolean; splashHidden?: boolean } = {}) {
  const nav = new FakeNavController();
  const browser = new FakeBrowserPort();
  const urls = new FakeAppUrlPort();
  const errors = new RecordingErrorHandler();
  const signedIn$ = new BehaviorSubject(options.signedIn ?? false);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: {
          ...settings,
          core: {
            ...settings.core,
            webRoot: WEB_ROOT,
            alternateRoots: `https://www.ventaro.example,https://${DYNAMIC}`,
            dynamicLinkDomain: DYNAMIC,
          },
        },
      },
      { provide: DevicePort, useValue: new FakeDevicePort({ native: options.native ?? false }) },
      { provide: NavController, useValue: nav },
      { provide: BrowserPort, useValue: browser },
      { provide: AppUrlPort, useValue: urls },
      { provide: ErrorHandler, useValue: errors },
      { provide: UserService, useValue: { fullyAuthedStateChange$: () => signedIn$ } },
      provideIncomingLinks(),
    ],
  });
  const service = TestBed.inject(InputManagementService);
  if (options.splashHidden ?? true) service.didHideSplash();
  return { service, nav, browser, urls, errors, signedIn$ };
}

const link = (text: string) => new URL(text);

describe('InputManagementService start-up signals', () => {
  it('counts only the first screen that reports its view, and tells a late watcher at once', () => {
    const { service } = setUp();
    service.didNgInit('start');
    service.didNgInit('strava-starred-segs');

    const seen: string[] = [];
    let ended = false;
    service.firstPaint$.subscribe({
      next: (name) => seen.push(name),
      complete: () => (ended = true),
    });

    expect(seen).toEqual(['start']);
    expect(ended).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('on a phone: %s, reports running on the device: %s', (native, onDevice) => {
    expect(setUp({ native }).service.isRunningOnDevice()).toBe(onDevice);
  });
});

describe('InputManagementService listening for links', () => {
  it('listens for no link events in a plain browser', () => {
    const { service, urls } = setUp({ native: false });
    service.initialiseDeeplinks();
    expect(urls.listening).toBe(false);
  });

  it('on a phone follows a link the operating system hands over', async () => {
    const { service, urls, nav } = setUp({ native: true, signedIn: true });
    service.initialiseDeeplinks();

    urls.open(`${WEB_ROOT}/profile/notification-settings`);
    await vi.waitFor(() => expect(nav.navigations).toHaveLength(2));

    expect(nav.navigations).toEqual([
      'root /tabs/profile',
      'forward /profile/notification-settings',
    ]);
  });

  it('hands a link text that is not a URL to the global error handler', () => {
    const { service, urls, nav, errors } = setUp({ native: true });
    service.initialiseDeeplinks();

    urls.open('not a link');

    expect(errors.failures).toHaveLength(1);
    expect(nav.navigations).toEqual([]);
  });
});

describe('InputManagementService following a link', () => {
  it.each([
    ['privacy', 'PrivacyPage'],
    ['terms', 'TermsPage'],
    ['about', 'AboutInfoPage'],
  ])('opens the %s page for a signed-out visitor and changes no screen', async (page) => {
    const { service, nav, browser } = setUp({ signedIn: false });

    await expect(service.handleReceivedDeeplink(link(`${WEB_ROOT}/${page}`))).resolves.toBe(true);

    expect(nav.navigations).toEqual([]);
    expect(browser.opened).toEqual([`${WEB_ROOT}/${page}?standalone=true`]);
  });

  it('shows a signed-in rider the about screen under the privacy page', async () => {
    const { service, nav, browser } = setUp({ signedIn: true });

    await service.handleReceivedDeeplink(link(`https://www.ventaro.example/privacy`));

    expect(nav.navigations).toEqual(['root /tabs/profile', 'forward /profile/about']);
    expect(browser.opened).toEqual([`${WEB_ROOT}/privacy?standalone=true`]);
  });

  it("brings Strava's answer to the link-complete screen above the segments tab", async () => {
    const { service, nav } = setUp({ signedIn: true });

    const followed = await service.handleReceivedDeeplink(
      link(`${WEB_ROOT}/welcome/link-strava-complete?state=s1&code=c1&scope=read&error=`),
    );

    expect(followed).toBe(true);
    expect(nav.navigations).toEqual([
      'root /tabs/strava-starred-segs',
      'forward /welcome/link-strava-complete?state=s1&code=c1&scope=read',
    ]);
  });

  it.each([
    ['the Strava answer', `${WEB_ROOT}/welcome/link-strava-complete?code=c1`],
    ['the notification settings', `${WEB_ROOT}/profile/notification-settings`],
  ])('drops %s for a signed-out visitor, and does not keep it for later', async (_what, text) => {
    const { service, nav, signedIn$ } = setUp({ signedIn: false });

    await expect(service.handleReceivedDeeplink(link(text))).resolves.toBe(false);
    signedIn$.next(true);
    await Promise.resolve();

    expect(nav.navigations).toEqual([]);
  });

  it('treats every rider as signed out until the splash screen is hidden', async () => {
    const { service, nav } = setUp({ signedIn: true, splashHidden: false });

    await service.handleReceivedDeeplink(link(`${WEB_ROOT}/profile/notification-settings`));

    expect(nav.navigations).toEqual([]);
  });

  it('forwards a sign-in link wrapped in a dynamic link to the code screen', async () => {
    const { service, nav } = setUp({ signedIn: false });
    const inner =
      `${WEB_ROOT}/__/auth/action?mode=signIn&oobCode=XYZ` +
      `&continueUrl=${encodeURIComponent(`${WEB_ROOT}/sign-in-email-code`)}`;

    const followed = await service.handleReceivedDeeplink(
      link(`https://${DYNAMIC}/?link=${encodeURIComponent(encodeURIComponent(inner))}`),
    );

    expect(followed).toBe(true);
    expect(nav.navigations).toHaveLength(1);
    const [kind, target] = nav.navigations[0].split(' ');
    const forwarded = new URL(target, WEB_ROOT);
    expect(kind).toBe('forward');
    expect(forwarded.pathname).toBe('/sign-in-email-code');
    expect(new URL(forwarded.searchParams.get('url')!).searchParams.get('oobCode')).toBe('XYZ');
  });

  it('does nothing with a sign-in link that has no continue address', async () => {
    const { service, nav } = setUp({ signedIn: false });

    await expect(
      service.handleReceivedDeeplink(link(`${WEB_ROOT}/__/auth/action?mode=signIn&oobCode=X`)),
    ).resolves.toBe(false);
    expect(nav.navigations).toEqual([]);
  });

  it('lands a reset link on the reset screen with the sign-in screens behind it', async () => {
    const { service, nav } = setUp({ signedIn: false });
    const continueUrl = encodeURIComponent(`${WEB_ROOT}/password-reset?email=a%40b.example#form`);
    const href = `${WEB_ROOT}/__/auth/action?mode=resetPassword&oobCode=R1&continueUrl=${continueUrl}`;

    await expect(service.handleReceivedDeeplink(link(href))).resolves.toBe(true);

    expect(nav.navigations).toEqual([
      'root /start',
      'forward /sign-in-email?sign-in=true',
      'forward /sign-in-password?sign-in=true',
      `forward /password-reset?email=a%40b.example&url=${encodeURIComponent(href)}#form`,
    ]);
  });

  it.each([
    ['a protocol-relative path', 'https://ventaro.example//evil.example/x'],
    ['an encoded second slash', 'https://ventaro.example/%2F%2Fevil.example'],
    ['a backslash', 'https://ventaro.example/%5Cevil.example'],
  ])('does not follow a continue address with %s', async (_what, continueUrl) => {
    const { service, nav } = setUp({ signedIn: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const href =
      `${WEB_ROOT}/__/auth/action?mode=signIn&oobCode=X` +
      `&continueUrl=${encodeURIComponent(continueUrl)}`;

    await expect(service.handleReceivedDeeplink(link(href))).resolves.toBe(false);
    expect(nav.navigations).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('fails the link, for the global error handler, when its continue address is not a URL', async () => {
    const { service, nav } = setUp({ signedIn: false });

    await expect(
      service.handleReceivedDeeplink(
        link(`${WEB_ROOT}/__/auth/action?mode=signIn&continueUrl=nowhere`),
      ),
    ).rejects.toThrow();
    expect(nav.navigations).toEqual([]);
  });

  it('closes the in-app browser but goes nowhere for an invite link ending in /privacy', async () => {
    const { service, nav, browser } = setUp({ signedIn: true });

    await expect(service.handleReceivedDeeplink(link(`${WEB_ROOT}/sh/abc/privacy`))).resolves.toBe(
      false,
    );

    expect(browser.closes).toBe(1);
    expect(browser.opened).toEqual([]);
    expect(nav.navigations).toEqual([]);
  });

  it.each([
    ['another scheme', 'http://ventaro.example/privacy'],
    ['a subdomain', 'https://evil.ventaro.example/privacy'],
    ['a look-alike host', 'https://ventaro.example.evil.example/privacy'],
    ['another port', 'https://ventaro.example:8443/privacy'],
  ])('ignores a link from %s', async (_what, text) => {
    const { service, nav, browser } = setUp({ signedIn: true });

    await expect(service.handleReceivedDeeplink(link(text))).resolves.toBe(false);

    expect(nav.navigations).toEqual([]);
    expect(browser.opened).toEqual([]);
    expect(browser.closes).toBe(0);
  });

  it('ignores a missing link', async () => {
    const { service } = setUp({ signedIn: true });
    await expect(service.handleReceivedDeeplink(undefined)).resolves.toBe(false);
  });
});
