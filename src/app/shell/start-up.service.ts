import { Location } from '@angular/common';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { firstValueFrom } from 'rxjs';
import { backendRoutes } from './backend-providers';
import { PlatformService } from '../core/platform.service';
import { InputManagementService } from '../ui/input-management.service';
import { platformTypeFor, staysUpInMaintenance } from './kill-switch';
import { KillSwitchService } from './kill-switch.service';
import { SplashPort } from './splash-port';

/** The start-up sequence, run once by the root screen. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly platform = inject(PlatformService);
  private readonly killSwitch = inject(KillSwitchService);
  private readonly inputManagement = inject(InputManagementService);
  private readonly navCtrl = inject(NavController);
  private readonly splash = inject(SplashPort);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly location = inject(Location);
  private readonly backendPagePaths = backendRoutes.map((route) => route.path ?? '');
  private splashHiding?: Promise<void>;

  /**
   * Watches the maintenance switch for the app run, then waits for the first screen to paint
   * before it hides the splash screen and lets incoming links in. The watch starts first so
   * that the maintenance screen can replace a first screen that never paints.
   */
  async initialiseApp(): Promise<void> {
    const platformType = platformTypeFor(this.platform.getPlatform());
    this.killSwitch.killNow$(platformType).subscribe(() => {
      this.showMaintenance().catch((failure) => this.errorHandler.handleError(failure));
    });
    await firstValueFrom(this.inputManagement.firstPaint$);
    await this.hideSplash();
    this.inputManagement.didHideSplash();
    this.inputManagement.initialiseDeeplinks();
  }

  private async showMaintenance(): Promise<void> {
    try {
      // The browser's address, not the router's: it is right from the first load on.
      if (!staysUpInMaintenance(this.location.path(), this.backendPagePaths)) {
        await this.navCtrl.navigateRoot('/maintenance');
      }
    } finally {
      // The maintenance screen reports no first paint; without this a rider sent there at
      // start would be left behind the splash screen.
      await this.hideSplash();
    }
  }

  /** Hides the splash screen once, however many callers ask. */
  private hideSplash(): Promise<void> {
    this.splashHiding ??= this.splash.hide().catch((failure: unknown) => {
      // The shell's own timeout still takes the splash screen away; start-up goes on so
      // that links are handled.
      console.warn('Could not hide the splash screen', failure);
    });
    return this.splashHiding;
  }
}
