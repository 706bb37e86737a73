/* eslint-disable @angular-eslint/no-input-rename -- the screens set these inputs by their dashed names */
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
  readonly loadingText = input('', { alias: 'loading-text' });
  readonly loadingSubText = input('', { alias: 'loading-sub-text' });

  protected readonly shownText = computed(() => this.loadingText() || 'Loading information');
}
