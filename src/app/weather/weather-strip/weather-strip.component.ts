import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  model,
  output,
  untracked,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { location, locationOutline } from 'ionicons/icons';
import { type RiderUnits, riderUnits } from '../../rider/rider-units';
import { DEVICE_TIME_ZONE } from '../../core/device-time-zone';
import { type PlaceClock, forecastClock, timesAtText, zoneClock } from '../../core/place-clock';
import { capitaliseFirstLetter } from '../../core/utility';
import type { LatLon } from '../../core/lat-lon';
import { IconBtnComponent } from '../../ui/icon-btn/icon-btn.component';
import type { WeatherResponse, WeatherResult } from '../weather-response';
import { WeatherStripItemComponent } from '../weather-strip-item/weather-strip-item.component';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import {
  dayLabel,
  hourCardName,
  hourText,
  temperatureText,
  weatherHeading,
  weekdayText,
} from '../weather-strip-texts';
import { type HourWindow, hourWindowAround, hourWindowInView, keyTarget } from '../hour-window';

const LOCATION_PICKER_PATH = '/get-location';

let stripCount = 0;

/**
 * The forecast a screen has loaded for a location, through which the rider chooses the hour
 * to rank by: a row of selectable hours, or in its compact form the first hour only, and a
 * way to the picker.
 */
@Component({
  selector: 'app-weather-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, ErrorItemComponent, IconBtnComponent, WeatherStripItemComponent],
  templateUrl: './weather-strip.component.html',
  styleUrl: './weather-strip.component.scss',
})
export class WeatherStripComponent {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly deviceTimeZone = inject(DEVICE_TIME_ZONE);

  /** Only hours the strip can label (see `showableForecast`); null while loading. */
  readonly forecast = input<WeatherResponse | null>(null);
  /** The line shown in place of the forecast, with a Retry; empty while there is none. */
  readonly loadError = input('');
  /** The index of the chosen hour in the forecast's results; -1 for none. */
  readonly hour = model(-1);
  /** The rider's units; the app's defaults until a screen gives them. */
  readonly units = input<RiderUnits>(riderUnits(null));
  readonly allowLocationChange = input(true, {
    transform: booleanAttribute,
  });
  readonly minimised = input(false, { transform: booleanAttribute });
  readonly autoRedirectToLocationPage = input(false, {
    transform: booleanAttribute,
  });
  /** The rider chose an hour, also the one already chosen: the screen may say what it ranks. */
  readonly hourChosen = output<number>();
  /** The rider asked for the forecast again after it failed. */
  readonly retry = output<void>();

  protected readonly temperatureUnit = computed(() => this.units().temperature);
  protected readonly windSpeedUnit = computed(() => this.units().windSpeed);
  /** The hour that holds the row's one Tab stop; arrow keys move it, and it follows the choice. */
  protected readonly activeIdx = linkedSignal({
    source: () => ({ forecast: this.forecast(), hour: this.chosenIdx() }),
    computation: ({ hour }) => Math.max(0, hour),
  });
  /** The hours drawn: those in view and a few either side; the rest are empty columns. */
  private readonly drawn = linkedSignal<WeatherResponse | null, HourWindow>({
    source: this.forecast,
    computation: (forecast) => this.hoursAround(0, forecast?.results.length ?? 0),
  });

