import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as routerOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';

/** The root screen's and the start screen's elements, and nothing more: the start waits for them. */
export function define(): void {
  app();
  routerOutlet();
  content();
  button();
  toolbar();
  buttons();
  footer();
}
