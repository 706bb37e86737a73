/* eslint-disable @angular-eslint/no-input-rename -- the screens set these inputs by their dashed names */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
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
import { type StopSignal, onElementReady } from '../../core/utility';
import type { LatLon } from '../../location/lat-lon';
import { IconBtnComponent } from '../../shell/icon-btn/icon-btn.component';
import type { LoadedWeatherEvent } from '../loaded-weather-event';
import type { WeatherResponse } from '../weather-response';
import { showableForecast } from '../showable-forecast';
import { WeatherStripItemComponent } from '../weather-strip-item/weather-strip-item.component';
import { ErrorItemComponent } from '../../shell/error-item/error-item.component';
import { WEATHER_LOAD_ERROR_TEXT, weatherHeading } from '../weather-strip-texts';
import { WeatherService } from '../weather.service';

const LOCATION_PICKER_PATH = '/get-location';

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

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the screens listen to (onLoadedWeather)
  readonly onLoadedWeather = output<LoadedWeatherEvent>();
  /**
   * The latest location has no forecast to rank by: loading failed, or the forecast has no
   * hours. The screens then show their lists without the wind rather than wait for one.
   */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- named as its sibling above
  readonly onNoWeather = output<void>();

  /** null while loading. */
  protected readonly forecast = signal<WeatherResponse | null>(null);
  protected readonly selectedIdx = signal(-1);
  protected readonly temperatureUnit = signal(getTemperatureUnit(DEFAULT_TEMPERATURE_SUFFIX));
  protected readonly windSpeedUnit = signal(getSpeedUnit(DEFAULT_WIND_SPEED_SUFFIX));
  /** Pixels; null until the items are measured. */
  protected readonly itemWidth = signal<number | null>(null);
  /** The error line shown in place of the forecast, empty while there is none. */
  protected readonly loadError = signal('');

  protected readonly heading = computed(() => {
    const name: unknown = this.forecast()?.city?.name;
    return weatherHeading(typeof name === 'string' ? name : '');
  });
  protected readonly tzOffsetHours = computed(() => {
    const seconds: unknown = this.forecast()?.city?.timezone;
    return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds / 3600 : 0;
  });
  protected readonly firstResult = computed(() => this.forecast()?.results[0] ?? null);

  /** Each load takes the next number; only the latest may show its forecast. */
  private latestLoad = 0;
  private destroyed = false;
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
    this.onLoadedWeather.emit({ weatherResponse: forecast, selectedResultIdx: index });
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
    this.itemWidth.set(null);
    try {
      const auth = await this.userService.getIdTokenAndUserId();
      const user = await this.userService.getUser();
      const answer: unknown = await this.weatherService.getWeather(auth, latLon.lat, latLon.lon);
      if (!this.isCurrent(load)) return;
      const forecast = showableForecast(answer);
      if (!forecast) throw new Error('weatherStrip: the answer holds no forecast');
      this.setUnits(this.watchedUser ?? user);
      this.forecast.set(forecast);
      if (!forecast.results.length) {
        this.onNoWeather.emit();
        return;
      }
      this.selectedIdx.set(0);
      this.onLoadedWeather.emit({ weatherResponse: forecast, selectedResultIdx: 0 });
      if (!this.minimised()) void this.measureItems(load);
    } catch (failure) {
      this.errorHandler.handleError(failure);
      if (!this.isCurrent(load)) return;
      this.loadError.set(WEATHER_LOAD_ERROR_TEXT);
      this.onNoWeather.emit();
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

  /** Gives every hour the width of the widest, so the row reads as even columns. */
  private async measureItems(load: number): Promise<void> {
    const items = () => [...this.host.nativeElement.querySelectorAll<HTMLElement>('.strip-item')];
    const current = () => this.isCurrent(load);
    // A newer load or the strip's end stops the wait.
    const stop: StopSignal = {
      get aborted() {
        return !current();
      },
    };
    const ready = await onElementReady(() => items().length > 0, stop, 50, 50, true);
    if (!ready || !current()) return;
    const widest = Math.max(0, ...items().map((item) => item.getBoundingClientRect().width));
    if (widest > 0) this.itemWidth.set(Math.ceil(widest));
  }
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