  protected readonly heading = computed(() => {
    const name: unknown = this.forecast()?.city?.name;
    return weatherHeading(typeof name === 'string' ? name : '');
  });
  /** Every hour shown is read on the place's clock, as the screens' cards and rides are. */
  protected readonly clock = computed(() => forecastClock(this.forecast()));
  /** "Times at Sydney", once, when the rider's own clock would read these hours otherwise. */
  protected readonly timesAt = computed(() => {
    const forecast = this.forecast();
    if (!forecast) return '';
    const name: unknown = forecast.city?.name;
    return timesAtText(
      typeof name === 'string' ? name : '',
      this.clock(),
      zoneClock(this.deviceTimeZone),
      // The first and the last hour: over two days, clocks that agree at both ends agree between.
      [forecast.results[0], forecast.results.at(-1)].flatMap((hour) =>
        hour ? [hour.dt * 1000] : [],
      ),
    );
  });
  /** The chosen hour when the forecast holds it, else -1. */
  protected readonly chosenIdx = computed(() => {
    const index = this.hour();
    return Number.isInteger(index) && index >= 0 && index < this.hourCount() ? index : -1;
  });
  protected readonly firstResult = computed(() => this.forecast()?.results[0] ?? null);
  protected readonly hourCount = computed(() => this.forecast()?.results.length ?? 0);
  /** One equal column per hour: the row's width and every hour's place without drawing it. */
  protected readonly columns = computed(() => `repeat(${this.hourCount()}, 1fr)`);
  /**
   * The hours holding the Tab stop or the choice when they lie outside the drawn window (they
   * are always drawn, or Tab would pass the row by); empty inside it, so that moving the stop
   * within the window, as each tap does, leaves the drawn hours as they were.
   */
  private readonly drawnOutside = computed(
    () => {
      const { first, last } = this.drawn();
      return [...new Set([this.activeIdx(), this.chosenIdx()])]
        .filter((index) => index >= 0 && (index < first || index > last))
        .sort((a, b) => a - b);
    },
    { equal: (a, b) => a.length === b.length && a.every((index, i) => index === b[i]) },
  );
  protected readonly drawnHours = linkedSignal<
    {
      results: readonly WeatherResult[];
      window: HourWindow;
      extra: readonly number[];
      clock: PlaceClock;
      tempSuffix: string;
      speedSuffix: string;
    },
    readonly DrawnHour[]
  >({
    source: () => ({
      results: this.forecast()?.results ?? [],
      window: this.drawn(),
      extra: this.drawnOutside(),
      clock: this.clock(),
      tempSuffix: this.temperatureUnit().suffix,
      speedSuffix: this.windSpeedUnit().suffix,
    }),
    computation: ({ results, window, extra, clock, tempSuffix, speedSuffix }, previous) => {
      const indexes: number[] = [];
      for (let index = window.first; index <= window.last && index < results.length; index++) {
        indexes.push(index);
      }
      const outside = extra.filter((index) => index < results.length);
      if (outside.length) {
        indexes.push(...outside);
        indexes.sort((a, b) => a - b);
      }
      // An hour drawn before, for the same forecast and units, keeps its entry: its bindings
      // stay as they were and its name is not worked out again.
      const before = new Map<number, DrawnHour>();
      const kept = previous?.source;
      if (
        kept &&
        kept.results === results &&
        kept.clock === clock &&
        kept.tempSuffix === tempSuffix &&
        kept.speedSuffix === speedSuffix
      ) {
        for (const hour of previous.value) before.set(hour.index, hour);
      }
      // Named here, for the hours drawn only: naming all 48 cost a tab's first frame dearly.
      return indexes.map(
        (index) =>
          before.get(index) ?? {
            index,
            result: results[index],
            name: hourName(results[index], clock, tempSuffix, speedSuffix),
          },
      );
    },
  });

  private scrollFrame = 0;
  /** Option ids stay unique with several strips on one page. */
  private readonly idPrefix = `weather-strip-${++stripCount}`;
  /** The hour the rider chose here, which needs no bringing into view. */
  private chosenHere = -1;

  constructor() {
    addIcons({ location, locationOutline });
    // An hour the screen chose (a card's best hour, an alert's) is brought into the row's view.
    effect(() => {
      const index = this.hour();
      untracked(() => this.showChosenHour(index));
    });
  }

  protected chooseHour(index: number): void {
    if (!this.forecast()) return;
    this.chosenHere = index;
    this.activeIdx.set(index);
    this.hour.set(index);
    this.hourChosen.emit(index);
  }

  private showChosenHour(index: number): void {
    const count = this.hourCount();
    if (index === this.chosenHere || index !== this.chosenIdx() || index < 0) return;
    this.chosenHere = index;
    this.drawn.update((drawn) =>
      index >= drawn.first && index <= drawn.last ? drawn : this.hoursAround(index, count),
    );
    afterNextRender(
      () => {
        const option = this.host.nativeElement.querySelector<HTMLElement>(
          `#${this.optionId(index)}`,
        );
        if (option) centreInRow(option);
      },
      { injector: this.injector },
    );
  }

