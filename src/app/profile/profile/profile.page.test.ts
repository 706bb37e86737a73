import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { settings } from '../../../environments/settings';
import { AuthService } from '../../account/auth.service';
import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_SETTINGS } from '../../core/app-settings';
import type { UnitRecord } from '../../core/units';
import { StravaService } from '../../segments/strava.service';
import { NetworkPort } from '../../backend/network-port';
import { OFFLINE_TEXT } from '../../backend/network.service';
import { FakeNetworkPort } from '../../backend/testing/fake-network-port';
import { HeaderComponent } from '../../shell/header/header.component';
import { InputManagementService } from '../../shell/input-management.service';
import type { ConfirmButton } from '../../shell/loading.service';
import { LoadingService } from '../../shell/loading.service';
import type { RadioSelectModalContent } from '../../shell/radio-select-modal/radio-select-modal-content';
import { FakeNavController } from '../../shell/testing/fake-nav-controller';
import { deferred } from '../../shell/testing/deferred';
import { StubHeader, standInChildren } from '../../shell/testing/element-stubs';
import { AvatarCircleComponent } from '../avatar-circle/avatar-circle.component';
import { ProfilePage } from './profile.page';

const RIDER: UserRecord = { userId: 'u1', email: 'rider@example.com', dtCreated: 0 };
const LINKED: UserRecord = { ...RIDER, strava: { linkHandle: 'tok' } };

/** Everything the fakes were asked, in order, as short texts. */
type Steps = string[];

class FakeUserService {
  readonly user = new BehaviorSubject<UserRecord | null>(null);
  readonly signedIn = new BehaviorSubject(true);
  writeFailure: unknown = null;
  deleteFailure: unknown = null;
  constructor(private readonly steps: Steps) {}

  getUser$ = () => this.user.pipe(filter((u): u is UserRecord => u !== null));
  getUser = () => firstValueFrom(this.getUser$());
  fullyAuthedStateChange$ = () => this.signedIn.asObservable();
  getIdTokenAndUserId = async () => ({ idToken: 'id-token', userId: 'u1' });
  setPreferredDistanceUnit = (suffix: string) => this.write('distance', suffix);
  setPreferredTemperatureUnit = (suffix: string) => this.write('temperature', suffix);
  setPreferredWindSpeedUnit = (suffix: string) => this.write('windSpeed', suffix);
  doPreLogOutActions = async () => void this.steps.push('clear caches');
  deleteAccount = async () => {
    this.steps.push('delete account');
    if (this.deleteFailure) throw this.deleteFailure;
  };

  private async write(kind: string, suffix: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.steps.push(`write ${kind} ${suffix}`);
  }
}

class FakeLoadingService {
  sheetChoice: string | undefined;
  /** The dialog's answer, from its content; undefined is a cancel. */
  radioChoice: (content: RadioSelectModalContent<UnitRecord>) => UnitRecord | undefined = () =>
    undefined;
  confirmAnswer: Promise<string> = Promise.resolve('no');
  readonly dialogs: RadioSelectModalContent<UnitRecord>[] = [];
  readonly confirms: { header: string; message: readonly string[]; buttons: unknown }[] = [];
  constructor(private readonly steps: Steps) {}

  presentActionSheet = async (request: { items: readonly { text: string }[] }, header: string) => {
    this.steps.push(`sheet ${header}: ${request.items.map((i) => i.text).join(', ')}`);
    return { data: this.sheetChoice ? { result: this.sheetChoice } : undefined };
  };
  openRadioSelectModal = async (content: RadioSelectModalContent<UnitRecord>) => {
    this.dialogs.push(content);
    return this.radioChoice(content);
  };
  presentConfirm = async <R>(
    header: string,
    message: readonly string[],
    buttons: readonly ConfirmButton<R>[],
  ) => {
    this.confirms.push({ header, message, buttons });
    return this.confirmAnswer;
  };
  presentLoading = async (message: string, heading?: string) => {
    this.steps.push(`overlay ${heading ? `${heading} / ` : ''}${message}`);
    return {};
  };
  dismissLoading = async () => void this.steps.push('dismiss overlay');
  presentToast = async (message: string) => void this.steps.push(`toast ${message}`);
}

class FakeStrava {
  readonly disconnects: unknown[] = [];
  disconnect = deferred<unknown>();
  oauthFailure: unknown = null;
  readonly oauthPaths: string[] = [];
  startOAuth = (path: string) => {
    if (this.oauthFailure) throw this.oauthFailure;
    this.oauthPaths.push(path);
  };
  disconnectStrava = (auth: unknown) => {
    this.disconnects.push(auth);
    return this.disconnect.promise;
  };
}

