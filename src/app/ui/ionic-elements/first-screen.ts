import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as routerOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';

/** The root screen's and the start screen's elements, and every screen's frame. */
export function define(): void {
  app();
  routerOutlet();
  content();
  button();
  header();
  toolbar();
  title();
  buttons();
  footer();
  icon();
}
