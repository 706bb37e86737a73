import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  type Type,
  booleanAttribute,
  inject,
  input,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBackOutline, chevronBackOutline } from 'ionicons/icons';
import { NetworkService, OFFLINE_TEXT } from '../../backend/network.service';
import { PlatformService } from '../../core/platform.service';
import { IconBtnComponent } from '../icon-btn/icon-btn.component';

/** The bell that opens the tailwind alerts; the app wires in the alerts' own. */
export const HEADER_BELL = new InjectionToken<Type<unknown>>('HEADER_BELL');

/** The screen header: title, a back button to a fixed path, a busy bar, and the offline line. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonProgressBar,
    IconBtnComponent,
    NgComponentOutlet,
  ],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly nav = inject(NavController);

  readonly pageTitle = input('');
  readonly backPath = input('');
  readonly showProgressBar = input(false, {
    transform: booleanAttribute,
  });

  /** The tabs' headers carry the bell that opens the tailwind alerts. */
  readonly alertsBell = input(false, { transform: booleanAttribute });
  protected readonly bell = inject(HEADER_BELL, { optional: true });

  /** The title is the screen's top heading, for the screens that have no other. */
  readonly titleHeading = input(false, { transform: booleanAttribute });

  /** Read once: the platform does not change while the app runs. */
  protected readonly ios = inject(PlatformService).getPlatform() === 'ios';
  protected readonly online = inject(NetworkService).online;
  protected readonly offlineText = OFFLINE_TEXT;

  constructor() {
    addIcons({ arrowBackOutline, chevronBackOutline });
  }

  protected goBack(): void {
    void this.nav.navigateBack(this.backPath());
  }
}
