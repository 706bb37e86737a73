import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** Sends the app's own page to another address, leaving the app; tests provide their own. */
export type PageNavigator = (url: string) => void;

export const PAGE_NAVIGATOR = new InjectionToken<PageNavigator>('PAGE_NAVIGATOR', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return (url: string) => document.location.assign(url);
  },
});
