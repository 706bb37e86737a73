import { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

/** The longest the worker waits for an idle moment once the page has loaded. */
const IDLE_WAIT_MS = 5000;

/**
 * Angular's service worker keeps the shell and every screen's code, so a page opened once
 * starts and moves between screens offline; the rider's data is in IndexedDB already.
 * The native shells serve the app from their own bundle, where a worker adds nothing but the
 * risk of a cached copy outliving an app update, so they go without.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return provideServiceWorker('offline-worker.js', {
    enabled: offlineShellWanted(globalThis.navigator, Capacitor.isNativePlatform()),
    registrationStrategy: afterLoadWhenIdle,
  });
}

export function offlineShellWanted(browser: Navigator | undefined, native: boolean): boolean {
  return !native && !!browser && 'serviceWorker' in browser;
}

/**
 * Installing fetches every script again, so it waits until the first screen has loaded and
 * the browser has a moment to spare.
 */
function afterLoadWhenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const ready = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => subscriber.next(), { timeout: IDLE_WAIT_MS });
      } else {
        setTimeout(() => subscriber.next(), 0);
      }
    };
    if (document.readyState === 'complete') ready();
    else window.addEventListener('load', ready, { once: true });
  });
}
