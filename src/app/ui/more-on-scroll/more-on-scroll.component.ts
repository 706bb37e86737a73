import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from '@ionic/angular/standalone';

/**
 * The foot of a list drawn in steps: when the rider scrolls near it, asks for the next step
 * and says more is on its way until it is drawn. Placed inside the screen's content, below
 * the list.
 */
@Component({
  selector: 'app-more-on-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-infinite-scroll [disabled]="!more()" (ionInfinite)="reachEnd($event)">
      <ion-infinite-scroll-content [loadingText]="loadingText()" />
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MoreOnScrollComponent {
  /** Whether a step is left to draw; without one the foot stays, idle. */
  readonly more = input(true);
  /** "More segments". */
  readonly loadingText = input('');
  /** The rider has neared the end: draw the next step. */
  readonly endReached = output<void>();

  protected reachEnd(event: InfiniteScrollCustomEvent): void {
    this.endReached.emit();
    // The next step is drawn in the same pass, so the foot is ready for another at once.
    void event.target.complete();
  }
}
