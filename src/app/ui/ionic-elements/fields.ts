import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';

/** The form fields: the three heaviest elements. */
export function define(): void {
  input();
  range();
  toggle();
}
