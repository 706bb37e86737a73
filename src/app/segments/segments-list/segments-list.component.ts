/* eslint-disable @angular-eslint/no-input-rename -- the screens set these inputs by their dashed names */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { UnitRecord } from '../../core/units';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import type { Segment } from '../segment';
import { SegmentInfoComponent } from '../segment-info/segment-info.component';

/** Segments in the order given (a route's order), one card each, under a title. */
@Component({
  selector: 'app-segments-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LoadingItemComponent, SegmentInfoComponent],
  template: `
    @if (showTitleAsMain()) {
      <h2 class="list-title">{{ listTitle() }}</h2>
    } @else {
      <h3 class="list-title sub">{{ listTitle() }}</h3>
    }
    @let list = segments();
    @let unit = selectedDistanceUnit();
    @if (!list) {
      <app-loading-item loading-text="Loading segments" />
    } @else {
      @for (segment of list; track segment.stravaId + '/' + (segment.routeOrder ?? $index)) {
        @if (unit) {
          <app-segment-info
            class="card"
            [segment]="segment"
            [selected-distance-unit]="unit"
            [wind-bearing]="windBearing()"
          />
        }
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
    .card + .card {
      border-top: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.13));
    }
  `,
})
export class SegmentsListComponent {
  readonly segments = input<readonly Segment[] | null | undefined>(undefined);
  readonly listTitle = input('Segments', { alias: 'list-title' });
  readonly showTitleAsMain = input(true, { alias: 'show-title-as-main' });
  readonly windBearing = input<number | null | undefined>(null, { alias: 'wind-bearing' });
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined, {
    alias: 'selected-distance-unit',
  });
}
