import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { AppDetailsService } from '../../core/app-details.service';
import { DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { InputManagementService } from '../../ui/input-management.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { AboutPage } from './about.page';

async function open(version: () => Promise<string>) {
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppDetailsService, useValue: { getFullVersionCode: version } },
      {
        provide: InputManagementService,
        useValue: {
          didNgInit: () => undefined,
          openTerms: async () => void opened.push('terms'),
          openPrivacy: async () => void opened.push('privacy'),
          openAboutInfo: async () => void opened.push('about'),
        },
      },
      { provide: DevicePort, useValue: new FakeDevicePort() },
      { provide: NavController, useValue: new FakeNavController() },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  const tap = (text: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-item')]
      .find((i) => i.textContent?.trim() === text)!
      .click();
  return { el, rows, tap, opened };
}

describe('AboutPage', () => {
  it('shows the version text under its divider', async () => {
    const { rows, el } = await open(async () => 'a - 1.2.3 - 45 - p');
    expect(el.querySelector('ion-item-divider')?.textContent?.trim()).toBe('Version code');
    expect(rows()).toEqual([
      'a - 1.2.3 - 45 - p',
      'Terms of service',
      'Privacy policy',
      'More information',
    ]);
  });

  it('says so when the version cannot be read', async () => {
    const { rows, el } = await open(() => Promise.reject(new Error('no shell')));
    expect(el.querySelector('ion-item-divider')).toBeNull();
    expect(rows()[0]).toBe('Cannot display version information.');
  });

  it('opens each web page from its row', async () => {
    const { tap, opened } = await open(async () => 'w -  -  - d');
    tap('Terms of service');
    tap('Privacy policy');
    tap('More information');
    await Promise.resolve();
    expect(opened).toEqual(['terms', 'privacy', 'about']);
  });
});
