import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { MemoryStorage } from '../../account/testing/local-account-backend';
import { DevicePort } from '../../core/device-port';
import { KEY_VALUE_STORAGE } from '../../core/key-value-storage';
import { DISPLAY_PREF_KEY } from '../../core/local-storage.service';
import { FakeDevicePort } from '../../core/testing/fake-device-port';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { DEVICE_PREFERS_DARK, DisplayPreferenceService } from '../display-preference.service';
import type { Look } from '../look';
import { DisplayPreferencePage } from './display-preference.page';

function open(stored: string | null) {
  const storage = new MemoryStorage();
  if (stored) storage.setItem(DISPLAY_PREF_KEY, stored);
  const writes: string[] = [];
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    writes.push(value);
    setItem(key, value);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: () => storage },
      { provide: DEVICE_PREFERS_DARK, useValue: () => false },
      { provide: DevicePort, useValue: new FakeDevicePort() },
      { provide: NavController, useValue: new FakeNavController() },
    ],
  });
  const looks: Look[] = [];
  TestBed.inject(DisplayPreferenceService)
    .watchLightOrDark$()
    .subscribe((look) => looks.push(look));
  const fixture = TestBed.createComponent(DisplayPreferencePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const group = () => el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
  const choose = (value: string) => {
    group().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  return { el, group, choose, writes, looks };
}

describe('DisplayPreferencePage', () => {
  it('lists the three choices with the current preference selected', () => {
    const { el, group } = open('dark');
    expect(el.querySelector('ion-list-header')?.textContent?.trim()).toBe(
      'Select display preference',
    );
    expect(
      [...el.querySelectorAll('ion-item')].map((item) => [
        (item.querySelector('ion-icon') as HTMLIonIconElement).name,
        item.querySelector('ion-radio')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['ellipse-outline', 'Light Mode'],
      ['ellipse', 'Dark Mode'],
      ['contrast-outline', 'Match device'],
    ]);
    expect(group().value).toBe('dark');
  });

  it('stores a choice and changes the look at once; the selected row changes nothing', () => {
    const { choose, writes, looks, group } = open(null);
    expect(group().value).toBe('match');
    choose('dark');
    choose('dark');
    choose('match');
    expect(writes).toEqual(['dark', 'match']);
    expect(looks).toEqual(['light', 'dark', 'light']);
  });
});
