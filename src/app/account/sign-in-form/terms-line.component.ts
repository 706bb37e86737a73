import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { APP_SETTINGS } from '../../core/app-settings';
import { InputManagementService } from '../../ui/input-management.service';

/**
 * The terms line under every sign-in form. The links carry the pages' addresses so they
 * read as links, but open in the in-app browser like every other web page of the app.
 */
@Component({
  selector: 'app-terms-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="terms">
      By signing up you agree to the<br />
      <a [href]="termsHref" (click)="openTerms($event)">Terms of Service</a> and
      <a [href]="privacyHref" (click)="openPrivacy($event)">Privacy Policy</a>
    </p>
  `,
  styles: `
    .terms {
      margin: 1.5rem 0 0;
      text-align: center;
      font-size: 0.875rem;
      line-height: 1.5;
      color: var(--ion-color-medium);
    }
    a {
      color: var(--ion-color-primary);
    }
  `,
})
export class TermsLineComponent {
  private readonly input = inject(InputManagementService);
  private readonly webRoot = inject(APP_SETTINGS).core.webRoot;

  protected readonly termsHref = `${this.webRoot}/terms?standalone=true`;
  protected readonly privacyHref = `${this.webRoot}/privacy?standalone=true`;

  protected openTerms(event: Event): void {
    event.preventDefault();
    this.input
      .openTerms()
      .catch((failure: unknown) => console.warn('The terms page did not open', failure));
  }

  protected openPrivacy(event: Event): void {
    event.preventDefault();
    this.input
      .openPrivacy()
      .catch((failure: unknown) => console.warn('The privacy page did not open', failure));
  }
}
