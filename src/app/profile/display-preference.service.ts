import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import { DisplayPref, LocalStorageService } from '../core/local-storage.service';
import { Look, lookFor } from './look';

export type { DisplayPref } from '../core/local-storage.service';

/** Asks the device, at the moment of the call, whether it is set to a dark colour scheme. */
export const DEVICE_PREFERS_DARK = new InjectionToken<() => boolean>('DEVICE_PREFERS_DARK', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    // A browser without media queries (and the unit tests' DOM) counts as light.
    return () => view?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  },
});

/** The rider's light/dark/match choice, kept on the device, and the look it gives. */
@Injectable({ providedIn: 'root' })
export class DisplayPreferenceService {
  private readonly storage = inject(LocalStorageService);
  private readonly deviceIsDark = inject(DEVICE_PREFERS_DARK);

  private readonly preference = new BehaviorSubject<DisplayPref>(
    this.storage.getDisplayPref() ?? 'match',
  );

  watchDisplayPref$(): Observable<DisplayPref> {
    return this.preference.pipe(distinctUntilChanged());
  }

  /** For this run only: nothing is stored. */
  pokeDisplayPref(value: DisplayPref): void {
    this.preference.next(value);
  }

  setDisplayPref(value: DisplayPref): void {
    this.storage.setDisplayPref(value);
    this.preference.next(value);
  }

  /**
   * The look of each preference. "match" reads the device's scheme when the preference
   * arrives; a later change on the device shows at the next preference or the next start.
   */
  watchLightOrDark$(): Observable<Look> {
    return this.watchDisplayPref$().pipe(map((pref) => lookFor(pref, this.deviceIsDark())));
  }
}
