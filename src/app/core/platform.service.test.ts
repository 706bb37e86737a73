/*
 * Runs the service against the test's real browser window, with only the native shell replaced by
 * a fake port, so expectations are compared with `navigator` and not with fixed text.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePort } from './device-port';
import { PlatformService } from './platform.service';
import { FakeDevicePort } from './testing/fake-device-port';

describe('PlatformService', () => {
  it('answers from the running browser and the native shell', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePort, useValue: new FakeDevicePort({ platform: 'ios', native: true }) },
      ],
    });
    const service = TestBed.inject(PlatformService);
    expect(service.userAgent()).toBe(navigator.userAgent);
    expect(service.toJSON().userAgent).toBe(navigator.userAgent);
    // Holds at whatever size the test window has.
    expect(service.isPortrait()).toBe(!service.isLandscape());
    expect(service.isNativePlatform()).toBe(true);
    expect(service.getPlatform()).toBe('ios');
  });
});
