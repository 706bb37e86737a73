/* eslint-disable @angular-eslint/no-input-rename -- the screens set these inputs by their dashed names */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { defaultTimeOptions } from '../../core/dates';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { SecsToHrsMinsPipe } from '../../core/secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from '../../core/short-date-time.pipe';
import { DEFAULT_DISTANCE_SUFFIX, type UnitRecord, gradeText } from '../../core/units';
import { BearingArrowComponent } from '../bearing-arrow/bearing-arrow.component';
import type { Segment } from '../segment';
import { athletePrFromSeg, bearingDiffText } from '../segment-texts';
import { StravaUrlPipe } from '../strava-url.pipe';
import { isTailwindTarget } from '../wind-analysis';

/** One wind-annotated segment: its marks, where it starts, its direction against the wind, its lengths and the rider's record. */
@Component({
  selector: 'app-segment-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BearingArrowComponent,
    MetersToPipe,
    SecsToHrsMinsPipe,
    ShortDateTimePipe,
    StravaUrlPipe,
  ],
  templateUrl: './segment-info.component.html',
  styleUrl: './segment-info.component.scss',
})
export class SegmentInfoComponent {
  readonly segment = input.required<Segment>();
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined, {
    alias: 'selected-distance-unit',
  });
  readonly windBearing = input<number | null | undefined>(null, { alias: 'wind-bearing' });

  protected readonly unitSuffix = computed(
    () => this.selectedDistanceUnit()?.suffix || DEFAULT_DISTANCE_SUFFIX,
  );
  protected readonly tailwind = computed(() => isTailwindTarget(this.segment()));
  protected readonly pr = computed(() => athletePrFromSeg(this.segment()));
  protected readonly kom = computed(() => this.pr()?.isKom === true);
  protected readonly grade = computed(() => gradeText(this.segment().averageGrade));
  protected readonly diffText = computed(() => bearingDiffText(this.segment().windBearingDiff));
  protected readonly hasWind = computed(() => {
    const wind = this.windBearing();
    return typeof wind === 'number' && Number.isFinite(wind);
  });
  private readonly dates = new ShortDateTimePipe();
  // Strava asks for "View on Strava" wording on its links; the logo and the date alone do not
  // say where they lead. The date stays in its link's name, so the name holds what is shown.
  protected readonly viewSegmentLabel = computed(() => {
    const name: unknown = this.segment().name;
    return `View ${(typeof name === 'string' && name.trim()) || 'the segment'} on Strava`;
  });
  protected readonly viewActivityLabel = computed(() => {
    const date = this.dates.transform(this.pr()?.startDate);
    return date ? `View the PR activity of ${date} on Strava` : 'View the PR activity on Strava';
  });
  /** Spelt-out record times, "1hr 2m 5s", nothing padded. */
  protected readonly prTimeOptions = defaultTimeOptions();
}