  /** Arrow keys, Home and End move the row's Tab stop; Enter and Space choose the hour. */
  protected rowKeydown(event: KeyboardEvent): void {
    const count = this.hourCount();
    if (!count) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.chooseHour(this.activeIdx());
      return;
    }
    const target = keyTarget(event.key, this.activeIdx(), count);
    if (target === null) return;
    event.preventDefault();
    this.activeIdx.set(target);
    this.drawn.update((drawn) =>
      target >= drawn.first && target <= drawn.last ? drawn : this.hoursAround(target, count),
    );
    afterNextRender(
      () => {
        const option = this.host.nativeElement.querySelector<HTMLElement>(
          `#${this.optionId(target)}`,
        );
        option?.focus({ preventScroll: true });
        option?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /** Draws the hours that scrolled into view. */
  protected rowScroll(row: HTMLElement): void {
    const count = this.hourCount();
    if (!count || this.scrollFrame) return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = 0;
      const next = hourWindowInView(row.scrollLeft, row.clientWidth, row.scrollWidth, count);
      const drawn = this.drawn();
      if (next.first !== drawn.first || next.last !== drawn.last) this.drawn.set(next);
    });
  }

  /** The hours to draw around `index` before layout; the row is never wider than the window. */
  private hoursAround(index: number, count: number): HourWindow {
    return hourWindowAround(index, count, this.document.defaultView?.innerWidth || Infinity);
  }

  protected optionId(index: number): string {
    return `${this.idPrefix}-hour-${index}`;
  }

  protected retryClick(): void {
    this.retry.emit();
  }

  protected changeLocationClick(): void {
    if (!this.autoRedirectToLocationPage()) return;
    const given = this.forecast()?.givenLatLon;
    const point = isPoint(given) ? JSON.stringify({ lat: given.lat, lon: given.lon }) : null;
    const queryParams = point ? { centerOnLatLon: point, selectedLatLon: point } : {};
    void this.nav.navigateForward(
      this.router.createUrlTree([LOCATION_PICKER_PATH], { queryParams }),
    );
  }
}

/** An hour of the row as drawn, with the name a screen reader gives it. */
interface DrawnHour {
  readonly index: number;
  readonly result: WeatherResult;
  readonly name: string;
}

/** A location the picker can open at; anything else opens it without one. */
function isPoint(value: unknown): value is LatLon {
  const { lat, lon } = (value ?? {}) as Partial<Record<keyof LatLon, unknown>>;
  return (
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lon === 'number' &&
    Number.isFinite(lon)
  );
}

// The answer comes from the backend; a field of the wrong kind reads as absent.
function record(value: unknown): Readonly<Record<string, unknown>> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What an hour says to a screen reader, in words rather than signs. */
function hourName(
  result: WeatherResult,
  clock: PlaceClock,
  tempSuffix: string,
  speedSuffix: string,
): string {
  const main = record(result.main);
  const wind = record(result.wind);
  const condition = Array.isArray(result.weather) ? record(result.weather[0]) : null;
  const description = condition?.['description'];
  const speedMps = finite(wind?.['speed']);
  const towardsDeg = finite(wind?.['towardsDeg']);
  return hourCardName({
    day: dayLabel(result.dt, clock),
    hour: hourText(result.dt, clock),
    weekday: weekdayText(result.dt, clock),
    description: typeof description === 'string' ? capitaliseFirstLetter(description) : '',
    temp: temperatureText(finite(main?.['temp']), tempSuffix),
    feelsLike: temperatureText(finite(main?.['feels_like']), tempSuffix),
    wind: speedMps !== null && towardsDeg !== null ? { speedMps, towardsDeg } : null,
    speedSuffix,
  });
}

/**
 * Scrolls the hour's row sideways until the hour is in its middle. Only the row moves: the
 * screen stays where the rider is, so a button that chose the hour from further down stays
 * in view, with the focus on it.
 */
function centreInRow(option: HTMLElement): void {
  const row = option.closest<HTMLElement>('[role="listbox"]');
  if (!row) return;
  const rowBox = row.getBoundingClientRect();
  const box = option.getBoundingClientRect();
  const left = row.scrollLeft + box.left - rowBox.left - (rowBox.width - box.width) / 2;
  row.scrollTo?.({ left: Math.max(0, left) });
}
