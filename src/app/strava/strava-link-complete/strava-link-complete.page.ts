import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import type { IdTokenUserId } from '../../backend/id-token-user-id';
import { ErrorService } from '../../backend/error.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { isOwnReturn, parseState } from '../oauth-state';
import { StravaService } from '../strava.service';
import { HeaderComponent } from '../../ui/header/header.component';
import { isInAppPath } from '../../ui/in-app-path';
import { OAuthNonceService } from '../oauth-nonce.service';
import { UserService } from '../../account/user.service';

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
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nonces = inject(OAuthNonceService);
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
    const state = parseState(query.get('state'));
    // Taken whatever the outcome: each started link is answered at most once.
    const ownReturn = isOwnReturn(state, this.nonces.take());
    this.redirectPath = ownReturn
      ? this.redirectPathOf(state)
      : this.settings.config.defaultLoggedInPath;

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
    if (!ownReturn) {
      // A link this app did not start (a forged address, or a reload of a used one) would
      // tie the rider's account to whoever's code it carries.
      this.forgetCode();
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
    } finally {
      this.forgetCode();
    }
  }

  /**
   * The redirect path of a state that is the app's own, and only when it stays inside the
   * app; anything else counts as no path at all.
   */
  private redirectPathOf(state: Record<string, string> | null): string {
    const path = state?.['redirectToPath'];
    return isInAppPath(path) ? (path as string) : this.settings.config.defaultLoggedInPath;
  }

  /** Drops the used code from the address, in place, so neither a reload nor history holds it. */
  private forgetCode(): void {
    const address = this.router.parseUrl(this.location.path(true));
    address.queryParams = Object.fromEntries(
      Object.entries(address.queryParams).filter(([name]) => name !== 'code'),
    );
    this.location.replaceState(this.router.serializeUrl(address));
  }

  private fail(text: string): void {
    this.errorText.set(text);
    this.completing.set(false);
  }
}
