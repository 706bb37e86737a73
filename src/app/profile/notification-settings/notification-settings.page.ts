import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  IonCheckbox,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '@ionic/angular/standalone';
import { UserService } from '../../account/user.service';
import { TailwindAlertsSettingsComponent } from '../../alerts/tailwind-alerts-settings/tailwind-alerts-settings.component';
import { APP_SETTINGS } from '../../core/app-settings';
import { UtilityService } from '../../ui/utility.service';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { RiderContextService } from '../../rider/rider-context.service';
import { LoadingService } from '../../ui/loading.service';

export const SEND_UPDATES_SETTING = 'email_sendUpdates';

/** The occasional update e-mails, on or off. */
@Component({
  selector: 'app-notification-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCheckbox,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    HeaderComponent,
    LoadingItemComponent,
    TailwindAlertsSettingsComponent,
  ],
  template: `
    <app-header
      pageTitle="Notification Settings"
      titleHeading
      backPath="/tabs/profile"
      [showProgressBar]="progress()"
    />
    <ion-content>
      @if (!user() || !initialised()) {
        <app-loading-item loadingText="Loading your settings" />
      }
      @if (user()) {
        <ion-list>
          <ion-list-header>
            <ion-label>Email Settings</ion-label>
          </ion-list-header>
          <ion-item>
            <ion-checkbox
              #updatesBox
              justify="space-between"
              [checked]="sendUpdates()"
              [disabled]="!initialised() || updating()"
              (ionChange)="changeSendUpdates($event.detail.checked)"
            >
              <ion-label class="ion-text-wrap">
                <h2>Update emails</h2>
                <p>
                  Receive an occasional email when there are interesting updates to {{ appName }}
                </p>
              </ion-label>
            </ion-checkbox>
          </ion-item>
        </ion-list>
        <ion-list>
          <app-tailwind-alerts-settings />
        </ion-list>
      }
    </ion-content>
  `,
})
export class NotificationSettingsPage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly utility = inject(UtilityService);
  private readonly loading = inject(LoadingService);
  private readonly inputManagement = inject(InputManagementService);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly user = inject(RiderContextService).user;
  protected readonly initialised = signal(false);
  protected readonly updating = signal(false);
  protected readonly progress = signal(false);
  protected readonly sendUpdates = signal(false);

  private readonly checkbox = viewChild('updatesBox', { read: ElementRef });
  private initialising = false;
  private readonly stop = { aborted: false };

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.stop.aborted = true));
    effect(() => {
      if (this.user()) untracked(() => void this.initialise());
    });
  }

  ngAfterViewInit(): void {
    // Links open this screen directly, so it may be the first to paint.
    this.inputManagement.didNgInit('notification-settings');
  }

  /** Shows the stored choice once; later records leave the checkbox as it is. */
  private async initialise(): Promise<void> {
    if (this.initialised() || this.initialising) return;
    this.initialising = true;
    this.progress.set(true);
    try {
      await this.utility.onElementReady(() => this.checkbox() !== undefined, this.stop);
      if (this.stop.aborted) return;
      this.sendUpdates.set(this.user()?.settings?.keys?.[SEND_UPDATES_SETTING] === true);
      this.initialised.set(true);
    } catch (failure) {
      console.warn('notificationSettingsPage.initialise: the checkbox did not appear', failure);
    } finally {
      this.initialising = false;
      this.progress.set(false);
    }
  }

  protected async changeSendUpdates(checked: unknown): Promise<void> {
    // The stored value put in at the start is not the rider's change.
    if (!this.initialised() || typeof checked !== 'boolean') return;
    this.sendUpdates.set(checked);
    this.updating.set(true);
    this.progress.set(true);
    try {
      await this.userService.setSetting(SEND_UPDATES_SETTING, checked, true);
      this.progress.set(false);
      this.toast(checked ? 'You have been subscribed' : 'You have been unsubscribed');
    } catch (failure) {
      console.warn('notificationSettingsPage.changeSendUpdates: not written', failure);
      this.progress.set(false);
      this.toast('There was a problem updating the setting.');
    } finally {
      this.updating.set(false);
    }
  }

  private toast(message: string): void {
    this.loading
      .presentToast(message)
      .catch((failure: unknown) => console.warn('notificationSettingsPage: no notice', failure));
  }
}
