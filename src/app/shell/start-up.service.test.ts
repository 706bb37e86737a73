import { Location } from '@angular/common';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject } from 'rxjs';
import { settings } from '../../environments/settings';
import { UserService } from '../account/user.service';
import { DocumentPort } from '../backend/document-port';
import { MemoryDocumentPort } from '../backend/testing/memory-document-port';
import { APP_SETTINGS } from '../core/app-settings';
import { DevicePlatform, DevicePort } from '../core/device-port';
import { FakeDevicePort } from '../core/testing/fake-device-port';
import { AppUrlPort } from '../ui/app-url-port';
import { BrowserPort } from '../ui/browser-port';
import { InputManagementService } from '../ui/input-management.service';
import { KILL_SWITCH_DOC } from './kill-switch';
import { SplashPort } from './splash-port';
import { StartUpService } from './start-up.service';
import { FakeNavController } from '../ui/testing/fake-nav-controller';
import { FakeAppUrlPort, FakeBrowserPort, FakeSplashPort } from './testing/fake-shell-ports';
import { provideIncomingLinks } from './incoming-link-providers';

const ALL_ALIVE = { killAndroid: false, killIos: false, killWeb: false };

async function setUp(
  options: { platform?: DevicePlatform; path?: string; switchDoc?: Record<string, unknown> } = {},
) {
  const docs = new MemoryDocumentPort({ synchronous: true });
  await docs.setDoc(KILL_SWITCH_DOC, options.switchDoc ?? ALL_ALIVE);
  const nav = new FakeNavController();
  const splash = new FakeSplashPort();
  const urls = new FakeAppUrlPort();
  const platform = options.platform ?? 'android';
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: docs },
      {
        provide: DevicePort,
        useValue: new FakeDevicePort({ platform, native: platform !== 'web' }),
      },
      { provide: NavController, useValue: nav },
      { provide: SplashPort, useValue: splash },
      { provide: AppUrlPort, useValue: urls },
      { provide: BrowserPort, useValue: new FakeBrowserPort() },
      {
        provide: UserService,
        useValue: { fullyAuthedStateChange$: () => new BehaviorSubject(true) },
      },
      provideIncomingLinks(),
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => console.error(e) } },
      {
        provide: APP_SETTINGS,
        useValue: { ...settings, core: { ...settings.core, webRoot: 'https://ventaro.example' } },
      },
      options.path === undefined
        ? []
        : { provide: Location, useValue: { path: () => options.path } },
    ],
  });
  const inputs = TestBed.inject(InputManagementService);
  let splashHidden = false;
  inputs.splashHidden$.subscribe(() => (splashHidden = true));
  return {
    docs,
    nav,
    splash,
    urls,
    inputs,
    startUp: TestBed.inject(StartUpService),
    setFlags: (flags: Record<string, unknown>) =>
      docs.setDoc(KILL_SWITCH_DOC, flags, { merge: true }),
    splashHidden: () => splashHidden,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('StartUpService', () => {
  it('keeps the splash screen and the links waiting until the first screen has painted', async () => {
    const app = await setUp();
    const started = app.startUp.initialiseApp();
    await settle();
    expect([app.splash.hides, app.splashHidden(), app.urls.listening]).toEqual([0, false, false]);

    app.inputs.didNgInit('start');
    await started;

    expect([app.splash.hides, app.splashHidden(), app.urls.listening]).toEqual([1, true, true]);
  });

  it('goes on at once when the first screen painted before start-up began to wait', async () => {
    const app = await setUp();
    app.inputs.didNgInit('start');
    await app.startUp.initialiseApp();
    expect([app.splash.hides, app.splashHidden()]).toEqual([1, true]);
  });

  it('hides the splash screen once, whoever asks', async () => {
    const app = await setUp();
    const started = app.startUp.initialiseApp();
    await app.setFlags({ killAndroid: true });
    await settle();
    app.inputs.didNgInit('start');
    app.inputs.didNgInit('strava-starred-segs');
    await started;
    expect(app.splash.hides).toBe(1);
  });

  it('follows a signed-in link that arrives the moment listening starts', async () => {
    const app = await setUp();
    app.urls.pending = ['https://ventaro.example/profile/notification-settings'];
    app.inputs.didNgInit('profile');
    await app.startUp.initialiseApp();
    await vi.waitFor(() => expect(app.nav.navigations).toHaveLength(2));
    expect(app.nav.navigations).toEqual([
      'root /tabs/profile',
      'forward /profile/notification-settings',
    ]);
  });

  it('goes on to the links when the splash screen will not hide', async () => {
    const app = await setUp();
    app.splash.failure = new Error('no splash');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.inputs.didNgInit('start');
    await app.startUp.initialiseApp();
    expect([app.splashHidden(), app.urls.listening]).toEqual([true, true]);
    expect(warn).toHaveBeenCalled();
  });

  describe('maintenance', () => {
    it('sends the app to maintenance on every true of its flag, and uncovers it before any screen paints', async () => {
      const app = await setUp();
      void app.startUp.initialiseApp();

      await app.setFlags({ killAndroid: true });
      await settle();
      expect(app.nav.navigations).toEqual(['root /maintenance']);
      expect([app.splash.hides, app.splashHidden()]).toEqual([1, false]);

      await app.setFlags({ killAndroid: false });
      await app.setFlags({ killAndroid: true });
      await settle();
      expect(app.nav.navigations).toEqual(['root /maintenance', 'root /maintenance']);
    });

    it.each<[DevicePlatform, string, string]>([
      ['web', 'killAndroid', 'killWeb'],
      ['android', 'killAndroid', 'killIos'],
      ['ios', 'killIos', 'killAndroid'],
    ])('on %s obeys %s and not %s', async (platform, obeyed, ignored) => {
      const app = await setUp({ platform });
      void app.startUp.initialiseApp();

      await app.setFlags({ [ignored]: true });
      await settle();
      expect(app.nav.navigations).toEqual([]);

      await app.setFlags({ [obeyed]: true });
      await settle();
      expect(app.nav.navigations).toEqual(['root /maintenance']);
    });

    it('when the switch cannot be read, sends the app to maintenance once and stops watching', async () => {
      const app = await setUp();
      void app.startUp.initialiseApp();

      await app.docs.deleteDoc(KILL_SWITCH_DOC);
      await app.docs.setDoc(KILL_SWITCH_DOC, { killAndroid: true });
      await settle();

      expect(app.nav.navigations).toEqual(['root /maintenance']);
      expect(Object.values(app.docs.readCollection('exceptions'))).toEqual([
        expect.objectContaining({ extra: { killPlatformType: 'android' } }),
      ]);
    });

    it("leaves the backend's own pages up, so the switch can be cleared there", async () => {
      const app = await setUp({
        path: '/local/console',
        switchDoc: { ...ALL_ALIVE, killAndroid: true },
      });
      void app.startUp.initialiseApp();
      await settle();
      expect(app.nav.navigations).toEqual([]);
    });
  });
});
