import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native shell's splash screen; a plain browser has none, and hiding it does nothing. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplashPort() })
export abstract class SplashPort {
  abstract hide(): Promise<void>;
}

export class CapacitorSplashPort extends SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
