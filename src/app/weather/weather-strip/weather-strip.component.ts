import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  Injector,
  afterNextRender,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { location, locationOutline } from 'ionicons/icons';
import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import {
  DEFAULT_TEMPERATURE_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  getSpeedUnit,
  getTemperatureUnit,
} from '../../core/units';
import { DEVICE_TIME_ZONE } from '../../core/device-time-zone';
import { type PlaceClock, forecastClock, timesAtText, zoneClock } from '../../core/place-clock';
import { capitaliseFirstLetter } from '../../core/utility';
import type { LatLon } from '../../core/lat-lon';
import { IconBtnComponent } from '../../ui/icon-btn/icon-btn.component';
import type { LoadedWeatherEvent } from '../loaded-weather-event';
import type { WeatherResponse, WeatherResult } from '../weather-response';
import { showableForecast } from '../showable-forecast';
import { WeatherStripItemComponent } from '../weather-strip-item/weather-strip-item.component';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import {
  WEATHER_LOAD_ERROR_TEXT,
  dayLabel,
  hourCardName,
  hourText,
  temperatureText,
  weatherHeading,
  weekdayText,
} from '../weather-strip-texts';
import { type HourWindow, hourWindowAround, hourWindowInView, keyTarget } from '../hour-window';
import { WeatherService } from '../weather.service';
import { OFFLINE_TEXT, isOfflineFailure } from '../../backend/network.service';

const LOCATION_PICKER_PATH = '/get-location';

let stripCount = 0;

/**
 * The forecast for a location, through which a screen learns the hour to rank by: a row of
 * selectable hours, or in its compact form the first hour only, and a way to the picker.
 */
