import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { contrastOutline, ellipse, ellipseOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { DisplayPref, DisplayPreferenceService } from '../display-preference.service';

interface DisplayChoice {
  readonly value: DisplayPref;
  readonly text: string;
  readonly icon: string;
}

const CHOICES: readonly DisplayChoice[] = [
  { value: 'light', text: 'Light Mode', icon: 'ellipse-outline' },
  { value: 'dark', text: 'Dark Mode', icon: 'ellipse' },
  { value: 'match', text: 'Match device', icon: 'contrast-outline' },
];

/** Light, dark, or whatever the device is set to. */
@Component({
  selector: 'app-display-preference',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    HeaderComponent,
  ],
  template: `
    <app-header titleHeading pageTitle="Display Preference" backPath="/tabs/profile" />
    <ion-content>
      <!-- No list around the group: a list may hold only list items, and these rows are radios. -->
      <ion-radio-group [value]="preference()" (ionChange)="choose($event.detail.value)">
        <ion-list-header>
          <ion-label>Select display preference</ion-label>
        </ion-list-header>
        @for (choice of choices; track choice.value) {
          <ion-item>
            <ion-icon slot="start" [name]="choice.icon" aria-hidden="true" />
            <ion-radio [value]="choice.value" justify="space-between">{{ choice.text }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-content>
  `,
})
export class DisplayPreferencePage {
  private readonly displayPreference = inject(DisplayPreferenceService);

  protected readonly choices = CHOICES;
  protected readonly preference = toSignal(this.displayPreference.watchDisplayPref$(), {
    initialValue: 'light' as DisplayPref,
  });

  constructor() {
    addIcons({ contrastOutline, ellipse, ellipseOutline });
  }

  protected choose(value: unknown): void {
    const choice = CHOICES.find((c) => c.value === value);
    if (!choice || choice.value === this.preference()) return;
    this.displayPreference.setDisplayPref(choice.value);
  }
}
