import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, filter, of } from 'rxjs';
import { settings } from '../../../environments/settings';
import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { DocumentPort } from '../../backend/document-port';
import { MemoryDocumentPort } from '../../backend/testing/memory-document-port';
import { APP_SETTINGS } from '../../core/app-settings';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { UtilityService } from '../../ui/utility.service';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingService } from '../../ui/loading.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { NotificationSettingsPage } from './notification-settings.page';

const RIDER: UserRecord = { userId: 'u1', email: 'rider@example.com', dtCreated: 0 };
const subscribed = (value: boolean): UserRecord => ({
  ...RIDER,
  settings: { keys: { email_sendUpdates: value } },
});

function open(first: UserRecord | null) {
  const user = new BehaviorSubject<UserRecord | null>(first);
  const writes: [string, boolean, boolean | undefined][] = [];
  const toasts: string[] = [];
  let writeFailure: unknown = null;
  let release: (() => void) | null = null;
  const ready = { checkbox: true };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: UserService,
        useValue: {
          getUser$: () => user.pipe(filter((u) => u !== null)),
          fullyAuthedStateChange$: () => of(true),
          setSetting: async (key: string, value: boolean, force?: boolean) => {
            writes.push([key, value, force]);
            if (release) await new Promise<void>((resolve) => (release = resolve));
            if (writeFailure) throw writeFailure;
          },
        },
      },
      { provide: LoadingService, useValue: { presentToast: async (m: string) => toasts.push(m) } },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: DevicePort, useValue: new FakeDevicePort() },
      { provide: DocumentPort, useValue: new MemoryDocumentPort() },
      { provide: NavController, useValue: new FakeNavController() },
    ],
  });
  // Polls at once, and only while the test lets the checkbox be found.
  const utility = TestBed.inject(UtilityService);
  const poll = utility.onElementReady.bind(utility);
  utility.onElementReady = (isReady, stop) => poll(() => ready.checkbox && isReady(), stop, 1, 5);

  const fixture = TestBed.createComponent(NotificationSettingsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const box = () => el.querySelector('ion-checkbox') as HTMLIonCheckboxElement | null;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
  };
  const tick = async (checked: unknown) => {
    box()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  };
  return {
    el,
    box,
    user,
    writes,
    toasts,
    ready,
    settle,
    tick,
    render: () => fixture.detectChanges(),
    loadingShown: () => el.querySelector('app-loading-item') !== null,
    failWrites: (failure: unknown) => (writeFailure = failure),
    holdWrites: () => {
      release = () => undefined;
      return () => release?.();
    },
  };
}

describe('NotificationSettingsPage', () => {
  it.each([
    ['without settings', RIDER, false],
    ['subscribed', subscribed(true), true],
    ['unsubscribed', subscribed(false), false],
  ])('a record %s shows the stored choice and writes nothing', async (_label, record, checked) => {
    const page = open(record);
    expect(page.box()!.disabled).toBe(true);
    await page.settle();
    expect(page.box()!.checked).toBe(checked);
    expect(page.box()!.disabled).toBe(false);
    expect(page.loadingShown()).toBe(false);
    expect(page.writes).toEqual([]);
    expect(page.el.textContent).toContain(
      'Receive an occasional email when there are interesting updates to Ventaro',
    );
  });

  it('shows the loading row and no checkbox until a record arrives', async () => {
    const page = open(null);
    await page.settle();
    expect(page.loadingShown()).toBe(true);
    expect(page.box()).toBeNull();
    page.user.next(RIDER);
    page.render();
    await page.settle();
    expect(page.loadingShown()).toBe(false);
  });

  it.each([
    [true, 'You have been subscribed'],
    [false, 'You have been unsubscribed'],
  ])('a change to %s writes it and says "%s"', async (checked, toast) => {
    const page = open(subscribed(!checked));
    await page.settle();
    await page.tick(checked);
    expect(page.writes).toEqual([['email_sendUpdates', checked, true]]);
    expect(page.toasts).toEqual([toast]);
  });

  it('keeps the checkbox disabled while writing', async () => {
    const page = open(RIDER);
    await page.settle();
    const release = page.holdWrites();
    await page.tick(true);
    expect(page.box()!.disabled).toBe(true);
    release();
    await page.settle();
    expect(page.box()!.disabled).toBe(false);
  });

  it('says a failed write went wrong and leaves the box as the rider set it', async () => {
    const page = open(RIDER);
    await page.settle();
    page.failWrites(new Error('offline'));
    await page.tick(true);
    expect(page.toasts).toEqual(['There was a problem updating the setting.']);
    expect(page.box()!.checked).toBe(true);
    expect(page.box()!.disabled).toBe(false);
  });

  it.each([
    ['before the stored choice is shown', false, true],
    ['without a ticked state', true, undefined],
  ])('ignores a change %s', async (_label, found, checked) => {
    const page = open(RIDER);
    page.ready.checkbox = found;
    if (found) await page.settle();
    await page.tick(checked);
    expect(page.writes).toEqual([]);
  });

  it('tries again with the next record when the checkbox did not appear', async () => {
    const page = open(RIDER);
    page.ready.checkbox = false;
    await page.settle();
    expect(page.loadingShown()).toBe(true);
    page.ready.checkbox = true;
    page.user.next(subscribed(true));
    await page.settle();
    expect(page.loadingShown()).toBe(false);
    expect(page.box()!.checked).toBe(true);
  });

  it('does not move the checkbox for records that arrive after it is shown', async () => {
    const page = open(subscribed(false));
    await page.settle();
    page.user.next(subscribed(true));
    await page.settle();
    expect(page.box()!.checked).toBe(false);
  });
});
