import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { APP_SETTINGS } from '../../core/app-settings';

// Placeholder landing page until the start screen and tabs exist.
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ appName }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Which of your starred segments will the wind help today?</p>
    </ion-content>
  `,
})
export class HomePage {
  protected readonly appName = inject(APP_SETTINGS).core.appName;
}
