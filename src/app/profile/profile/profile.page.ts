import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  closeCircle,
  cloudDone,
  cloudOffline,
  contrastOutline,
  informationCircle,
  logOut,
  mail,
  notifications,
  options,
} from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from '../../account/auth.service';
import { UserService } from '../../account/user.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { NetworkService, OFFLINE_TEXT } from '../../backend/network.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { StravaService } from '../../segments/strava.service';
import { HeaderComponent } from '../../shell/header/header.component';
import { InputManagementService } from '../../shell/input-management.service';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import { focusControl } from '../../shell/dialog-focus';
import { LoadingService } from '../../shell/loading.service';
import { SpacerDivComponent } from '../../shell/spacer-div/spacer-div.component';
import { AvatarCircleComponent } from '../avatar-circle/avatar-circle.component';
import { RiderContextService } from '../../rider/rider-context.service';
import type { RiderUnits, UnitKind } from '../../rider/rider-units';
import { UNIT_SHEET_ITEMS, unitDialog } from './units-choice';

export const PROFILE_PATH = '/tabs/profile';

const TEXTS = {
  linkFailed: 'Something went wrong while attempting to connect Strava. Please try again.',
  unlinked: 'Strava profile has been disconnected',
  unlinkFailed: 'Something went wrong while attempting to disconnect Strava. Please try again.',
  signingOut: 'Signing you out...',
  deleteAborted: 'Delete account was aborted',
  deleting: 'Your account is being deleted :(',
  deleted: 'Your account was deleted',
  deleteFailed:
    'There was a problem while attempting to delete your account and the action was not completed',
} as const;

type DeleteAnswer = 'yes' | 'no';

/**
 * Where the focus goes once the Strava row's button is back: after an unlink, onto the Link
 * button that takes Unlink's place; after a failed one, back onto Unlink.
 */
type StravaFocus = 'none' | 'after-unlink' | 'once';

