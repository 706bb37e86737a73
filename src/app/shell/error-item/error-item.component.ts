/* eslint-disable @angular-eslint/no-input-rename -- the screens set these inputs by their dashed names */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular/standalone';

/** A row with an error text, shown only when there is one. */
@Component({
  selector: 'app-error-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
  template: `
    @if (errorText()) {
      <ion-item lines="none" [color]="errorColour()">
        <ion-label class="ion-text-wrap" role="alert">
          <p>{{ errorText() }}</p>
        </ion-label>
      </ion-item>
    }
  `,
})
export class ErrorItemComponent {
  readonly errorText = input<string | null | undefined>('', { alias: 'error-text' });
  /** "danger" or "warning". */
  readonly errorColour = input('danger', { alias: 'error-colour' });
}
