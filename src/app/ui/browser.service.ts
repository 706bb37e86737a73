import { Injectable, inject } from '@angular/core';
import { BrowserPort } from './browser-port';

/** Opens web pages in the device's in-app browser, above the app. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  private readonly port = inject(BrowserPort);

  openInApp(address: string): Promise<void> {
    return this.port.open(address);
  }

  /** Closing when none is open fails; the quiet form, which every caller uses, ignores that. */
  async closeInApp(quiet = true): Promise<void> {
    try {
      await this.port.close();
    } catch (failure) {
      if (quiet) return;
      console.debug('Could not close the in-app browser', failure);
      throw failure;
    }
  }
}
