import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The links the operating system hands the native shell while the app runs. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppUrlPort() })
export abstract class AppUrlPort {
  /** Calls `listener` with the text of every link that opens the app, for the app run. */
  abstract listen(listener: (url: string) => void): Promise<void>;
}

export class CapacitorAppUrlPort extends AppUrlPort {
  async listen(listener: (url: string) => void): Promise<void> {
    await App.addListener('appUrlOpen', (event) => {
      if (event?.url) listener(event.url);
    });
  }
}
