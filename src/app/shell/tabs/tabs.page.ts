import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mapOutline, person, star } from 'ionicons/icons';
import { UserService } from '../../account/user.service';
import { IdbService } from '../../backend/idb.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { GeoService } from '../../location/geo.service';
import { whenIdle } from '../../core/utility';
import { FIRST_TAP_ELEMENTS, warmElements } from './warm-elements';

/**
 * The three main screens under one tab bar; the selected tab fills the screen above it.
 *
 * Each tab button carries its address: without one its inner link is not focusable, so the
 * bar could not be reached by keyboard. Ionic still routes the press itself. The bar sits in
 * a named navigation landmark, since its own role is the tab list.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <nav aria-label="Main">
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="strava-starred-segs" href="/tabs/strava-starred-segs">
            <ion-icon name="star" aria-hidden="true" />
            <ion-label>Segments</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="routes" href="/tabs/routes">
            <ion-icon name="map-outline" aria-hidden="true" />
            <ion-label>Routes</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="profile" href="/tabs/profile">
            <ion-icon name="person" aria-hidden="true" />
            <ion-label>Profile</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ star, mapOutline, person });
    // A sign-out in another tab of this browser takes this one to the start screen too,
    // rather than leaving the rider's data on show until the next tap.
    const nav = inject(NavController);
    const loggedOutPath = inject(APP_SETTINGS).config.defaultLoggedOutPath;
    inject(UserService)
      .signedOutInAnotherTab$()
      .pipe(takeUntilDestroyed())
      .subscribe(() => void nav.navigateRoot(loggedOutPath));
    // Whichever tab shows first, what the ranked tabs wait on at their first opening (the
    // device cache, whose code loads on first use, the device position, and the first use
    // of the Ionic elements they draw) is made ready while the rider looks at it, so a tap
    // on another tab does not wait for it.
    const idb = inject(IdbService);
    const geo = inject(GeoService);
    const document = inject(DOCUMENT);
    // Best effort, so nothing awaits it: what fails here fails again, and is shown, on the read.
    afterNextRender(() => {
      void whenIdle().then(() => {
        idb.warm();
        void geo.warmDevicePosition();
        void warmElements(document, FIRST_TAP_ELEMENTS);
      });
    });
  }
}
