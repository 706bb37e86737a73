import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the device can reach the network: the Network plugin in the native shell, the
 * browser's own online and offline events on the web.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new CapacitorNetworkPort()
      : new BrowserNetworkPort(inject(DOCUMENT).defaultView),
})
export abstract class NetworkPort {
  /**
   * Calls `listener` with each state the device reports, the current one first as soon as
   * it is known; the returned function stops the calls.
   */
  abstract watch(listener: (online: boolean) => void): () => void;
}

export class BrowserNetworkPort extends NetworkPort {
  constructor(private readonly view: Window | null) {
    super();
  }

  watch(listener: (online: boolean) => void): () => void {
    const view = this.view;
    if (!view) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    view.addEventListener('online', online);
    view.addEventListener('offline', offline);
    listener(view.navigator.onLine !== false);
    return () => {
      view.removeEventListener('online', online);
      view.removeEventListener('offline', offline);
    };
  }
}

export class CapacitorNetworkPort extends NetworkPort {
  watch(listener: (online: boolean) => void): () => void {
    let stopped = false;
    let known = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      known = true;
      if (!stopped) listener(status.connected);
    });
    Network.getStatus().then(
      (status) => {
        // A change heard meanwhile is newer than this answer.
        if (!stopped && !known) listener(status.connected);
      },
      (failure: unknown) => console.warn('The network state could not be read', failure),
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
