import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonItem, IonLabel, IonSpinner } from '@ionic/angular/standalone';

/** A row that says something is on its way. */
@Component({
  selector: 'app-loading-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonSpinner],
  template: `
    <ion-item lines="none">
      <ion-spinner slot="start" name="dots" aria-hidden="true" />
      <ion-label class="ion-text-wrap" role="status">
        @if (loadingSubText()) {
          @if (loadingText()) {
            <h2>{{ loadingText() }}</h2>
          }
          <p>{{ loadingSubText() }}</p>
        } @else {
          {{ shownText() }}
        }
      </ion-label>
    </ion-item>
  `,
})
export class LoadingItemComponent {
  readonly loadingText = input('');
  readonly loadingSubText = input('');

  protected readonly shownText = computed(() => this.loadingText() || 'Loading information');
}
