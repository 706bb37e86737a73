import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { APP_SETTINGS } from '../../core/app-settings';
import { StravaService } from '../strava.service';

/** Where Strava brings a rider who has just linked: it leads on to the starred-segments tab. */
const RETURN_PATH = '/strava/starred-segments';

/** Asks a new rider to link Strava right after the account was made. */
@Component({
  selector: 'app-strava-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './strava-link.page.html',
  styleUrl: './strava-link.page.scss',
})
export class StravaLinkPage {
  private readonly settings = inject(APP_SETTINGS);
  private readonly strava = inject(StravaService);
  private readonly navCtrl = inject(NavController);

  protected readonly appName = this.settings.core.appName;

  protected linkStrava(): void {
    this.strava.startOAuth(RETURN_PATH);
  }

  protected skip(): void {
    void this.navCtrl.navigateRoot(this.settings.config.defaultLoggedInPath);
  }
}