function open(user: UserRecord | null = RIDER, network = new FakeNetworkPort()) {
  const steps: Steps = [];
  const users = new FakeUserService(steps);
  const loading = new FakeLoadingService(steps);
  const strava = new FakeStrava();
  const nav = new FakeNavController();
  const logged: { fnName: string; userId: unknown }[] = [];
  const handled: unknown[] = [];
  const auth = {
    logOut: async () => {
      steps.push('sign out');
      // The sign-in state follows a moment later, as the real one does.
      setTimeout(() => users.signedIn.next(false));
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: users },
      { provide: NetworkPort, useValue: network },
      { provide: AuthService, useValue: auth },
      { provide: LoadingService, useValue: loading },
      { provide: StravaService, useValue: strava },
      { provide: NavController, useValue: nav },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      {
        provide: ExceptionLoggerService,
        useValue: {
          error: async (_f: unknown, userId: unknown, fnName: string) =>
            void logged.push({ fnName, userId }),
        },
      },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => handled.push(f) } },
    ],
  });
  standInChildren(ProfilePage, [HeaderComponent, AvatarCircleComponent]);
  const fixture = TestBed.createComponent(ProfilePage);
  if (user) users.user.next(user);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const headings = () =>
    Array.from(el.querySelectorAll('ion-item h2'), (h) => h.textContent!.trim());
  const row = (heading: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('ion-item')).find(
      (item) => item.querySelector('h2')?.textContent?.trim() === heading,
    )!;
  const button = (text: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    )!;
  const header = () =>
    fixture.debugElement.query((d) => d.componentInstance instanceof StubHeader)
      .componentInstance as StubHeader;
  return {
    fixture,
    el,
    render,
    headings,
    row,
    button,
    header,
    steps,
    users,
    loading,
    strava,
    nav,
    logged,
    handled,
  };
}

