import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mapOutline, person, star } from 'ionicons/icons';

/** The three main screens under one tab bar; the selected tab fills the screen above it. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="strava-starred-segs">
          <ion-icon name="star" aria-hidden="true" />
          <ion-label>Segments</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="routes">
          <ion-icon name="map-outline" aria-hidden="true" />
          <ion-label>Routes</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="profile">
          <ion-icon name="person" aria-hidden="true" />
          <ion-label>Profile</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ star, mapOutline, person });
  }
}
