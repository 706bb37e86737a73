import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { DevicePlatform, DevicePort } from '../../core/device-port';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { NetworkPort } from '../../backend/network-port';
import { OFFLINE_TEXT } from '../../backend/network.service';
import { FakeNetworkPort } from '../../backend/testing/fake-network-port';
import { FakeNavController } from '../testing/fake-nav-controller';
import { HEADER_BELL } from './header-bell';
import { HeaderComponent } from './header.component';

@Component({
  selector: 'app-test-bell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<button>Bell</button>',
})
class TestBellComponent {}

function render(
  inputs: Record<string, unknown>,
  platform: DevicePlatform = 'android',
  network = new FakeNetworkPort(),
  bell: typeof TestBellComponent | null = TestBellComponent,
) {
  const nav = new FakeNavController();
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkPort, useValue: network },
      {
        provide: DevicePort,
        useValue: new FakeDevicePort({ platform, native: platform !== 'web' }),
      },
      { provide: NavController, useValue: nav },
      bell ? { provide: HEADER_BELL, useValue: () => Promise.resolve(bell) } : [],
    ],
  });
  const fixture = TestBed.createComponent(HeaderComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { el: fixture.nativeElement as HTMLElement, nav, fixture };
}

describe('HeaderComponent', () => {
  it('shows the title and no back button without a back path', () => {
    const { el } = render({ pageTitle: 'Routes' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Routes');
    expect(el.querySelector('ion-buttons')).toBeNull();
  });

  it.each([
    ['carries the wired bell at its end when asked to', { alertsBell: true }, TestBellComponent, 1],
    ['carries no bell unless asked to', {}, TestBellComponent, 0],
    ['carries no bell when none is wired', { alertsBell: true }, null, 0],
  ])('%s', async (_case, inputs, bell, count) => {
    const { el, fixture } = render({ pageTitle: 'Routes', ...inputs }, 'android', undefined, bell);
    await fixture.whenStable();
    expect(el.querySelectorAll('ion-buttons[slot="end"] app-test-bell')).toHaveLength(count);
  });

  it('shows no title when the title is empty', () => {
    const { el } = render({ pageTitle: '', backPath: '/tabs/routes' });
    expect(el.querySelector('ion-title')).toBeNull();
  });

  it.each<[DevicePlatform, string, string, string]>([
    ['android', 'an arrow without text', 'arrow-back-outline', ''],
    ['web', 'an arrow without text', 'arrow-back-outline', ''],
    ['ios', 'a "Back" button', 'chevron-back-outline', 'Back'],
  ])('on %s shows %s that goes back to the back path', (platform, _look, icon, text) => {
    const { el, nav } = render({ backPath: '/tabs/routes' }, platform);
    const button = el.querySelector('ion-buttons ion-button') as HTMLElement;
    const shownIcon = button.querySelector('ion-icon') as HTMLElement & { name?: string };
    expect(shownIcon.getAttribute('name') ?? shownIcon.name).toBe(icon);
    expect(button.textContent?.trim()).toBe(text);
    expect(button.getAttribute('aria-label') ?? button.textContent?.trim()).toBe('Back');
    button.click();
    expect(nav.navigations).toEqual(['back /tabs/routes']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the busy bar only when asked (%s)', (show, bars) => {
    const { el } = render({ showProgressBar: show });
    expect(el.querySelectorAll('ion-progress-bar')).toHaveLength(bars);
  });

  it('says in one line while the device is offline, and no more once it is back', () => {
    const network = new FakeNetworkPort(false);
    const { el, fixture } = render({ pageTitle: 'Routes' }, 'android', network);
    const line = () => el.querySelector('.offline-line');
    expect(line()?.textContent?.trim()).toBe(OFFLINE_TEXT);
    expect(line()?.getAttribute('role')).toBe('status');

    network.set(true);
    fixture.detectChanges();
    expect(line()).toBeNull();
    network.set(false);
    fixture.detectChanges();
    expect(line()).not.toBeNull();
  });
});
