import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from './app-settings';
import { AppDetailsService } from './app-details.service';
import { DevicePort } from './device-port';
import { settings } from '../../environments/settings';
import { FakeDevicePort } from './testing/fake-device-port';

const ANDROID_APP = { name: 'Ventaro', id: 'app.ventaro', build: '45', version: '1.2.3' };

function serviceOn(device: FakeDevicePort, production: boolean): AppDetailsService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePort, useValue: device },
      { provide: APP_SETTINGS, useValue: { ...settings, production } },
    ],
  });
  return TestBed.inject(AppDetailsService);
}

describe('AppDetailsService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the app details on a phone', async () => {
    const service = serviceOn(
      new FakeDevicePort({ platform: 'android', native: true, app: ANDROID_APP }),
      true,
    );
    expect(await service.getDetails()).toEqual({
      appName: 'Ventaro',
      packageName: 'app.ventaro',
      versionCode: '45',
      versionNumber: '1.2.3',
      platform: 'android',
    });
  });

  it.each([
    {
      what: 'an Android phone in production',
      device: new FakeDevicePort({ platform: 'android', native: true, app: ANDROID_APP }),
      production: true,
      text: 'a - 1.2.3 - 45 - p',
    },
    {
      what: 'an iPhone in a development build',
      device: new FakeDevicePort({ platform: 'ios', native: true, app: ANDROID_APP }),
      production: false,
      text: 'i - 1.2.3 - 45 - d',
    },
    {
      what: 'a browser in production',
      device: new FakeDevicePort(),
      production: true,
      text: 'w -  -  - p',
    },
    {
      what: 'a phone whose shell cannot give the app details',
      device: new FakeDevicePort({ platform: 'ios', native: true, app: null }),
      production: false,
      text: 'i -  -  - d',
    },
  ])('builds the version text on $what', async ({ device, production, text }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await serviceOn(device, production).getFullVersionCode()).toBe(text);
  });

  it('holds only the platform outside a phone, without asking the shell', async () => {
    const device = new FakeDevicePort({ platform: 'web', native: false });
    expect(await serviceOn(device, false).getDetails()).toEqual({ platform: 'web' });
    expect(device.appInfoReads).toBe(0);
  });

  it('holds only the web platform in a plain browser with the real device plugins', async () => {
    TestBed.configureTestingModule({});
    expect(await TestBed.inject(AppDetailsService).getDetails()).toEqual({ platform: 'web' });
  });

  it('falls back on the shell platform when the device description cannot be read', async () => {
    const device = new FakeDevicePort({
      platform: 'android',
      native: true,
      app: ANDROID_APP,
      device: null,
    });
    expect((await serviceOn(device, true).getDetails()).platform).toBe('android');
  });

  it('reads once and gives every caller, early or late, the same record', async () => {
    const device = new FakeDevicePort({ platform: 'android', native: true, app: ANDROID_APP });
    const service = serviceOn(device, true);
    const [first, second] = await Promise.all([service.getDetails(), service.getDetails()]);
    const later = await service.getDetails();
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(device.appInfoReads).toBe(1);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
