import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { ErrorService } from '../../backend/error.service';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { LocalStorageService } from '../../core/local-storage.service';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { SIGN_IN_ERROR_STATE_KEY, signInFailureCode } from '../auth-failure-text';
import { AuthService } from '../auth.service';
import { EmailFieldComponent } from '../sign-in-form/email-field.component';
import { FormField } from '../sign-in-form/form-field';
import { emailMessage, forwardPathFrom } from '../sign-in-form/sign-in-fields';
import { TermsLineComponent } from '../sign-in-form/terms-line.component';
import { UserService } from '../user.service';

/** Long enough for the sign-out to settle before the e-mail screen's guard looks. */
const RETURN_DELAY_MS = 500;

/** Where the e-mailed sign-in link lands: the rider confirms the address and is signed in. */
@Component({
  selector: 'app-sign-in-email-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonButtons,
    IonFooter,
    IonToolbar,
    HeaderComponent,
    ErrorItemComponent,
    EmailFieldComponent,
    TermsLineComponent,
  ],
  templateUrl: './sign-in-email-code.page.html',
  styleUrl: './sign-in-email-code.page.scss',
})
export class SignInEmailCodePage {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly storage = inject(LocalStorageService);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly errors = inject(ErrorService);
  private readonly navCtrl = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);

  protected readonly appName = this.settings.core.appName;
  protected readonly email = new FormField(
    inject(LocalStorageService).getEmailForSignInLink() ?? '',
  );
  protected readonly signingIn = signal(false);
  protected readonly errorText = signal('');
  protected readonly emailMessage = computed(() => emailMessage(this.email.value()));
  protected readonly formValid = computed(() => this.emailMessage() === null);

  private readonly forwardPath: string | null;
  private readonly link: string;

  constructor() {
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    this.forwardPath = forwardPathFrom(query.get('fwd'));
    // A phone hands the link over in `url`; in a browser the link is this page's own address.
    this.link = inject(InputManagementService).isRunningOnDevice()
      ? (query.get('url') ?? '')
      : (inject(DOCUMENT).defaultView?.location.href ?? '');
  }

  protected async completeSignIn(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.formValid() || this.signingIn()) return;
    this.signingIn.set(true);
    // Trimmed like on the e-mail screen: a keyboard's trailing space would make the hosted
    // service refuse an address the form accepted.
    const address = this.email.value().trim();
    try {
      const credential = await this.auth.signInEmailLinkComplete(address, this.link);
      if (!credential) throw new Error('Not a sign-in link');
      const auth = await this.auth.getIdTokenAndUserId();
      if (auth.userId !== credential.user.uid) throw new Error('userId does not match');
      const result = await this.auth.ensureUserRecord(auth);
      await this.users.onLoggedIn();
      await this.navCtrl.navigateRoot(
        result?.msg === 'created user'
          ? '/welcome/link-strava'
          : this.settings.config.defaultLoggedInPath,
      );
      if (this.forwardPath) await this.navCtrl.navigateForward(this.forwardPath);
      this.storage.clearEmailForSignInLink();
      this.signingIn.set(false);
    } catch (failure) {
      await this.returnToEmailScreen(failure);
    }
  }

  protected cancel(): void {
    void this.navCtrl.navigateRoot('/start');
  }

  /**
   * Every failure ends signed out on the e-mail screen, which can send a new link at once.
   * The address carries only a code of ours; a message the backend passes through travels in
   * the navigation's state, which no link from outside can set.
   */
  private async returnToEmailScreen(failure: unknown): Promise<void> {
    void this.logger.error(failure, null, 'sign-in-email-code.component.signUpClick');
    const code = signInFailureCode(failure) ?? 'sign-in-failed';
    const backendText = this.errors.getErrorText(failure, '');
    try {
      await this.auth.logOut();
    } catch (signOutFailure) {
      void this.logger.error(
        signOutFailure,
        null,
        'sign-in-email-code.component.signUpClick.catch',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, RETURN_DELAY_MS));
    await this.navCtrl.navigateForward(
      `/sign-in-email?err=${code}`,
      backendText ? { state: { [SIGN_IN_ERROR_STATE_KEY]: backendText } } : {},
    );
    this.signingIn.set(false);
  }
}
