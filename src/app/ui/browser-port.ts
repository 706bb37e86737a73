import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The device's in-app browser; in a plain browser it is a new window. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowserPort() })
export abstract class BrowserPort {
  abstract open(address: string): Promise<void>;
  /** Fails when no in-app browser is open. */
  abstract close(): Promise<void>;
}

export class CapacitorBrowserPort extends BrowserPort {
  open(address: string): Promise<void> {
    return Browser.open({ url: address });
  }

  close(): Promise<void> {
    return Browser.close();
  }
}
