import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  input,
  model,
  numberAttribute,
  output,
  type TemplateRef,
  type Type,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import type { UnitRecord } from '../../core/units';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import { type RiderUnits, riderUnits } from '../../rider/rider-units';
import { AvatarCircleComponent } from '../../profile/avatar-circle/avatar-circle.component';
import type { Segment } from '../../strava/segment';
import {
  type SegmentCardNoteContext,
  SegmentsListComponent,
} from '../../segments/segments-list/segments-list.component';
import type { WeatherResponse } from '../../weather/weather-response';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { BackImageDivComponent } from '../back-image-div/back-image-div.component';
import { HeaderComponent } from '../header/header.component';
import { LoadingItemComponent } from '../loading-item/loading-item.component';
import { LoadingService } from '../loading.service';

// Child elements stand in with their selectors, inputs and outputs, so a screen is tested alone.

const optionalNumber = (value: unknown) => numberAttribute(value, 0) || null;

@Component({
  selector: 'app-header',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubHeader {
  readonly pageTitle = input('');
  readonly backPath = input('');
  readonly showProgressBar = input(false, {
    transform: booleanAttribute,
  });
  readonly alertsBell = input(false, { transform: booleanAttribute });
  readonly titleHeading = input(false, { transform: booleanAttribute });
}

@Component({
  selector: 'app-loading-item',
  template: '{{ loadingText() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubLoadingItem {
  readonly loadingText = input('');
  readonly loadingSubText = input('');
}

/** Shows the real element's heading, so a test can tell the panel is there. */
@Component({
  selector: 'app-no-location',
  template: 'Cannot get your location',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubNoLocation {}

@Component({
  selector: 'app-weather-strip',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubStrip {
  readonly forecast = input<WeatherResponse | null>(null);
  readonly loadError = input('');
  readonly hour = model(-1);
  readonly units = input<RiderUnits>(riderUnits(null));
  readonly allowLocationChange = input(true, {
    transform: booleanAttribute,
  });
  readonly minimised = input(false, { transform: booleanAttribute });
  readonly autoRedirectToLocationPage = input(false, {
    transform: booleanAttribute,
  });
  readonly hourChosen = output<number>();
  readonly retry = output<void>();

  /** The rider taps hour `index`. */
  chooseHour(index: number): void {
    this.hour.set(index);
    this.hourChosen.emit(index);
  }
}

@Component({
  selector: 'app-back-image-div',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubBackImage {
  readonly backImgUrl = input<string | null | undefined>('');
  readonly backImgUrlsProgressive = input<readonly string[] | null | undefined>([]);
  readonly defaultImgUrl = input<string | null | undefined>('');
  readonly widthPx = input(null, { transform: optionalNumber });
  readonly heightPx = input(null, { transform: optionalNumber });
  readonly shape = input('square');
  readonly coverOrContain = input('contain');
  readonly backgroundColour = input('');
}

/** Draws a screen's note for each segment, so the screen's test reads what it puts there. */
@Component({
  selector: 'app-segments-list',
  imports: [NgTemplateOutlet],
  template: `
    @let note = cardNote();
    @if (note) {
      @for (segment of segments() ?? []; track $index) {
        <ng-container
          [ngTemplateOutlet]="note"
          [ngTemplateOutletContext]="{ $implicit: segment, position: $index + 1 }"
        />
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubSegmentsList {
  readonly segments = input<readonly Segment[] | null | undefined>(undefined);
  readonly listTitle = input('Segments');
  readonly showTitleAsMain = input(true);
  readonly windBearing = input<number | null | undefined>(null);
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined);
  readonly segmentWindBearings = input<ReadonlyMap<Segment, number | null> | null | undefined>(
    null,
  );
  readonly cardNote = input<TemplateRef<SegmentCardNoteContext> | null | undefined>(null);
  readonly loadError = input<string | null | undefined>('');
  readonly retry = output<void>();
}

@Component({
  selector: 'app-avatar-circle',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubAvatar {
  readonly widthPx = input(null, { transform: optionalNumber });
  readonly heightPx = input(null, { transform: optionalNumber });
  readonly userId = input<string | null | undefined>('');
  readonly imgUrl = input<string | null | undefined>('');
}

/** Each real child element with the stand-in that takes its place. */
export const STAND_INS: ReadonlyMap<Type<unknown>, Type<unknown>> = new Map<
  Type<unknown>,
  Type<unknown>
>([
  [HeaderComponent, StubHeader],
  [LoadingItemComponent, StubLoadingItem],
  [NoLocationComponent, StubNoLocation],
  [WeatherStripComponent, StubStrip],
  [BackImageDivComponent, StubBackImage],
  [SegmentsListComponent, StubSegmentsList],
  [AvatarCircleComponent, StubAvatar],
]);

/**
 * Renders `screen` with the stand-in of each of the given child elements in its place.
 * `ownLoading` takes the place of the LoadingService a screen provides for itself.
 */
export function standInChildren(
  screen: Type<unknown>,
  children: readonly Type<unknown>[],
  ownLoading?: object,
): void {
  const stubs = children.map((child) => {
    const stub = STAND_INS.get(child);
    if (!stub) throw new Error(`No stand-in for ${child.name}`);
    return stub;
  });
  TestBed.overrideComponent(screen, {
    remove: { imports: [...children], ...(ownLoading ? { providers: [LoadingService] } : {}) },
    add: {
      imports: stubs,
      ...(ownLoading ? { providers: [{ provide: LoadingService, useValue: ownLoading }] } : {}),
    },
  });
}
