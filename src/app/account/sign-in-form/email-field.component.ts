import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { IonInput, IonNote } from '@ionic/angular/standalone';
import { FormField } from './form-field';

/** The e-mail field of the sign-in forms, with its message under it. */
@Component({
  selector: 'app-email-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonNote],
  template: `
    <ion-input
      label="Email"
      labelPlacement="stacked"
      fill="outline"
      type="email"
      inputmode="email"
      autocomplete="email"
      autocorrect="off"
      autocapitalize="off"
      [spellcheck]="false"
      [clearInput]="clearInput()"
      [enterkeyhint]="enterkeyhint()"
      placeholder="rider@example.com"
      [value]="field().value()"
      (ionInput)="field().input($event.detail.value)"
      (ionBlur)="field().leave()"
    />
    @if (message(); as message) {
      <ion-note color="danger" class="field-message">{{ message }}</ion-note>
    }
  `,
  styles: `
    @use './sign-in-field';

    :host {
      display: block;
    }
  `,
})
export class EmailFieldComponent {
  readonly field = input.required<FormField>();
  /** Shown under the field; null when there is nothing to say. */
  readonly message = input<string | null>(null);
  readonly enterkeyhint = input<'send' | 'go' | undefined>(undefined);
  readonly clearInput = input(false, { transform: booleanAttribute });
}
