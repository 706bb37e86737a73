import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';

import { UserService } from '../../account/user.service';
import { CfAccessService } from '../../backend/cf-access.service';
import { DocumentPort } from '../../backend/document-port';
import { MemoryDocumentPort } from '../../backend/testing/memory-document-port';
import { PlatformService } from '../../core/platform.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { GeoService } from '../geo.service';
import { GeolocationPort } from '../geolocation-port';
import { locationSettingsHint } from '../location-settings-hint';
import { FakeGeolocationPort } from '../testing/fake-geolocation-port';
import { FakeLocationBackend } from '../testing/fake-location-backend';
import { NoLocationComponent, STILL_NO_LOCATION_TEXT } from './no-location.component';

const RIDER = { idToken: 'token-1', userId: 'rider-1' };
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(
  options: { browser?: 'chrome' | 'firefox' | 'safari' | 'other'; token?: Error } = {},
) {
  const documents = new MemoryDocumentPort();
  const device = new FakeGeolocationPort();
  const backend = new FakeLocationBackend(documents);
  const nav = new FakeNavController();
  const browser = options.browser ?? 'other';
  TestBed.configureTestingModule({
    providers: [
      { provide: DocumentPort, useValue: documents },
      { provide: GeolocationPort, useValue: device },
      { provide: CfAccessService, useValue: backend },
      { provide: NavController, useValue: nav },
      { provide: ErrorHandler, useValue: { handleError: () => undefined } },
      {
        provide: UserService,
        useValue: {
          getIdTokenAndUserId: () =>
            options.token ? Promise.reject(options.token) : Promise.resolve(RIDER),
        },
      },
      {
        provide: PlatformService,
        useValue: {
          isChrome: () => browser === 'chrome',
          isFirefox: () => browser === 'firefox',
          isSafari: () => browser === 'safari',
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NoLocationComponent);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const button = (name: string) => element.querySelector<HTMLElement>(`ion-button.${name}`)!;
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    fixture,
    element,
    button,
    render,
    device,
    backend,
    nav,
    geo: TestBed.inject(GeoService),
  };
}

describe('locationSettingsHint', () => {
  it.each([
    [
      { chrome: true, firefox: false, safari: false },
      'Settings > Privacy and security > Site settings',
    ],
    [{ chrome: false, firefox: true, safari: false }, 'Settings > Privacy and security > Location'],
    [{ chrome: false, firefox: false, safari: true }, 'Safari > Preferences > Websites > Location'],
    [{ chrome: false, firefox: false, safari: false }, null],
  ])('for %j is %s', (browser, expected) => {
    expect(locationSettingsHint(browser)).toBe(expected);
  });
});

describe('NoLocationComponent', () => {
  it('explains the permission with the product name and the browser settings path', () => {
    const { element } = setUp({ browser: 'firefox' });
    const text = element.textContent!.replace(/\s+/g, ' ');

    expect(element.querySelector('h2')?.textContent).toBe('Cannot get your location');
    expect(text).toContain(
      'Please allow Ventaro to have location permission so that we can retrieve your current location.',
    );
    expect(text).toContain(
      'Then click the button. Go to: Settings > Privacy and security > Location',
    );
    expect(element.querySelector('em')?.textContent).toBe(
      'Settings > Privacy and security > Location',
    );
    expect(text).toContain('Alternatively, you can set location manually on the map.');
  });

  it('gives no settings path in a browser it does not know', () => {
    const { element } = setUp({ browser: 'other' });
    expect(element.textContent).not.toContain('Go to:');
    expect(element.querySelector('em')).toBeNull();
  });

  it('takes the device position, makes it the active location and stores it as the last location', async () => {
    const { button, render, device, backend, geo } = setUp();
    const active: unknown[] = [];
    geo.watchActiveLatLon$(RIDER.userId).subscribe((value) => active.push(value));
    await settle();
    device.fail();
    await settle();

    button('permission-given').click();
    await render();
    button('permission-given').click();
    device.answer(51.5, -0.14);
    await render();

    expect(device.requests).toBe(2);
    expect(active).toContainEqual({ source: 'device', latLon: { lat: 51.5, lon: -0.14 } });
    expect(backend.calls.map((call) => call.request)).toEqual([
      { latLon: { lat: 51.5, lon: -0.14 }, locationName: 'Last location', locationType: 'last' },
    ]);
    // The button comes back once the store has answered, which a busy machine may delay.
    await vi.waitFor(async () => {
      await render();
      expect(button('permission-given').hasAttribute('disabled')).toBe(false);
    });
  });

  it.each<[string, { denied: boolean; token?: Error }]>([
    ['the permission is still denied', { denied: true }],
    ['the device gives no position', { denied: false }],
    ['the rider cannot be identified', { denied: false, token: new Error('no user') }],
  ])('says so when %s', async (_case, { denied, token }) => {
    const { element, button, render, device, backend } = setUp({ token });
    if (denied) device.permission = 'denied';

    button('permission-given').click();
    await render();
    if (token) device.answer(1, 2);
    else if (device.pending) device.fail();
    await render();

    expect(element.querySelector('.error-text')?.textContent).toBe(STILL_NO_LOCATION_TEXT);
    expect(device.requests).toBe(denied ? 0 : 1);
    expect(backend.calls).toEqual([]);
  });

  it('clears an earlier error when asked again', async () => {
    const { element, button, render, device } = setUp();
    device.permission = 'denied';
    button('permission-given').click();
    await render();

    device.permission = 'granted';
    button('permission-given').click();
    await render();

    expect(element.querySelector('.error-text')).toBeNull();
  });

  it('leads to the map without a preset point', () => {
    const { button, nav } = setUp();
    button('set-manually').click();
    expect(nav.navigations).toEqual(['forward /get-location']);
  });
});
