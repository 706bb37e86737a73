/* eslint-disable @angular-eslint/no-input-rename, @angular-eslint/no-output-on-prefix -- stand-ins carry the real elements' dashed input names and event name */
import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  input,
  numberAttribute,
  output,
  type TemplateRef,
  type Type,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import type { UnitRecord } from '../../core/units';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import type { LatLon } from '../../location/lat-lon';
import { AvatarCircleComponent } from '../../profile/avatar-circle/avatar-circle.component';
import type { Segment } from '../../segments/segment';
import {
  type SegmentCardNoteContext,
  SegmentsListComponent,
} from '../../segments/segments-list/segments-list.component';
import type { LoadedWeatherEvent } from '../../weather/loaded-weather-event';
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
  readonly pageTitle = input('', { alias: 'page-title' });
  readonly backPath = input('', { alias: 'back-path' });
  readonly showProgressBar = input(false, {
    alias: 'show-progress-bar',
    transform: booleanAttribute,
  });
}

@Component({
  selector: 'app-loading-item',
  template: '{{ loadingText() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubLoadingItem {
  readonly loadingText = input('', { alias: 'loading-text' });
  readonly loadingSubText = input('', { alias: 'loading-sub-text' });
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
  readonly latLon = input<LatLon | null | undefined>(null, { alias: 'lat-lon' });
  readonly allowLocationChange = input(true, {
    alias: 'allow-location-change',
    transform: booleanAttribute,
  });
  readonly minimised = input(false, { transform: booleanAttribute });
  readonly autoRedirectToLocationPage = input(false, {
    alias: 'auto-redirect-to-location-page',
    transform: booleanAttribute,
  });
  readonly onLoadedWeather = output<LoadedWeatherEvent>();
  readonly onNoWeather = output<void>();
  /** The hours a screen chose through `selectHour`, in order. */
  readonly selectedHours: number[] = [];

  selectHour(index: number): boolean {
    this.selectedHours.push(index);
    return true;
  }
}

@Component({
  selector: 'app-back-image-div',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubBackImage {
  readonly backImgUrl = input<string | null | undefined>('', { alias: 'back-img-url' });
  readonly backImgUrlsProgressive = input<readonly string[] | null | undefined>([], {
    alias: 'back-img-urls-progressive',
  });
  readonly defaultImgUrl = input<string | null | undefined>('', { alias: 'default-img-url' });
  readonly widthPx = input(null, { alias: 'width-px', transform: optionalNumber });
  readonly heightPx = input(null, { alias: 'height-px', transform: optionalNumber });
  readonly shape = input('square');
  readonly coverOrContain = input('contain', { alias: 'cover-or-contain' });
  readonly backgroundColour = input('', { alias: 'background-colour' });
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
  readonly listTitle = input('Segments', { alias: 'list-title' });
  readonly showTitleAsMain = input(true, { alias: 'show-title-as-main' });
  readonly windBearing = input<number | null | undefined>(null, { alias: 'wind-bearing' });
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined, {
    alias: 'selected-distance-unit',
  });
  readonly segmentWindBearings = input<ReadonlyMap<Segment, number | null> | null | undefined>(
    null,
    { alias: 'segment-wind-bearings' },
  );
  readonly cardNote = input<TemplateRef<SegmentCardNoteContext> | null | undefined>(null, {
    alias: 'card-note',
  });
  readonly loadError = input<string | null | undefined>('', { alias: 'load-error' });
  readonly retry = output<void>();
}

@Component({
  selector: 'app-avatar-circle',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubAvatar {
  readonly widthPx = input(null, { alias: 'width-px', transform: optionalNumber });
  readonly heightPx = input(null, { alias: 'height-px', transform: optionalNumber });
  readonly userId = input<string | null | undefined>('', { alias: 'user-id' });
  readonly imgUrl = input<string | null | undefined>('', { alias: 'img-url' });
}

const STAND_INS = new Map<Type<unknown>, Type<unknown>>([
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
