import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';

/**
 * The other screens' frame (a header with its title, icons), tab bars, segments, and the
 * elements that show progress. Not Ionic's own `ion-tabs`: the
 * Angular `IonTabs` is that element, and it works with the router, not with `ion-tab`s.
 */
export function define(): void {
  header();
  title();
  icon();
  tabBar();
  tabButton();
  segment();
  segmentButton();
  infiniteScroll();
  infiniteScrollContent();
  progressBar();
  spinner();
}
