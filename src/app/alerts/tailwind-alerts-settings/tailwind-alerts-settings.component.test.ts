import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { defaultAlertSetting, type AlertSetting } from '@server-core/alerts/alert-setting';
import { LoadingService } from '../../ui/loading.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { AlertsService } from '../alerts.service';
import { TailwindAlertsSettingsComponent } from './tailwind-alerts-settings.component';

/** The alerts service as far as the section uses it; `allowed` is the platform's answer. */
class FakeAlerts {
  readonly setting = signal<AlertSetting>(defaultAlertSetting('mph'));
  allowed = true;
  readonly saved: AlertSetting[] = [];

  async turnOn(setting: AlertSetting): Promise<AlertSetting | null> {
    if (!this.allowed) return null;
    this.saved.push(setting);
    return setting;
  }

  async save(setting: AlertSetting): Promise<void> {
    this.saved.push(setting);
  }
}

async function open() {
  const alerts = new FakeAlerts();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertsService, useValue: alerts },
      { provide: LoadingService, useValue: { presentToast: async (m: string) => toasts.push(m) } },
      { provide: NavController, useValue: new FakeNavController() },
    ],
  });
  const fixture = TestBed.createComponent(TailwindAlertsSettingsComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const toggle = () => el.querySelector('ion-toggle.alerts-on') as HTMLIonToggleElement;
  const switchOn = async () => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { alerts, toasts, el, fixture, toggle, switchOn };
}

describe('the tailwind alerts section', () => {
  it('starts off, with the defaults in the rider’s unit', async () => {
    const { el, toggle } = await open();
    expect(toggle().checked).toBe(false);
    expect((el.querySelector('ion-input.alerts-threshold') as HTMLIonInputElement).value).toBe(10);
    expect((el.querySelector('ion-input.alerts-quiet-from') as HTMLIonInputElement).value).toBe(
      '21:00',
    );
    expect((el.querySelector('ion-input.alerts-quiet-to') as HTMLIonInputElement).value).toBe(
      '07:00',
    );
    expect(el.querySelector('.alerts-place')?.textContent).toContain('My stored location');
  });

  it('turns on once the platform allows it, and says so', async () => {
    const { alerts, toasts, switchOn, el } = await open();
    await switchOn();
    expect(alerts.saved.at(-1)).toMatchObject({ on: true, minTailwind: 10, unit: 'mph' });
    expect(toasts).toEqual(['Tailwind alerts are on']);
    expect(el.querySelector('.alerts-refused')).toBeNull();
  });

  it('stays off and says why when the platform refuses, writing nothing', async () => {
    const { alerts, switchOn, el, toggle } = await open();
    alerts.allowed = false;
    await switchOn();
    expect(alerts.saved).toEqual([]);
    expect(toggle().checked).toBe(false);
    expect(el.querySelector('.alerts-refused')?.textContent).toContain(
      'Notifications are turned off for this app, so tailwind alerts stay off.',
    );
  });

  it.each<[string, string, string, Partial<AlertSetting>]>([
    ['a threshold', 'ion-input.alerts-threshold', '12', { minTailwind: 12 }],
    [
      'no threshold, which keeps the default',
      'ion-input.alerts-threshold',
      '',
      { minTailwind: 10 },
    ],
    ['the start of the quiet period', 'ion-input.alerts-quiet-from', '22:30', { quietFrom: 1350 }],
    ['the end of the quiet period', 'ion-input.alerts-quiet-to', '06:15', { quietTo: 375 }],
  ])('keeps %s in the rider’s record', async (_what, selector, value, fields) => {
    const { alerts, el } = await open();
    el.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    expect(alerts.saved.at(-1)).toMatchObject(fields);
  });
});
