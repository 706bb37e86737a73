import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
  ViewDidLeave,
  ViewWillEnter,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { PlatformService } from '../../core/platform.service';
import { platformTypeFor } from '../kill-switch';
import { KillSwitchService } from '../kill-switch.service';

/** Shown while the app is out of service; it leaves by itself when the switch is cleared. */
@Component({
  selector: 'app-maintenance',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
  templateUrl: './maintenance.page.html',
  styleUrl: './maintenance.page.scss',
})
export class MaintenancePage implements ViewWillEnter, ViewDidLeave {
  private readonly killSwitch = inject(KillSwitchService);
  private readonly platform = inject(PlatformService);
  private readonly navCtrl = inject(NavController);
  private aliveWatch?: Subscription;

  protected readonly heading = `${inject(APP_SETTINGS).core.appName} is down for maintenance`;

  constructor() {
    addIcons({ constructOutline });
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  ionViewWillEnter(): void {
    this.stopWatching();
    const platformType = platformTypeFor(this.platform.getPlatform());
    this.aliveWatch = this.killSwitch.aliveNow$(platformType).subscribe(() => {
      void this.navCtrl.navigateRoot('/tabs/strava-starred-segs');
    });
  }

  ionViewDidLeave(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.aliveWatch?.unsubscribe();
    this.aliveWatch = undefined;
  }
}
