import {
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  booleanAttribute,
  effect,
  inject,
  input,
  viewChild,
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
import { HEADER_BELL } from './header-bell';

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
  private readonly loadBell = inject(HEADER_BELL, { optional: true });
  protected readonly hasBell = this.loadBell !== null;
  // Drawn by hand: the component outlet and resources would add their code to the first screen's.
  private readonly bellSlot = viewChild('bellSlot', { read: ViewContainerRef });

  /** The title is the screen's top heading, for the screens that have no other. */
  readonly titleHeading = input(false, { transform: booleanAttribute });

  /** Read once: the platform does not change while the app runs. */
  protected readonly ios = inject(PlatformService).getPlatform() === 'ios';
  protected readonly online = inject(NetworkService).online;
  protected readonly offlineText = OFFLINE_TEXT;

  constructor() {
    addIcons({ arrowBackOutline, chevronBackOutline });
    effect((onCleanup) => {
      const slot = this.bellSlot();
      const load = this.loadBell;
      if (!slot || !load) return;
      let shown = true;
      onCleanup(() => (shown = false));
      void load().then((bell) => {
        if (shown) slot.createComponent(bell);
      });
    });
  }

  protected goBack(): void {
    void this.nav.navigateBack(this.backPath());
  }
}
