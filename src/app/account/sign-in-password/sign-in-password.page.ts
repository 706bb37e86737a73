import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonInput,
  IonNote,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { LocalStorageService } from '../../core/local-storage.service';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { LoadingService } from '../../ui/loading.service';
import { passwordFailureText } from '../auth-failure-text';
import { AuthService } from '../auth.service';
import { behindLoading } from '../sign-in-form/behind-loading';
import { EmailFieldComponent } from '../sign-in-form/email-field.component';
import { FormField } from '../sign-in-form/form-field';
import {
  EMAIL_EMPTY_MESSAGE,
  emailMessage,
  forwardPathFrom,
  isPasswordValid,
  passwordMessage,
} from '../sign-in-form/sign-in-fields';
import { TermsLineComponent } from '../sign-in-form/terms-line.component';
import { UserService } from '../user.service';

const SIGN_IN_FAILED_TEXT = 'It was not possible to sign you in. Please try again';
const NO_SUCH_USER_TEXT = 'There is no user record with this email address.';
const RESET_MAIL_FAILED_TEXT =
  "There was an error while attempting to send you the 'forgot password email'. Please try again later.";
const RESET_ALERT_CLOSE_MS = 5000;

/** Signs a rider in with a password, or creates a password account; also sends reset mails. */
@Component({
  selector: 'app-sign-in-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonNote,
    IonButton,
    IonButtons,
    IonFooter,
    IonToolbar,
    HeaderComponent,
    ErrorItemComponent,
    EmailFieldComponent,
    TermsLineComponent,
  ],
  templateUrl: './sign-in-password.page.html',
  styleUrl: './sign-in-password.page.scss',
})
export class SignInPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly storage = inject(LocalStorageService);
  private readonly loading = inject(LoadingService);
  private readonly errors = inject(ErrorService);
  private readonly navCtrl = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);

  protected readonly appName = this.settings.core.appName;
  protected readonly signInMode: boolean;
  protected readonly title: string;
  protected readonly backPath: string;
  protected readonly submitText: string;

  protected readonly email = new FormField(this.storage.getEmailForSignInLink() ?? '');
  protected readonly password = new FormField();
  protected readonly errorText = signal('');
  private busy = false;

  protected readonly emailMessage = computed(() =>
    this.email.touched() ? emailMessage(this.email.value()) : null,
  );
  protected readonly passwordMessage = computed(() =>
    this.password.touched() ? passwordMessage(this.password.value()) : null,
  );
  protected readonly formValid = computed(
    () => emailMessage(this.email.value()) === null && isPasswordValid(this.password.value()),
  );

  private readonly forwardPath: string | null;

  constructor() {
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    this.signInMode = query.get('sign-in') === 'true';
    this.forwardPath = forwardPathFrom(query.get('fwd'));
    this.title = this.signInMode ? 'Sign In' : 'Create Account';
    this.backPath = this.signInMode ? '/sign-in-email?sign-in=true' : '/sign-in-email';
    this.submitText = this.signInMode ? 'Sign in' : 'Create account';
  }

  protected async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.formValid() || this.busy) return;
    this.busy = true;
    this.errorText.set('');
    try {
      await behindLoading(this.loading, 'Signing you in', 'Please wait...', async () => {
        const email = this.email.value().trim();
        const password = this.password.value().trim();
        if (this.signInMode) {
          await this.auth.signInWithEmailPassword(email, password);
          await this.land(await this.recordAfterSignIn());
        } else {
          const made = await this.auth.createUserWithEmailPassword(email, password);
          await this.land(made.msg === 'created user' ? 'created user' : 'existing user');
        }
      });
    } catch (failure) {
      this.errorText.set(
        passwordFailureText(failure) ?? this.errors.getErrorText(failure, SIGN_IN_FAILED_TEXT),
      );
    } finally {
      this.busy = false;
    }
  }

  protected async forgotPassword(): Promise<void> {
    if (this.busy) return;
    this.errorText.set('');
    if (emailMessage(this.email.value()) !== null) {
      this.errorText.set(EMAIL_EMPTY_MESSAGE);
      return;
    }
    this.busy = true;
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loading.presentLoading('Sending password reset email', 'Please wait');
      await this.auth.sendForgotPasswordEmail(this.email.value().trim());
    } catch (failure) {
      await this.loading.dismissLoading(overlay);
      this.errorText.set(
        messageOf(failure).includes('(auth/user-not-found)')
          ? NO_SUCH_USER_TEXT
          : RESET_MAIL_FAILED_TEXT,
      );
      this.busy = false;
      return;
    }
    await this.loading.dismissLoading(overlay);
    this.busy = false;
    try {
      await this.loading.presentAlert(
        "We've sent you a password reset email",
        'Check your inbox',
        undefined,
        'OK',
        RESET_ALERT_CLOSE_MS,
      );
    } catch (failure) {
      // The mail has gone; a notice that cannot be shown changes nothing for the rider.
      console.warn('The reset mail notice could not be shown', failure);
    }
  }

  protected switchMode(event: Event): void {
    event.preventDefault();
    void this.navCtrl.navigateBack(
      this.signInMode ? '/sign-in-email' : '/sign-in-email?sign-in=true',
    );
  }

  protected cancel(): void {
    void this.navCtrl.navigateRoot('/start');
  }

  /**
   * A rider whose sign-up stopped before the record was made gets it now, and goes on to
   * link Strava as a new rider would. Without a record the app could show them nothing, so a
   * failure here signs them out again, back on this screen with the error.
   */
  private async recordAfterSignIn(): Promise<'created user' | 'existing user'> {
    try {
      const answer = await this.users.ensureRecord();
      return answer.msg === 'created user' ? 'created user' : 'existing user';
    } catch (failure) {
      await this.auth
        .logOut()
        .catch((signOutFailure: unknown) =>
          console.warn('Could not sign out after the record could not be made', signOutFailure),
        );
      throw failure;
    }
  }

  private async land(result: 'created user' | 'existing user'): Promise<void> {
    await this.users.onLoggedIn();
    await this.navCtrl.navigateRoot(
      result === 'created user' ? '/welcome/link-strava' : this.settings.config.defaultLoggedInPath,
    );
    if (this.forwardPath) await this.navCtrl.navigateForward(this.forwardPath);
    this.storage.clearEmailForSignInLink();
  }
}

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}