/** The rider's account: e-mail, units, settings screens, Strava link, log out and deletion. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    AvatarCircleComponent,
    HeaderComponent,
    LoadingItemComponent,
    SpacerDivComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly strava = inject(StravaService);
  private readonly loading = inject(LoadingService);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly nav = inject(NavController);
  private readonly inputManagement = inject(InputManagementService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly network = inject(NetworkService);

  private readonly rider = inject(RiderContextService);

  protected readonly appName = this.settings.core.appName;
  protected readonly user = this.rider.user;
  /** The record's units, ahead of it for a moment after the rider picks one. */
  private readonly units = linkedSignal<RiderUnits>(() => this.rider.units());
  protected readonly stravaBusy = signal(false);
  protected readonly progress = signal(false);

  protected readonly stravaLinked = this.rider.stravaLinked;
  private readonly stravaButton = viewChild('stravaButton', { read: ElementRef });
  private stravaFocus: StravaFocus = 'none';
  private askingToUnlink = false;

  constructor() {
    const injector = inject(Injector);
    // A disabled button, and one taken off the page, drop the focus to the page itself. The
    // button is looked up once drawn: the row may have swapped it meanwhile.
    effect(() => {
      this.stravaButton();
      this.stravaLinked();
      if (this.stravaBusy() || this.stravaFocus === 'none') return;
      untracked(() => afterNextRender(() => void this.restoreStravaFocus(), { injector }));
    });
    addIcons({
      closeCircle,
      cloudDone,
      cloudOffline,
      contrastOutline,
      informationCircle,
      logOut,
      mail,
      notifications,
      options,
    });
  }

  ngAfterViewInit(): void {
    this.inputManagement.didNgInit('profile');
  }

  protected openNotificationSettings(): void {
    void this.nav.navigateForward('/profile/notification-settings');
  }

  protected openDisplayPreference(): void {
    void this.nav.navigateForward('/profile/display-preference');
  }

  protected openAbout(): void {
    void this.nav.navigateForward('/profile/about');
  }

  protected async chooseUnits(): Promise<void> {
    try {
      const sheet = await this.loading.presentActionSheet(
        { items: UNIT_SHEET_ITEMS },
        'Change settings',
      );
      const kind = sheet.data?.result;
      if (kind) await this.chooseUnit(kind);
    } catch (failure) {
      // The selection stays as it was; the makers hear of it.
      this.errorHandler.handleError(failure);
    }
  }

  protected linkStrava(): void {
    if (this.saidOffline()) return;
    try {
      this.strava.startOAuth(PROFILE_PATH);
    } catch (failure) {
      void this.logger.error(failure, this.user()?.userId ?? null, 'profilePage.linkStrava');
      this.toast(TEXTS.linkFailed);
    }
  }

  protected async unlinkStrava(): Promise<void> {
    // The button stays enabled while the rider is asked, so the question hands the focus
    // back to it.
    if (this.stravaBusy() || this.askingToUnlink || this.saidOffline()) return;
    this.askingToUnlink = true;
    let answer: DeleteAnswer = 'no';
    try {
      answer = await this.loading.presentConfirm<DeleteAnswer>(
        'Unlink Strava?',
        [
          `${this.appName} will no longer see your starred segments and routes.`,
          'You can link Strava again at any time.',
        ],
        [
          { text: 'Unlink', result: 'yes', cssClass: 'color-medium' },
          { text: 'Cancel', role: 'cancel', result: 'no' },
        ],
      );
    } catch (failure) {
      console.warn('profilePage.unlinkStrava: could not ask', failure);
    }
    this.askingToUnlink = false;
    if (answer !== 'yes') return;
    this.stravaBusy.set(true);
    this.progress.set(true);
    let userId = this.user()?.userId ?? null;
    try {
      const auth = await this.userService.getIdTokenAndUserId();
      userId = auth.userId;
      await this.strava.disconnectStrava(auth);
      this.stravaFocus = 'after-unlink';
      this.toast(TEXTS.unlinked);
    } catch (failure) {
      this.stravaFocus = 'once';
      void this.logger.error(failure, userId, 'profilePage.unlinkStrava');
      this.toast(TEXTS.unlinkFailed);
    } finally {
      this.progress.set(false);
      this.stravaBusy.set(false);
    }
  }

  private async restoreStravaFocus(): Promise<void> {
    const button: (HTMLElement & Partial<HTMLIonButtonElement>) | undefined =
      this.stravaButton()?.nativeElement;
    if (!button?.isConnected || this.stravaFocus === 'none' || this.stravaBusy()) return;
    if (this.stravaFocus === 'once' || !this.stravaLinked()) this.stravaFocus = 'none';
    // A new button draws its inner one a moment later, and an enabled one drops its disabled
    // state a frame after that.
    await button.componentOnReady?.();
    await new Promise((frame) => requestAnimationFrame(frame));
    const active = button.ownerDocument.activeElement;
    if (button.isConnected && (!active || active === button.ownerDocument.body)) {
      focusControl(button);
    }
  }

  /** Waits for the signed-out state before leaving, so the start screen's guard lets the rider in. */
  protected async logOut(): Promise<void> {
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loading.presentLoading(TEXTS.signingOut);
      await this.userService.doPreLogOutActions();
      await this.auth.logOut();
      await this.signedOut();
      await this.nav.navigateRoot(this.settings.config.defaultLoggedOutPath);
    } catch (failure) {
      console.warn('profilePage.logOut: the rider was not logged out', failure);
    } finally {
      await this.loading.dismissLoading(overlay);
    }
  }

  protected async deleteAccount(): Promise<void> {
    if (this.saidOffline()) return;
    let overlay: HTMLIonLoadingElement;
    try {
      const answer = await this.loading.presentConfirm<DeleteAnswer>(
        'Are you sure?',
        [
          `All of your account data will be deleted and the ${this.appName} link to your Strava account will be disconnected.`,
          'Are you sure you want to continue?',
        ],
        [
          { text: 'Yes, delete!', result: 'yes', cssClass: 'color-medium' },
          { text: 'No, cancel', role: 'cancel', result: 'no' },
        ],
      );
      if (answer !== 'yes') {
        this.toast(TEXTS.deleteAborted);
        return;
      }
      overlay = await this.loading.presentLoading(TEXTS.deleting, 'Please wait');
    } catch (failure) {
      console.warn('profilePage.deleteAccount: could not ask', failure);
      this.toast(TEXTS.deleteAborted);
      return;
    }
    try {
      await this.userService.deleteAccount();
      await this.nav.navigateRoot(this.settings.config.defaultLoggedOutPath);
      await this.loading.dismissLoading(overlay);
      this.toast(TEXTS.deleted);
    } catch (failure) {
      console.warn('profilePage.deleteAccount: the account was not deleted', failure);
      await this.loading.dismissLoading(overlay);
      this.toast(TEXTS.deleteFailed);
      await this.leaveIfSignedOut();
    }
  }

  private async chooseUnit(kind: UnitKind): Promise<void> {
    const unit = await this.loading.openRadioSelectModal(unitDialog(kind, this.units()[kind]));
    if (!unit) return;
    await this.write(kind, unit.suffix);
    this.units.update((units) => ({ ...units, [kind]: unit }));
  }

  private write(kind: UnitKind, suffix: string): Promise<void> {
    switch (kind) {
      case 'distance':
        return this.userService.setPreferredDistanceUnit(suffix);
      case 'temperature':
        return this.userService.setPreferredTemperatureUnit(suffix);
      case 'windSpeed':
        return this.userService.setPreferredWindSpeedUnit(suffix);
    }
  }

  private signedOut(): Promise<boolean> {
    return firstValueFrom(
      this.userService.fullyAuthedStateChange$().pipe(filter((signedIn) => !signedIn)),
    );
  }

  /**
   * A deletion can fail after the rider has been signed out; the profile of nobody would
   * then be a dead end, so the rider goes to the start screen as after a log-out.
   */
  private async leaveIfSignedOut(): Promise<void> {
    try {
      const signedIn = await firstValueFrom(this.userService.fullyAuthedStateChange$());
      if (!signedIn) await this.nav.navigateRoot(this.settings.config.defaultLoggedOutPath);
    } catch (failure) {
      console.warn('profilePage.deleteAccount: could not leave the screen', failure);
    }
  }

  /** Says so when the device is offline, for the actions that cannot be done without the network. */
  private saidOffline(): boolean {
    if (this.network.online()) return false;
    this.toast(OFFLINE_TEXT);
    return true;
  }

  private toast(message: string): void {
    this.loading
      .presentToast(message)
      .catch((failure: unknown) => console.warn('profilePage: a notice was not shown', failure));
  }
}
