import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { SIGN_IN_ERROR_STATE_KEY, signInFailureText } from '../auth-failure-text';
import { AuthService } from '../auth.service';
import { EmailFieldComponent } from '../sign-in-form/email-field.component';
import { FormField } from '../sign-in-form/form-field';
import { emailMessage } from '../sign-in-form/sign-in-fields';
import { TermsLineComponent } from '../sign-in-form/terms-line.component';

const SEND_FAILED_TEXT =
  'There was a problem sending the sign-in link to your email. Please try again';

/** Asks for the rider's address and has a sign-in link sent to it. */
@Component({
  selector: 'app-sign-in-email',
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
  templateUrl: './sign-in-email.page.html',
  styleUrl: './sign-in-email.page.scss',
})
export class SignInEmailPage {
  private readonly auth = inject(AuthService);
  private readonly errors = inject(ErrorService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly signInMode = signal(false);
  protected readonly errorText = signal('');
  protected readonly email = new FormField();
  protected readonly sending = signal(false);
  /** The address the link went to, once it went. */
  protected readonly sentTo = signal<string | null>(null);

  private readonly sendTried = signal(false);

  protected readonly formValid = computed(() => emailMessage(this.email.value()) === null);
  protected readonly emailMessage = computed(() =>
    this.email.touched() || this.sendTried() ? emailMessage(this.email.value()) : null,
  );
  protected readonly passwordPath = computed(() =>
    this.signInMode() ? '/sign-in-password?sign-in=true' : '/sign-in-password',
  );

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((query) => {
        this.signInMode.set(query.get('sign-in') === 'true');
        const err = signInFailureText(query.get('err'));
        this.errorText.set(err === null ? '' : (this.backendTextOfNavigation() ?? err));
        // A failed completion brings the rider back here: the form, to ask for a new link.
        if (err !== null) this.sentTo.set(null);
      });
  }

  /** A backend message that the app itself handed over with the navigation here. */
  private backendTextOfNavigation(): string | null {
    const text = this.router.currentNavigation()?.extras.state?.[SIGN_IN_ERROR_STATE_KEY];
    return typeof text === 'string' && text.trim() !== '' ? text : null;
  }

  protected async sendLink(event?: Event): Promise<void> {
    event?.preventDefault();
    this.sendTried.set(true);
    if (this.sending() || !this.formValid()) return;
    this.sending.set(true);
    const address = this.email.value().trim();
    try {
      await this.auth.signInEmailLink(address);
      this.sentTo.set(address);
    } catch (failure) {
      this.errorText.set(this.errors.getErrorText(failure, SEND_FAILED_TEXT));
    } finally {
      this.sending.set(false);
    }
  }

  protected usePassword(event: Event): void {
    event.preventDefault();
    void this.navCtrl.navigateForward(this.passwordPath());
  }

  protected cancel(): void {
    void this.navCtrl.navigateRoot('/start');
  }
}
