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
import { LocalStorageService } from '../../core/local-storage.service';
import { UtilityService } from '../../ui/utility.service';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { LoadingService } from '../../ui/loading.service';
import { passwordFailureText } from '../auth-failure-text';
import { AuthService } from '../auth.service';
import { behindLoading } from '../sign-in-form/behind-loading';
import { EmailFieldComponent } from '../sign-in-form/email-field.component';
import { FormField } from '../sign-in-form/form-field';
import {
  emailMessage,
  isPasswordValid,
  newPasswordMessage,
  passwordMessage,
} from '../sign-in-form/sign-in-fields';

type ResetView = 'verifying' | 'invalid' | 'form' | 'done';

const EMAIL_MISMATCH_TEXT = 'The email does not match the one from the original reset request.';
const PASSWORD_SIGN_IN_PATH = '/sign-in-password?sign-in=true';

/** Where the link of a password-reset mail lands: checks the code, then takes a new password. */
@Component({
  selector: 'app-password-reset',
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
  ],
  templateUrl: './password-reset.page.html',
  styleUrl: './password-reset.page.scss',
})
export class PasswordResetPage {
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingService);
  private readonly errors = inject(ErrorService);
  private readonly navCtrl = inject(NavController);

  protected readonly view = signal<ResetView>('verifying');
  protected readonly errorText = signal('');
  protected readonly email = new FormField(
    inject(LocalStorageService).getEmailForSignInLink() ?? '',
  );
  protected readonly password = new FormField();
  protected readonly repeated = new FormField();
  protected readonly resetting = signal(false);

  protected readonly emailMessage = computed(() =>
    this.email.touched() ? emailMessage(this.email.value()) : null,
  );
  /** Shown under the repeated password: first about the new password, then about the match. */
  protected readonly passwordMessage = computed(() => {
    const password = this.password.value();
    if (this.repeated.touched()) return newPasswordMessage(password, this.repeated.value());
    return this.password.touched() ? passwordMessage(password) : null;
  });
  protected readonly formValid = computed(
    () =>
      emailMessage(this.email.value()) === null &&
      isPasswordValid(this.password.value()) &&
      isPasswordValid(this.repeated.value()),
  );
  protected readonly canReset = computed(
    () =>
      this.formValid() &&
      this.password.value().trim() === this.repeated.value().trim() &&
      !this.resetting(),
  );

  private readonly code: string;
  private codeEmail = '';

  constructor() {
    const link = inject(ActivatedRoute).snapshot.queryParamMap.get('url');
    this.code = inject(UtilityService).queryStringToDictionary(link)['oobCode'] ?? '';
    void this.verifyCode();
  }

  protected async reset(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canReset()) return;
    this.errorText.set('');
    if (this.email.value().trim().toLowerCase() !== this.codeEmail.toLowerCase()) {
      this.errorText.set(EMAIL_MISMATCH_TEXT);
      return;
    }
    this.resetting.set(true);
    try {
      await behindLoading(this.loading, 'Resetting password', 'Please wait...', () =>
        this.auth.resetPassword(this.password.value().trim(), this.code),
      );
      this.view.set('done');
    } catch (failure) {
      const shown = passwordFailureText(failure) ?? this.errors.getErrorText(failure, '');
      if (shown) this.errorText.set(shown);
      else this.view.set('invalid');
    } finally {
      this.resetting.set(false);
    }
  }

  protected backToSignIn(): void {
    void this.navCtrl.navigateBack(PASSWORD_SIGN_IN_PATH);
  }

  private async verifyCode(): Promise<void> {
    try {
      this.codeEmail = await this.auth.validateResetPasswordCode(this.code);
      this.view.set('form');
    } catch {
      this.view.set('invalid');
    }
  }
}
