import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { provideHttpClient } from '@angular/common/http';
import { settings } from '../../../environments/settings';
import { APP_SETTINGS } from '../../core/app-settings';
import { PAGE_NAVIGATOR } from '../page-navigator';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { DocumentPort } from '../../backend/document-port';
import { MemoryDocumentPort } from '../../backend/testing/memory-document-port';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { StravaLinkPage } from './strava-link.page';

function open() {
  const nav = new FakeNavController();
  const pages: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: DocumentPort, useValue: new MemoryDocumentPort() },
      { provide: DevicePort, useValue: new FakeDevicePort() },
      { provide: APP_SETTINGS, useValue: settings },
      { provide: NavController, useValue: nav },
      { provide: PAGE_NAVIGATOR, useValue: (url: string) => pages.push(url) },
    ],
  });
  const fixture = TestBed.createComponent(StravaLinkPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tap = (name: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('ion-button'))
      .find((b) => b.textContent?.trim() === name)!
      .click();
  return { el, nav, pages, tap };
}

describe('StravaLinkPage', () => {
  it('welcomes the new rider by the app name and says why Strava is needed', () => {
    const { el } = open();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Link Strava');
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Welcome to Ventaro 👋');
    expect(
      Array.from(el.querySelectorAll('p'), (p) => p.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Ventaro will show you which of your starred Strava™ segments to target for personal records based on your local wind conditions.',
      'In order to do this, we need to link with your Strava™ account.',
      'Tap the button below to link your Strava™ account.',
    ]);
  });

  it('sends the rider to Strava with a way back to the starred segments', () => {
    const { pages, nav, tap } = open();
    tap('Link Strava');
    expect(pages).toHaveLength(1);
    const consent = new URL(pages[0]);
    expect(consent.searchParams.get('scope')).toBe('read');
    expect(consent.searchParams.get('state')).toMatch(
      /^redirectToPath:\/strava\/starred-segments,nonce:[0-9a-f]{32}$/,
    );
    expect(nav.navigations).toEqual([]);
  });

  it('lets the rider skip linking and go to the tabs', () => {
    const { pages, nav, tap } = open();
    tap('Skip');
    expect(nav.navigations).toEqual(['root /tabs']);
    expect(pages).toEqual([]);
  });
});
