import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import type { IdTokenUserId } from '../../backend/id-token-user-id';
import { ErrorService } from '../../backend/error.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { StravaService } from '../../segments/strava.service';
import { HeaderComponent } from '../../shell/header/header.component';
import { isInAppPath } from '../../shell/in-app-path';
import { UserService } from '../user.service';

const DENIED_TEXT = 'Permission to link Strava was denied.';
const FAILED_TEXT = 'There was a problem completing the strava linking. Please try again.';

/** Where Strava sends the rider back: exchanges the code for the link and leads on. */
@Component({
  selector: 'app-strava-link-complete',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, HeaderComponent],
  templateUrl: './strava-link-complete.page.html',
  styleUrl: './strava-link-complete.page.scss',
})
export class StravaLinkCompletePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly strava = inject(StravaService);
  private readonly users = inject(UserService);
  private readonly errors = inject(ErrorService);
  private readonly logger = inject(ExceptionLoggerService);

  private redirectPath = this.settings.config.defaultLoggedInPath;

  protected readonly completing = signal(true);
  protected readonly errorText = signal('');
  /** The rider said no at Strava: nothing to retry, they simply go on. */
  protected readonly refused = signal(false);
  protected readonly view = computed(() => {
    if (this.errorText()) return 'error';
    return this.completing() ? 'waiting' : 'success';
  });

  ngOnInit(): void {
    void this.completeStravaLink();
  }

  protected continue(): void {
    void this.navCtrl.navigateRoot(this.redirectPath);
  }

  protected tryAgain(): void {
    this.strava.startOAuth(this.redirectPath);
  }

  private async completeStravaLink(): Promise<void> {
    const query = this.route.snapshot.queryParamMap;
    this.redirectPath = this.redirectPathOf(query.get('state'));

    const error = query.get('error');
    if (error) {
      this.refused.set(error === 'access_denied');
      this.fail(this.refused() ? DENIED_TEXT : FAILED_TEXT);
      return;
    }

    const code = query.get('code');
    if (!code) {
      // Opened without Strava's answer: there is nothing to exchange.
      this.fail(FAILED_TEXT);
      return;
    }

    let auth: IdTokenUserId | undefined;
    try {
      auth = await this.users.getIdTokenAndUserId();
      await this.strava.requestAccessToken(auth, code, query.get('scope') ?? '');
      this.completing.set(false);
    } catch (failure) {
      this.fail(this.errors.getErrorText(failure, FAILED_TEXT));
      void this.logger.error(
        failure,
        auth?.userId ?? null,
        'strava-link-complete-page.completeStravaLink',
      );
    }
  }

  /**
   * The state comes back from outside the app, so its path is followed only when it stays
   * inside the app; anything else counts as no path at all.
   */
  private redirectPathOf(state: string | null): string {
    const path = this.strava.parseState(state)?.['redirectToPath'];
    return isInAppPath(path) ? (path as string) : this.settings.config.defaultLoggedInPath;
  }

  private fail(text: string): void {
    this.errorText.set(text);
    this.completing.set(false);
  }
}
