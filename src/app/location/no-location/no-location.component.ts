import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonSpinner, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { locateOutline, mapOutline } from 'ionicons/icons';

import { UserService } from '../../account/user.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { PlatformService } from '../../core/platform.service';
import { GeoService } from '../geo.service';
import { locationSettingsHint } from '../location-settings-hint';
import { UserLocationService } from '../user-location.service';

export const STILL_NO_LOCATION_TEXT =
  'It was still not possible to get your location. Try again or set location manually.';

/** Shown by the Strava screens when no location can be had: retry the device, or pick on a map. */
@Component({
  selector: 'app-no-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  templateUrl: './no-location.component.html',
  styleUrl: './no-location.component.scss',
})
export class NoLocationComponent {
  private readonly geo = inject(GeoService);
  private readonly userLocations = inject(UserLocationService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PlatformService);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly errorText = signal('');
  protected readonly requesting = signal(false);
  protected readonly settingsHint = locationSettingsHint({
    chrome: this.platform.isChrome(),
    firefox: this.platform.isFirefox(),
    safari: this.platform.isSafari(),
  });

  constructor() {
    addIcons({ locateOutline, mapOutline });
  }

  protected async permissionGivenClick(): Promise<void> {
    if (this.requesting()) return;
    this.requesting.set(true);
    this.errorText.set('');
    try {
      const position = await this.geo.getCurrentLocation(true);
      if (position === 'unavailable') {
        this.errorText.set(STILL_NO_LOCATION_TEXT);
        return;
      }
      const auth = await this.userService.getIdTokenAndUserId();
      await this.userLocations.setLocation(auth, position, 'Last location', 'last', true);
    } catch {
      this.errorText.set(STILL_NO_LOCATION_TEXT);
    } finally {
      this.requesting.set(false);
    }
  }

  protected setManuallyClick(): void {
    void this.nav.navigateForward('/get-location');
  }
}
