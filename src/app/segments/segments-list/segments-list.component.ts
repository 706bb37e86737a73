import {
  ChangeDetectionStrategy,
  Component,
  type TemplateRef,
  computed,
  input,
  output,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

import { steppedItems } from '../../core/stepped-items';
import { LIST_STEP, cardLabel } from '../../core/stepped-list';
import type { UnitRecord } from '../../core/units';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import type { Segment } from '../../strava/segment';
import { MoreOnScrollComponent } from '../../ui/more-on-scroll/more-on-scroll.component';
import { SegmentInfoComponent } from '../segment-info/segment-info.component';

/** What a screen's note above a card is given: the card's segment and its place in the list. */
export interface SegmentCardNoteContext {
  readonly $implicit: Segment;
  readonly position: number;
}

/** Segments in the order given (a route's order), one card each, under a title. */
@Component({
  selector: 'app-segments-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ErrorItemComponent,
    LoadingItemComponent,
    MoreOnScrollComponent,
    NgTemplateOutlet,
    SegmentInfoComponent,
  ],
  template: `
    @if (showTitleAsMain()) {
      <h2 class="list-title">{{ listTitle() }}</h2>
    } @else {
      <h3 class="list-title sub">{{ listTitle() }}</h3>
    }
    @let list = shownSegments();
    @let unit = selectedDistanceUnit();
    @if (!list) {
      @if (loadError()) {
        <app-error-item
          class="load-error"
          errorColour="warning"
          retryable
          [errorText]="loadError()"
          (retry)="retry.emit()"
        />
      } @else {
        <app-loading-item loadingText="Loading segments" />
      }
    } @else {
      @if (showingText(); as showing) {
        <p class="showing" role="status">{{ showing }}</p>
      }
      <!-- Keyed by the segment (and its place on the route, for one ridden twice), never by
           the index, so cards that only change places are moved, not drawn anew. -->
      <div class="cards" role="list" [attr.aria-label]="listTitle()">
        @let note = cardNote();
        @for (card of cards(); track card.key) {
          @if (unit) {
            @if (note) {
              <!-- The note belongs to its card, so both sit in one list item. -->
              <div
                class="card"
                role="listitem"
                [attr.aria-label]="card.label"
                [attr.aria-posinset]="card.position"
                [attr.aria-setsize]="total()"
              >
                <!-- The card, with its heading, is read first; the note shows above it. -->
                <app-segment-info
                  [segment]="card.segment"
                  [selectedDistanceUnit]="unit"
                  [windBearing]="card.windBearing"
                />
                <div class="card-note">
                  <ng-container
                    [ngTemplateOutlet]="note"
                    [ngTemplateOutletContext]="{ $implicit: card.segment, position: card.position }"
                  />
                </div>
              </div>
            } @else {
              <app-segment-info
                class="card"
                role="listitem"
                [attr.aria-label]="card.label"
                [attr.aria-posinset]="card.position"
                [attr.aria-setsize]="total()"
                [segment]="card.segment"
                [selectedDistanceUnit]="unit"
                [windBearing]="card.windBearing"
              />
            }
          }
        }
      </div>
      @if (moreToShow()) {
        <app-more-on-scroll loadingText="More segments" (endReached)="showMore()" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .list-title {
      margin: 12px 12px 4px;
      font-size: 1.25rem;
    }
    .list-title.sub {
      font-size: 1.05rem;
    }
    .showing {
      margin: 0 12px 4px;
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade, #666);
    }
    div.card {
      display: flex;
      flex-direction: column;
    }
    .card-note {
      order: -1;
    }
    .card + .card {
      border-top: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
    }
  `,
})
export class SegmentsListComponent {
  readonly segments = input<readonly Segment[] | null | undefined>(undefined);
  readonly listTitle = input('Segments');
  readonly showTitleAsMain = input(true);
  readonly windBearing = input<number | null | undefined>(null);
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined);
  /**
   * A segment's own wind bearing, for a list whose segments meet the wind at different hours;
   * a segment missing from it takes `windBearing`.
   */
  readonly segmentWindBearings = input<ReadonlyMap<Segment, number | null> | null | undefined>(
    null,
  );
  /** Drawn above each card, given the card's segment. */
  readonly cardNote = input<TemplateRef<SegmentCardNoteContext> | null | undefined>(null);
  /** Shown with a Retry in place of the loading item while the segments are unset. */
  readonly loadError = input<string | null | undefined>('');
  readonly retry = output<void>();

  /** Drawn in steps, so that a route with hundreds of segments opens as fast as one with a few. */
  private readonly stepped = steppedItems(this.segments, { step: LIST_STEP, noun: 'segments' });
  protected readonly shownSegments = this.stepped.shown;
  protected readonly total = this.stepped.total;
  protected readonly cards = computed(() => {
    const total = this.total();
    const windBearing = this.windBearing();
    const ownBearings = this.segmentWindBearings();
    // A segment met twice without a route order is told apart by how often it came before.
    const seen = new Map<string, number>();
    return (this.shownSegments() ?? []).map((segment, i) => {
      const base = `${String(segment.stravaId)}/${segment.routeOrder ?? ''}`;
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      return {
        key: `${base}/${repeat}`,
        segment,
        position: i + 1,
        windBearing: ownBearings?.has(segment) ? (ownBearings.get(segment) ?? null) : windBearing,
        label: cardLabel(i + 1, total, segment.name),
      };
    });
  });
  protected readonly moreToShow = this.stepped.moreToShow;
  protected readonly showingText = this.stepped.showingText;

  protected showMore(): void {
    this.stepped.showMore();
  }
}
