import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { APP_SETTINGS } from '../../core/app-settings';
import { type PlaceClock, UTC_CLOCK } from '../../core/place-clock';
import { capitaliseFirstLetter } from '../../core/utility';
import { BearingArrowComponent } from '../../ui/bearing-arrow/bearing-arrow.component';
import { windFromText } from '../wind-words';
import { DimensionsService } from '../dimensions.service';
import type { WeatherResult } from '../weather-response';
import {
  dayLabel,
  hourText,
  iconAddress,
  itemWidth,
  spokenWind,
  temperatureText,
  weekdayText,
  windEmojis,
  windSpeedText,
} from '../weather-strip-texts';

/** One forecast hour: in full in the strip's row, or on one line in the compact strip. */
@Component({
  selector: 'app-weather-strip-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BearingArrowComponent],
  templateUrl: './weather-strip-item.component.html',
  styleUrl: './weather-strip-item.component.scss',
  host: { '[class.selected]': 'selected()', '[class.minimised]': 'minimised()' },
})
export class WeatherStripItemComponent {
  readonly weatherResult = input.required<WeatherResult>();
  /** The forecast place's clock, on which the item's day and hour are read. */
  readonly placeClock = input<PlaceClock>(UTC_CLOCK);
  readonly selected = input(false, { transform: booleanAttribute });
  readonly preferredTempUnit = input<string | null | undefined>(undefined);
  readonly preferredSpeedUnit = input<string | null | undefined>(undefined);
  readonly minimised = input(false, { transform: booleanAttribute });

  /** Set when the picture cannot be had (offline, say): the item then reads well without it. */
  protected readonly failedIconUrl = signal<string | null>(null);

  /** Spaced as the rider has always seen it; the template would trim a literal. */
  protected readonly noWindText = ' No wind ';

  private readonly iconTemplate = inject(APP_SETTINGS).weather.iconAddress;

  private readonly safeAreaWidth = toSignal(inject(DimensionsService).safeAreaWidth$, {
    requireSync: true,
  });

  /** Worked out once per forecast item; a later resize only affects items set up after it. */
  protected readonly setUp = computed(() => {
    const result = this.weatherResult();
    const clock = this.placeClock();
    const width = itemWidth(untracked(this.safeAreaWidth));
    const condition = firstCondition(result);
    const icon = text(condition?.['icon']);
    return {
      day: dayLabel(result.dt, clock),
      hour: hourText(result.dt, clock),
      weekday: weekdayText(result.dt, clock),
      iconUrl: icon ? iconAddress(icon, width, this.iconTemplate) : '',
      description: capitaliseFirstLetter(text(condition?.['description'])),
    };
  });

  protected readonly temperatures = computed(() => {
    const main = record(this.weatherResult().main);
    const unit = this.preferredTempUnit();
    return {
      temp: temperatureText(finite(main?.['temp']), unit),
      feelsLike: temperatureText(finite(main?.['feels_like']), unit),
    };
  });

  protected readonly wind = computed(() => {
    const wind = record(this.weatherResult().wind);
    const speed = finite(wind?.['speed']);
    const towardsDeg = finite(wind?.['towardsDeg']);
    if (speed === null || towardsDeg === null) return null;
    return {
      towardsDeg,
      /** "from WSW": where the wind comes from, beside the arrow showing where it goes. */
      from: windFromText(towardsDeg),
      speed: windSpeedText(speed, this.preferredSpeedUnit()),
      emojis: windEmojis(speed),
      spoken: `${spokenWind(speed, towardsDeg, this.preferredSpeedUnit())}.`,
    };
  });
}

// The answer comes from the backend; a field of the wrong kind reads as absent rather than
// printing "NaN" or "undefined" to the rider.
function record(value: unknown): Readonly<Record<string, unknown>> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstCondition(result: WeatherResult): Readonly<Record<string, unknown>> | null {
  return Array.isArray(result.weather) ? record(result.weather[0]) : null;
}