describe('ProfilePage', () => {
  it('shows a loading row until the rider record arrives, then every row in order', () => {
    const page = open(null);
    expect(page.el.querySelector('app-loading-item')).not.toBeNull();
    // A record that never comes must not keep the rider from leaving.
    expect(page.headings()).toEqual(['Log out']);

    page.users.user.next(RIDER);
    page.render();
    expect(page.el.querySelector('app-loading-item')).toBeNull();
    expect(page.headings()).toEqual([
      'Verified email',
      'Notification settings',
      'Units preference',
      'Display preference',
      'Not linked with Strava',
      'Log out',
      'Delete account',
      'About Ventaro',
    ]);
    expect(page.row('Verified email').textContent).toContain('rider@example.com');
    expect(page.header().pageTitle()).toBe('Your Profile');
  });

  it.each([
    ['with a link handle', LINKED, 'Linked with Strava', 'Unlink'],
    [
      'whose strava has no handle',
      { ...RIDER, strava: { scopes: ['read'] } },
      'Not linked with Strava',
      'Link',
    ],
    [
      'with an empty handle',
      { ...RIDER, strava: { linkHandle: '' } },
      'Not linked with Strava',
      'Link',
    ],
    ['without strava', RIDER, 'Not linked with Strava', 'Link'],
  ])('a record %s shows its Strava row and button', (_label, user, heading, buttonText) => {
    const page = open(user as UserRecord);
    expect(page.headings()).toContain(heading);
    expect(page.row(heading).querySelector('ion-button')?.textContent?.trim()).toBe(buttonText);
  });

  it.each([
    ['/profile/notification-settings', 'Notification settings'],
    ['/profile/display-preference', 'Display preference'],
    ['/profile/about', 'About Ventaro'],
  ])('goes forward to %s from "%s"', (path, heading) => {
    const page = open();
    page.row(heading).click();
    expect(page.nav.navigations).toEqual([`forward ${path}`]);
  });

  describe('units', () => {
    it.each([
      ['distance', 'Distance units', 'Select preferred distance unit', 'kilometers - km', 2],
      ['temperature', 'Temperature units', 'Select preferred temperature unit', 'Celsius - ˚C', 2],
      [
        'windSpeed',
        'Wind speed units',
        'Select preferred wind speed unit',
        'kilometers per hour - kph',
        4,
      ],
    ])(
      'a record without units opens the %s dialog on its default',
      async (kind, title, label, selected, rowCount) => {
        const page = open();
        page.loading.sheetChoice = kind;
        page.row('Units preference').click();
        await vi.waitFor(() => expect(page.loading.dialogs).toHaveLength(1));
        const [dialog] = page.loading.dialogs;
        expect(dialog).toMatchObject({ title, radioGroupLabel: label });
        expect(dialog.radioItems).toHaveLength(rowCount);
        const index = dialog.radioItems!.indexOf(dialog.selectedItem!);
        expect(dialog.radioItemTextFn(index)).toBe(selected);
        expect(page.steps).toEqual([
          'sheet Change settings: Change distance unit, Change temperature unit, Change wind speed unit',
        ]);
      },
    );

    it('writes the chosen suffix and opens the next dialog on it', async () => {
      const page = open({ ...RIDER, units: { windSpeed: 'mph' } });
      page.loading.sheetChoice = 'windSpeed';
      page.loading.radioChoice = (content) => content.radioItems!.find((u) => u.suffix === 'kts');
      page.row('Units preference').click();
      await vi.waitFor(() => expect(page.steps).toContain('write windSpeed kts'));
      expect(page.loading.dialogs[0].selectedItem?.suffix).toBe('mph');

      page.loading.radioChoice = () => undefined;
      page.row('Units preference').click();
      await vi.waitFor(() => expect(page.loading.dialogs).toHaveLength(2));
      expect(page.loading.dialogs[1].selectedItem?.suffix).toBe('kts');
    });

    it('takes a new record as the selection', async () => {
      const page = open();
      page.users.user.next({ ...RIDER, units: { distance: 'mi' } });
      page.loading.sheetChoice = 'distance';
      page.row('Units preference').click();
      await vi.waitFor(() => expect(page.loading.dialogs).toHaveLength(1));
      expect(page.loading.dialogs[0].selectedItem?.suffix).toBe('mi');
    });

    it.each([
      ['the sheet is cancelled', undefined, 0],
      ['the dialog is cancelled', 'temperature', 1],
    ])('writes nothing when %s', async (_label, sheetChoice, dialogs) => {
      const page = open();
      page.loading.sheetChoice = sheetChoice;
      page.row('Units preference').click();
      await new Promise((resolve) => setTimeout(resolve));
      expect(page.loading.dialogs).toHaveLength(dialogs);
      expect(page.steps.filter((s) => s.startsWith('write'))).toEqual([]);
    });

    it('keeps the selection and reports a failed write', async () => {
      const page = open();
      page.users.writeFailure = new Error('offline');
      page.loading.sheetChoice = 'distance';
      page.loading.radioChoice = (content) => content.radioItems![0];
      page.row('Units preference').click();
      await vi.waitFor(() => expect(page.handled).toEqual([new Error('offline')]));
      page.loading.radioChoice = () => undefined;
      page.row('Units preference').click();
      await vi.waitFor(() => expect(page.loading.dialogs).toHaveLength(2));
      expect(page.loading.dialogs[1].selectedItem?.suffix).toBe('km');
      expect(page.steps.filter((s) => s.startsWith('toast'))).toEqual([]);
    });
  });

  describe('Strava', () => {
    it('asks first, and unlinks nothing when the rider cancels', async () => {
      const page = open(LINKED);
      page.button('Unlink').click();
      await vi.waitFor(() => expect(page.loading.confirms).toHaveLength(1));
      expect(page.loading.confirms[0].header).toBe('Unlink Strava?');
      await vi.waitFor(() => {
        page.render();
        expect((page.button('Unlink') as HTMLIonButtonElement).disabled).toBe(false);
      });
      expect(page.strava.disconnects).toEqual([]);
      expect(page.steps).toEqual([]);
    });

    it('makes one unlink call however fast the taps, with the buttons disabled meanwhile', async () => {
      const page = open(LINKED);
      page.loading.confirmAnswer = Promise.resolve('yes');
      page.button('Unlink').click();
      page.button('Unlink').click();
      await vi.waitFor(() => expect(page.strava.disconnects).toHaveLength(1));
      page.render();
      expect((page.button('Unlink') as HTMLIonButtonElement).disabled).toBe(true);
      expect(page.header().showProgressBar()).toBe(true);
      expect(page.loading.confirms).toHaveLength(1);
      page.button('Unlink').click();

      page.strava.disconnect.resolve({});
      await vi.waitFor(() =>
        expect(page.steps).toEqual(['toast Strava profile has been disconnected']),
      );
      expect(page.strava.disconnects).toEqual([{ idToken: 'id-token', userId: 'u1' }]);
      page.render();
      expect((page.button('Unlink') as HTMLIonButtonElement).disabled).toBe(false);
      expect(page.header().showProgressBar()).toBe(false);
    });

    it('says so and records the failure of an unlink, and lets the rider try again', async () => {
      const page = open(LINKED);
      page.loading.confirmAnswer = Promise.resolve('yes');
      page.button('Unlink').click();
      page.strava.disconnect.reject(new Error('502'));
      await vi.waitFor(() =>
        expect(page.steps).toEqual([
          'toast Something went wrong while attempting to disconnect Strava. Please try again.',
        ]),
      );
      expect(page.logged).toEqual([{ fnName: 'profilePage.unlinkStrava', userId: 'u1' }]);
      page.strava.disconnect = deferred();
      page.button('Unlink').click();
      await vi.waitFor(() => expect(page.strava.disconnects).toHaveLength(2));
    });

    it.each<[string, UserRecord, (page: ReturnType<typeof open>) => HTMLElement]>([
      ['Unlink', LINKED, (page) => page.button('Unlink')],
      ['Link', RIDER, (page) => page.button('Link')],
      ['account deletion', RIDER, (page) => page.row('Delete account')],
    ])('offline, %s says it needs the network and asks nothing', async (action, user, control) => {
      const network = new FakeNetworkPort(false);
      const page = open(user, network);
      control(page).click();
      await vi.waitFor(() => expect(page.steps).toEqual([`toast ${OFFLINE_TEXT}`]));
      expect(page.strava.disconnects).toEqual([]);
      expect(page.strava.oauthPaths).toEqual([]);
      expect(page.logged).toEqual([]);

      network.set(true);
      if (action === 'Unlink') {
        page.loading.confirmAnswer = Promise.resolve('yes');
        control(page).click();
        await vi.waitFor(() => expect(page.strava.disconnects).toHaveLength(1));
      }
    });

    it('sends the rider to Strava with the way back to the profile', () => {
      const page = open();
      page.button('Link').click();
      expect(page.strava.oauthPaths).toEqual(['/tabs/profile']);
    });

    it('says so when Strava cannot be started', () => {
      const page = open();
      page.strava.oauthFailure = new Error('no window');
      page.button('Link').click();
      expect(page.steps).toEqual([
        'toast Something went wrong while attempting to connect Strava. Please try again.',
      ]);
      expect(page.logged).toEqual([{ fnName: 'profilePage.linkStrava', userId: 'u1' }]);
    });
  });

  describe('log out', () => {
    it.each([
      ['with the record', RIDER],
      ['while the record never came', null],
    ])(
      '%s, clears the caches, signs out, waits for the signed-out state, then goes to the start',
      async (_, user) => {
        const page = open(user);
        page.row('Log out').click();
        await vi.waitFor(() => expect(page.steps).toContain('dismiss overlay'));
        expect(page.steps).toEqual([
          'overlay Signing you out...',
          'clear caches',
          'sign out',
          'dismiss overlay',
        ]);
        expect(page.nav.navigations).toEqual(['root /start']);
        expect(page.users.signedIn.value).toBe(false);
      },
    );

    it('only closes the overlay when a step fails', async () => {
      const page = open();
      page.users.doPreLogOutActions = async () => {
        throw new Error('cache busy');
      };
      page.row('Log out').click();
      await vi.waitFor(() => expect(page.steps).toContain('dismiss overlay'));
      expect(page.steps).toEqual(['overlay Signing you out...', 'dismiss overlay']);
      expect(page.nav.navigations).toEqual([]);
    });
  });

  describe('delete account', () => {
    it('asks first, and "No, cancel" deletes nothing', async () => {
      const page = open();
      page.row('Delete account').click();
      await vi.waitFor(() => expect(page.steps).toEqual(['toast Delete account was aborted']));
      expect(page.loading.confirms).toEqual([
        {
          header: 'Are you sure?',
          message: [
            'All of your account data will be deleted and the Ventaro link to your Strava account will be disconnected.',
            'Are you sure you want to continue?',
          ],
          buttons: [
            { text: 'Yes, delete!', result: 'yes', cssClass: 'color-medium' },
            { text: 'No, cancel', role: 'cancel', result: 'no' },
          ],
        },
      ]);
    });

    it('deletes under an overlay, goes to the start and says so', async () => {
      const page = open();
      page.loading.confirmAnswer = Promise.resolve('yes');
      page.row('Delete account').click();
      await vi.waitFor(() => expect(page.steps).toContain('toast Your account was deleted'));
      expect(page.steps).toEqual([
        'overlay Please wait / Your account is being deleted :(',
        'delete account',
        'dismiss overlay',
        'toast Your account was deleted',
      ]);
      expect(page.nav.navigations).toEqual(['root /start']);
    });

    it.each([
      ['still signed in', true, []],
      ['already signed out', false, ['root /start']],
    ])(
      'says a failed deletion was not completed; a rider %s',
      async (_label, signedIn, navigations) => {
        const page = open();
        page.loading.confirmAnswer = Promise.resolve('yes');
        page.users.deleteFailure = new Error('backend down');
        page.users.signedIn.next(signedIn);
        page.row('Delete account').click();
        await vi.waitFor(() => expect(page.nav.navigations).toEqual(navigations));
        await vi.waitFor(() =>
          expect(page.steps.slice(-2)).toEqual([
            'dismiss overlay',
            'toast There was a problem while attempting to delete your account and the action was not completed',
          ]),
        );
      },
    );

    it('counts a question that could not be asked as aborted', async () => {
      const page = open();
      page.loading.confirmAnswer = Promise.reject(new Error('no alert'));
      page.row('Delete account').click();
      await vi.waitFor(() => expect(page.steps).toEqual(['toast Delete account was aborted']));
    });
  });
});
