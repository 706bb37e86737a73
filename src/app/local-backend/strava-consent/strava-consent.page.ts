import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { APP_SETTINGS } from '../../core/app-settings';
import { DEMO_RIDERS } from '../functions/demo-riders';
import { consentAnswerUrl, readConsentRequest } from './strava-consent';

/**
 * The local build's stand-in for Strava's consent page: the rider authorises or cancels,
 * and is sent back to the app's redirect address as Strava would send them.
 */
@Component({
  selector: 'app-strava-consent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
  templateUrl: './strava-consent.page.html',
  styleUrl: './strava-consent.page.scss',
})
export class StravaConsentPage {
  private readonly settings = inject(APP_SETTINGS);
  private readonly riders = inject(DEMO_RIDERS);
  // The consent page is a fresh page load each time, so its query is read once.
  protected readonly request = signal(
    readConsentRequest(inject(ActivatedRoute).snapshot.queryParamMap),
  ).asReadonly();
  protected readonly redirectAllowed = computed(
    () => this.request().redirectUri === this.settings.strava.redirectUrl,
  );
  protected readonly scopes = computed(() =>
    this.request()
      .scope.split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
  );

  protected authorizeClick(): void {
    if (!this.redirectAllowed()) return;
    // Issued here and traded once at the demo Strava's token endpoint, as Strava's codes are.
    this.leaveFor(
      consentAnswerUrl(this.request(), { granted: true, code: this.riders.issueCode() }),
    );
  }

  protected cancelClick(): void {
    this.leaveFor(consentAnswerUrl(this.request(), { granted: false }));
  }

  private leaveFor(url: string): void {
    // Strava's page is outside the app, so the answer arrives as a fresh page load.
    if (this.redirectAllowed()) globalThis.location.assign(url);
  }
}
