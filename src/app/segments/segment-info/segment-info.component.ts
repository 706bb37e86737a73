import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';

import { defaultTimeOptions } from '../../core/dates';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { type PlaceClock, UTC_CLOCK } from '../../core/place-clock';
import { SecsToHrsMinsPipe } from '../../core/secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from '../../core/short-date-time.pipe';
import {
  DEFAULT_DISTANCE_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  type UnitRecord,
  gradeText,
} from '../../core/units';
import { getBearing } from '../../location/geometry';
import { BearingArrowComponent } from '../../ui/bearing-arrow/bearing-arrow.component';
import { ExplainPressDirective } from '../explain-press.directive';
import type { Segment } from '../../strava/segment';
import { athletePrFromSeg, bearingDiffText } from '../segment-texts';
import { StravaUrlPipe } from '../../strava/strava-url.pipe';
import { isLatLon, isTailwindTarget } from '../../strava/wind-analysis';
import {
  type BestHour,
  cardWind,
  noBestHourText,
  noWindHourText,
  tailwindTargetText,
  windBandMeaning,
} from '../wind-insight';
import { bestHourLabel, headingPoint } from '../../weather/wind-words';

/**
 * One wind-annotated segment: its marks, where it starts, its direction against the wind and
 * what that wind does along it, its lengths, the rider's record and its best forecast hour.
 */
@Component({
  selector: 'app-segment-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BearingArrowComponent,
    ExplainPressDirective,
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
  readonly selectedDistanceUnit = input<UnitRecord | null | undefined>(undefined);
  readonly windBearing = input<number | null | undefined>(null);
  /** Metres per second in the hour the segment was annotated for; null leaves out the wind words. */
  readonly windSpeed = input<number | null | undefined>(null);
  /** The rider's wind-speed suffix, "kph" until known. */
  readonly windSpeedUnit = input<string | null | undefined>(null);
  /**
   * The chosen hour has no wind. The segment keeps the annotation of the last hour that had
   * one (the list keeps its order), so the card says so in place of that hour's wind.
   */
  readonly noWind = input<boolean | null | undefined>(false);
  /** Undefined shows no best-hour line; null says no hour of the forecast helps. */
  readonly bestHour = input<BestHour | null | undefined>(undefined);
  /** The forecast place's clock, on which the best hour is read. */
  readonly placeClock = input<PlaceClock>(UTC_CLOCK);
  /** Asks the screen to choose this forecast hour; gives its index in the forecast. */
  readonly bestHourChosen = output<number>();

  private readonly injector = inject(Injector);

  protected readonly unitSuffix = computed(
    () => this.selectedDistanceUnit()?.suffix || DEFAULT_DISTANCE_SUFFIX,
  );
  protected readonly windless = computed(() => this.noWind() === true);
  protected readonly tailwind = computed(
    () => !this.windless() && isTailwindTarget(this.segment()),
  );
  protected readonly pr = computed(() => athletePrFromSeg(this.segment()));
  protected readonly kom = computed(() => this.pr()?.isKom === true);
  protected readonly grade = computed(() => gradeText(this.segment().averageGrade));
  protected readonly diffText = computed(() => bearingDiffText(this.segment().windBearingDiff));
  protected readonly hasWind = computed(() => {
    const wind = this.windBearing();
    return !this.windless() && typeof wind === 'number' && Number.isFinite(wind);
  });
  /** The line the ranking judges, start to end, unrounded; null without both ends. */
  private readonly lineBearing = computed(() => {
    const { startLatlon, endLatlon } = this.segment();
    return isLatLon(startLatlon) && isLatLon(endLatlon) ? getBearing(startLatlon, endLatlon) : null;
  });
  protected readonly wind = computed(() =>
    cardWind(
      this.hasWind() ? this.windSpeed() : null,
      this.windBearing(),
      this.segment().windBearingDiff,
      this.windSpeedUnit() || DEFAULT_WIND_SPEED_SUFFIX,
      this.lineBearing(),
    ),
  );
  protected readonly headingText = computed(() => {
    const bearing: unknown = this.segment().bearing;
    const point = typeof bearing === 'number' ? headingPoint(bearing) : null;
    return point ? `heading ${point}` : '';
  });
  protected readonly bestText = computed(() => {
    const best = this.bestHour();
    return best
      ? bestHourLabel(best, this.placeClock(), this.windSpeedUnit() || DEFAULT_WIND_SPEED_SUFFIX)
      : '';
  });
  protected readonly bandMeaning = computed(() => {
    const band = this.wind().band;
    return band ? windBandMeaning(band) : '';
  });
  protected readonly tailwindTargetText = tailwindTargetText();
  protected readonly noBestHourText = noBestHourText();
  protected readonly noWindText = noWindHourText();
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
  /**
   * The list re-ranks for the chosen hour and may move this card, which takes the focus off
   * its button; the focus goes back, and the button stays in view where it now is.
   */
  protected chooseBestHour(event: Event): void {
    const best = this.bestHour();
    if (!best) return;
    const button = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this.bestHourChosen.emit(best.hourIndex);
    if (!button) return;
    afterNextRender(
      () => {
        if (!button.isConnected) return;
        if (button.ownerDocument.activeElement !== button) button.focus({ preventScroll: true });
        button.scrollIntoView?.({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /** Spelt-out record times, "1hr 2m 5s", nothing padded. */
  protected readonly prTimeOptions = defaultTimeOptions();
}
