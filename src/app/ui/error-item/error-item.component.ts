import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel } from '@ionic/angular/standalone';

/** A row with an error text, shown only when there is one, and a Retry button when asked for. */
@Component({
  selector: 'app-error-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonItem, IonLabel],
  template: `
    @if (errorText()) {
      <ion-item lines="none" [color]="errorColour()">
        <ion-label class="ion-text-wrap" role="alert">
          <p>{{ errorText() }}</p>
        </ion-label>
        @if (retryable()) {
          <ion-button class="retry" slot="end" size="small" fill="outline" (click)="retry.emit()"
            >Retry</ion-button
          >
        }
      </ion-item>
    }
  `,
  // The row's own contrast colour, so Retry reads on the danger and warning rows in both looks.
  styles: `
    .retry {
      --color: var(--ion-color-contrast);
      --border-color: var(--ion-color-contrast);
      --app-focus-ring: var(--ion-color-contrast);
    }
  `,
})
export class ErrorItemComponent {
  readonly errorText = input<string | null | undefined>('');
  /** "danger" or "warning". */
  readonly errorColour = input('danger');
  /** Offers the Retry button, which emits `retry`. */
  readonly retryable = input(false, { transform: booleanAttribute });
  readonly retry = output<void>();
}
