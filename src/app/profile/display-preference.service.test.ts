import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryStorage } from '../account/testing/local-account-backend';
import { KEY_VALUE_STORAGE } from '../core/key-value-storage';
import { DISPLAY_PREF_KEY } from '../core/local-storage.service';
import { DEVICE_PREFERS_DARK, DisplayPreferenceService } from './display-preference.service';
import type { Look } from './look';

function start(stored: string | null, device = { dark: false }) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.setItem(DISPLAY_PREF_KEY, stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: () => storage },
      { provide: DEVICE_PREFERS_DARK, useValue: () => device.dark },
    ],
  });
  const service = TestBed.inject(DisplayPreferenceService);
  const looks: Look[] = [];
  service.watchLightOrDark$().subscribe((look) => looks.push(look));
  return { service, storage, device, looks };
}

describe('DisplayPreferenceService', () => {
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['not-a-preference', true, 'dark'],
  ])('stored %s on a device that is dark: %s starts %s', (stored, dark, look) => {
    expect(start(stored, { dark }).looks).toEqual([look]);
  });

  it('stores the choice and changes the look at once; match reads the device then', () => {
    const { service, storage, looks } = start(null, { dark: false });
    service.setDisplayPref('dark');
    service.setDisplayPref('match');
    expect(looks).toEqual(['light', 'dark', 'light']);
    expect(storage.getItem(DISPLAY_PREF_KEY)).toBe('match');
  });

  it('follows a later change of the device only when the preference changes', () => {
    const { service, device, looks } = start('match', { dark: false });
    device.dark = true;
    service.setDisplayPref('match');
    expect(looks).toEqual(['light']);
    service.setDisplayPref('light');
    service.setDisplayPref('match');
    expect(looks).toEqual(['light', 'light', 'dark']);
  });

  it('a poked preference applies for this run only', async () => {
    const { service, storage, looks } = start('light');
    service.pokeDisplayPref('dark');
    expect(looks).toEqual(['light', 'dark']);
    expect(await firstValueFrom(service.watchDisplayPref$())).toBe('dark');
    expect(storage.getItem(DISPLAY_PREF_KEY)).toBe('light');
  });
});
