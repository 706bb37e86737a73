import { defineCustomElement as datetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as datetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';

/** The route's start picker: a date and time in a modal. Only the route screen has it. */
export function define(): void {
  datetime();
  datetimeButton();
  modal();
}