@Component({
  selector: 'app-weather-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, ErrorItemComponent, IconBtnComponent, WeatherStripItemComponent],
  templateUrl: './weather-strip.component.html',
  styleUrl: './weather-strip.component.scss',
})
export class WeatherStripComponent {
  private readonly userService = inject(UserService);
  private readonly weatherService = inject(WeatherService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly deviceTimeZone = inject(DEVICE_TIME_ZONE);

  readonly latLon = input<LatLon | null | undefined>(null);
  readonly allowLocationChange = input(true, {
    transform: booleanAttribute,
  });
  readonly minimised = input(false, { transform: booleanAttribute });
  readonly autoRedirectToLocationPage = input(false, {
    transform: booleanAttribute,
  });

  readonly weatherLoaded = output<LoadedWeatherEvent>();
  /**
   * The latest location has no forecast to rank by: loading failed, or the forecast has no
   * hours. The screens then show their lists without the wind rather than wait for one.
   */
  readonly weatherUnavailable = output<void>();

  /** null while loading. */
  protected readonly forecast = signal<WeatherResponse | null>(null);
  protected readonly selectedIdx = signal(-1);
  protected readonly temperatureUnit = signal(getTemperatureUnit(DEFAULT_TEMPERATURE_SUFFIX));
  protected readonly windSpeedUnit = signal(getSpeedUnit(DEFAULT_WIND_SPEED_SUFFIX));
  /** The hour that holds the row's one Tab stop; arrow keys move it. */
  protected readonly activeIdx = signal(0);
  /** The hours drawn: those in view and a few either side; the rest are empty columns. */
  private readonly drawn = signal<HourWindow>(hourWindowAround(0, 0));
  /** The error line shown in place of the forecast, empty while there is none. */
  protected readonly loadError = signal('');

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
  protected readonly firstResult = computed(() => this.forecast()?.results[0] ?? null);
  protected readonly hourCount = computed(() => this.forecast()?.results.length ?? 0);
  /** One equal column per hour: the row's width and every hour's place without drawing it. */
  protected readonly columns = computed(() => `repeat(${this.hourCount()}, 1fr)`);
  /**
   * The hour holding the Tab stop when it lies outside the drawn window (it is always drawn,
   * or Tab would pass the row by); null inside it, so that moving the stop within the window,
   * as each tap does, leaves the drawn hours as they were.
   */
  private readonly activeOutside = computed(() => {
    const { first, last } = this.drawn();
    const active = this.activeIdx();
    return active < first || active > last ? active : null;
  });
  protected readonly drawnHours = linkedSignal<
    {
      results: readonly WeatherResult[];
      window: HourWindow;
      extra: number | null;
      clock: PlaceClock;
      tempSuffix: string;
      speedSuffix: string;
    },
    readonly DrawnHour[]
  >({
    source: () => ({
      results: this.forecast()?.results ?? [],
      window: this.drawn(),
      extra: this.activeOutside(),
      clock: this.clock(),
      tempSuffix: this.temperatureUnit().suffix,
      speedSuffix: this.windSpeedUnit().suffix,
    }),
    computation: ({ results, window, extra, clock, tempSuffix, speedSuffix }, previous) => {
      const indexes: number[] = [];
      for (let index = window.first; index <= window.last && index < results.length; index++) {
        indexes.push(index);
      }
      if (extra !== null && extra < results.length) {
        indexes.push(extra);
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

  /** Each load takes the next number; only the latest may show its forecast. */
  private latestLoad = 0;
  private destroyed = false;
  private scrollFrame = 0;
  /** Option ids stay unique with several strips on one page. */
  private readonly idPrefix = `weather-strip-${++stripCount}`;
  /** The newest record the watch has delivered, which a slow load must not undo. */
  private watchedUser: UserRecord | null = null;

  constructor() {
    addIcons({ location, locationOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));

    this.userService
      .getUser$()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        this.watchedUser = user;
        this.setUnits(user);
      });

    effect(() => {
      const latLon = this.latLon();
      if (latLon) untracked(() => void this.load(latLon));
    });
  }

  protected chooseHour(index: number): void {
    const forecast = this.forecast();
    if (!forecast) return;
    this.selectedIdx.set(index);
    this.activeIdx.set(index);
    this.weatherLoaded.emit({ weatherResponse: forecast, selectedResultIdx: index });
  }

  /**
   * Chooses forecast hour `index` for a screen, as if the rider had tapped it: the strip shows
   * it chosen, scrolled into view, and reports it as it reports a tap. False when the strip
   * holds no such hour.
   */
  selectHour(index: number): boolean {
    const count = this.hourCount();
    if (!Number.isInteger(index) || index < 0 || index >= count) return false;
    this.drawn.update((drawn) =>
      index >= drawn.first && index <= drawn.last ? drawn : this.hoursAround(index, count),
    );
    this.chooseHour(index);
    afterNextRender(
      () => {
        const option = this.host.nativeElement.querySelector<HTMLElement>(
          `#${this.optionId(index)}`,
        );
        if (option) centreInRow(option);
      },
      { injector: this.injector },
    );
    return true;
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
    const latLon = this.latLon();
    if (latLon) void this.load(latLon);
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

  /**
   * An earlier load is not cancelled; when it ends after a newer one began, it is dropped,
   * so the forecast shown and the last event reported are always the latest location's.
   */
  private async load(latLon: LatLon): Promise<void> {
    const load = ++this.latestLoad;
    this.forecast.set(null);
    this.loadError.set('');
    this.selectedIdx.set(-1);
    this.activeIdx.set(0);
    try {
      // The record is only needed for the units; the forecast needs only the token.
      const [user, answer] = await Promise.all([
        this.userService.getUser(),
        this.weatherService.getWeather(
          () => this.userService.getIdTokenAndUserId(),
          latLon.lat,
          latLon.lon,
        ),
      ]);
      if (!this.isCurrent(load)) return;
      const forecast = showableForecast(answer);
      if (!forecast) throw new Error('weatherStrip: the answer holds no forecast');
      this.setUnits(this.watchedUser ?? user);
      this.forecast.set(forecast);
      if (!forecast.results.length) {
        this.weatherUnavailable.emit();
        return;
      }
      this.drawn.set(this.hoursAround(0, forecast.results.length));
      this.selectedIdx.set(0);
      this.weatherLoaded.emit({ weatherResponse: forecast, selectedResultIdx: 0 });
    } catch (failure) {
      // Offline nothing went wrong: the rider is told so, and the makers are not.
      const offline = isOfflineFailure(failure);
      if (!offline) this.errorHandler.handleError(failure);
      if (!this.isCurrent(load)) return;
      this.loadError.set(offline ? OFFLINE_TEXT : WEATHER_LOAD_ERROR_TEXT);
      this.weatherUnavailable.emit();
    }
  }

  private isCurrent(load: number): boolean {
    return !this.destroyed && load === this.latestLoad;
  }

  private setUnits(user: UserRecord | null): void {
    this.temperatureUnit.set(
      getTemperatureUnit(user?.units?.temperature || DEFAULT_TEMPERATURE_SUFFIX),
    );
    this.windSpeedUnit.set(getSpeedUnit(user?.units?.windSpeed || DEFAULT_WIND_SPEED_SUFFIX));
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
