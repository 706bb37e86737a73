import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonDatetimeButton,
  IonInput,
  IonModal,
  IonToggle,
} from '@ionic/angular/standalone';

import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { APP_CLOCK } from '../../core/app-clock';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { forecastClock } from '../../core/place-clock';
import {
  DEFAULT_DISTANCE_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  type UnitRecord,
  getDistanceUnit,
  metresTo,
} from '../../core/units';
import type { LatLon } from '../../location/lat-lon';
import type { Segment } from '../../segments/segment';
import { PoweredByStravaComponent } from '../../segments/powered-by-strava/powered-by-strava.component';
import { SegmentsListComponent } from '../../segments/segments-list/segments-list.component';
import { STRAVA_WEB_ORIGIN } from '../../segments/strava-links';
import { StravaService } from '../../segments/strava.service';
import { hourIndexAt, hourlyWinds } from '../../segments/wind-insight';
import { HeaderComponent } from '../../shell/header/header.component';
import { InputManagementService } from '../../shell/input-management.service';
import { LiveAnnouncerService } from '../../shell/live-announcer.service';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import { RiderContextService } from '../../rider/rider-context.service';
import { forecastLoad, noForecastHours } from '../../weather/forecast-load';
import type { LoadedWeatherEvent } from '../../weather/loaded-weather-event';
import type { WeatherResponse, WeatherResult } from '../../weather/weather-response';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { Route } from '../route';
import { type BestStart, bestStart, defaultRideSpeed, rideSummary, rideTrack } from '../route-ride';
import { RouteSegmentListService } from '../route-segment-list.service';
import { RouteUtilityService } from '../route-utility.service';
import { RouteService } from '../route.service';
import { ErrorService } from '../../backend/error.service';
import { ROUTE_SEGMENTS_LOAD_ERROR_TEXT } from '../routes-texts';
import { reverseChangeText, rideAnnouncement } from './ride-announcement';
import {
  type RideStop,
  bestStartLabel,
  rideClockText,
  ridePlan,
  rideShareParts,
  rideSpeedFromUnit,
  rideSpeedInUnit,
  rideSpeedRangeText,
  rideSpeedSuffix,
  storedRideSpeed,
} from './ride-plan';
import {
  START_MINUTE_VALUES,
  clampStart,
  pickedStart,
  pickerValue,
  startWindow,
} from './ride-start';

let pickerCount = 0;
import { RoutePicturePipe } from '../route-picture.pipe';

/**
 * One of the rider's routes with the Strava segments it passes, in the order it passes them,
 * each annotated with the wind of the forecast hour in which the rider reaches it.
 */
@Component({
  selector: 'app-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RoutePicturePipe,
    IonButton,
    IonContent,
    IonDatetime,
    IonDatetimeButton,
    IonInput,
    IonModal,
    IonToggle,
    HeaderComponent,
    LoadingItemComponent,
    MetersToPipe,
    PoweredByStravaComponent,
    SegmentsListComponent,
    WeatherStripComponent,
  ],
  templateUrl: './route.page.html',
  styleUrl: './route.page.scss',
})
export class RoutePage implements AfterViewInit {
  private readonly routeService = inject(RouteService);
  private readonly routeUtility = inject(RouteUtilityService);
  private readonly routeSegmentLists = inject(RouteSegmentListService);
  private readonly userService = inject(UserService);
  private readonly strava = inject(StravaService);
  private readonly inputManagement = inject(InputManagementService);
  private readonly clock = inject(APP_CLOCK);
  private readonly announcer = inject(LiveAnnouncerService);
  private readonly errors = inject(ErrorService);

  protected readonly routeId = inject(ActivatedRoute).snapshot.paramMap.get('routeId');
  protected readonly route = signal<Route | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly selectedDistanceUnit = signal<UnitRecord | null>(null);
  protected readonly currentLatLon = signal<LatLon | null>(null);
  /** The forecast for the route's start, which the compact strip shows. */
  protected readonly forecastLoad = forecastLoad(this.currentLatLon);
  /** The rider's units for the strip, which follow a change made on another tab. */
  protected readonly units = inject(RiderContextService).units;
  protected readonly windBearing = signal<number | null>(null);
  /** The segments as loaded, in route order, before any annotation. */
  private readonly orderedSegments = signal<Segment[] | null>(null);
  /** Listed before any forecast came; the ride plan takes over once one does. */
  private readonly unannotatedShown = signal(false);
  private readonly startAnnotated = signal<Segment[] | null>(null);
  /** The strip has no forecast for the route's start: the segments come without the wind. */
  protected readonly noForecast = signal(false);
  protected readonly routeDetailError = signal('');
  private loadingRouteDetail = false;
  protected readonly pageTitle = signal('Loading Route');
  protected readonly showProgressBar = signal(true);

  protected readonly showDetail = computed(
    () => !!this.route() && (this.windBearing() !== null || this.noForecast()),
  );
  protected readonly distanceSuffix = computed(
    () => this.selectedDistanceUnit()?.suffix ?? DEFAULT_DISTANCE_SUFFIX,
  );
  protected readonly stravaRouteUrl = computed(() => {
    const id = this.route()?.stravaId;
    const usable =
      (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    // The id is the backend's: encoded as one path piece it cannot lead off the route's page.
    return usable ? `${STRAVA_WEB_ORIGIN}/routes/${encodeURIComponent(String(id))}` : null;
  });

  // Strava asks for "View on Strava" wording; the map picture alone does not say where it leads.
  protected readonly viewRouteLabel = computed(() => {
    const name: unknown = this.route()?.name;
    return `View ${(typeof name === 'string' && name.trim()) || 'the route'} on Strava`;
  });

  // The ride: when it leaves, how fast and which way round.
  private readonly forecast = signal<WeatherResponse | null>(null);
  /** Epoch seconds when the forecast came: the plan starts from the next quarter hour. */
  private readonly forecastSeenAt = signal(Number.NaN);
  /** The start the rider picked or took from the best start, epoch seconds. */
  private readonly chosenStart = signal<number | null>(null);
  protected readonly startPickerId = `ride-start-picker-${++pickerCount}`;
  protected readonly startMinuteValues = START_MINUTE_VALUES;
  protected readonly reverse = signal(false);
  /** Entered on this screen or kept in the rider's settings; else the route's own pace. */
  private readonly chosenSpeedMps = signal<number | null>(null);
  protected readonly speedError = signal('');

  private readonly winds = computed(() => {
    const results: unknown = this.forecast()?.results;
    if (!Array.isArray(results)) return null;
    // A forecast with hours that are no records at all gives no ride plan, not a broken screen.
    const hours = results.filter(
      (hour): hour is WeatherResult =>
        hour !== null && typeof hour === 'object' && Number.isFinite((hour as WeatherResult).dt),
    );
    return hours.length === results.length ? hourlyWinds(hours) : null;
  });
  /** The forecast place's clock: the start, the arrivals and the best start are read on it. */
  private readonly tz = computed(() => forecastClock(this.forecast()));
  protected readonly rideSpeedMps = computed(
    () => this.chosenSpeedMps() ?? defaultRideSpeed(this.route()),
  );
  protected readonly speedSuffix = computed(() => rideSpeedSuffix(this.distanceSuffix()));
  protected readonly speedShown = computed(() =>
    rideSpeedInUnit(this.rideSpeedMps(), this.distanceSuffix()),
  );
  private readonly routePoints = computed(() => {
    const route = this.route();
    return route ? this.routeUtility.getLatLons(route) : null;
  });
  private readonly track = computed(() => {
    const points = this.routePoints();
    return points && points.length > 1 ? rideTrack(points, this.reverse()) : null;
  });
  private readonly rideStart = computed(() => {
    const points = this.routePoints();
    if (!this.reverse() || !points || points.length === 0) return this.currentLatLon();
    return points[points.length - 1];
  });
  private readonly startWindow = computed(() => {
    const winds = this.winds();
    return winds ? startWindow(winds, this.forecastSeenAt()) : null;
  });
  /** Epoch seconds: the rider's choice while the forecast holds it, else the next quarter hour. */
  protected readonly startTime = computed(() => {
    const window = this.startWindow();
    if (!window) return null;
    const chosen = this.chosenStart();
    return chosen === null ? window.earliest : clampStart(window, chosen);
  });
  /** The picker's value and limits, on the place's wall clock. */
  protected readonly picker = computed(() => {
    const window = this.startWindow();
    const start = this.startTime();
    if (!window || start === null) return null;
    const tz = this.tz();
    return {
      value: pickerValue(start, tz),
      min: pickerValue(window.earliest, tz),
      max: pickerValue(window.latest, tz),
    };
  });
  /** The wind of the hour the ride leaves in; the list's arrows and unreached segments take it. */
  private readonly startWind = computed(() => {
    const winds = this.winds();
    const start = this.startTime();
    if (!winds || start === null) return this.windBearing();
    const hour = hourIndexAt(winds, start);
    const towards = hour >= 0 ? winds.towardsDeg[hour] : NaN;
    return Number.isFinite(towards) ? towards : null;
  });
  protected readonly startText = computed(() => {
    const start = this.startTime();
    return start === null ? '' : rideClockText(start, this.tz());
  });
  private readonly windSpeedSuffix = computed(() => {
    const suffix: unknown = this.user()?.units?.windSpeed;
    return typeof suffix === 'string' && suffix !== '' ? suffix : DEFAULT_WIND_SPEED_SUFFIX;
  });

  /** Each segment as the ride reaches it; null until the segments and a forecast hour are in. */
  protected readonly stops = computed(() => {
    const segments = this.orderedSegments();
    const track = this.track();
    const winds = this.winds();
    const startTime = this.startTime();
    if (!segments || !track || !winds || startTime === null) return null;
    return ridePlan({
      segments,
      track,
      startTime,
      speedMps: this.rideSpeedMps(),
      winds,
      clock: this.tz(),
      rideStart: this.rideStart(),
      startWindTowardsDeg: this.startWind(),
      distanceSuffix: this.distanceSuffix(),
      windSpeedSuffix: this.windSpeedSuffix(),
    });
  });

  /** Each segment's arrival, for the note above its card; only while the ride is planned. */
  protected readonly arrivals = computed(() => {
    const stops = this.stops();
    if (!stops || !this.summary()) return null;
    return new Map<Segment, RideStop>(stops.map((stop) => [stop.segment, stop]));
  });
  /** The wind at each arrival, so a card's arrow shows the wind it was annotated with. */
  protected readonly arrivalWindBearings = computed(() => {
    const stops = this.stops();
    const winds = this.winds();
    if (!stops || !winds) return null;
    const bearings = new Map<Segment, number | null>();
    for (const stop of stops) {
      // A segment the route does not reach keeps the start hour's wind, the list's own.
      if (stop.beyondForecast) bearings.set(stop.segment, null);
      else if (stop.hourIndex >= 0) {
        const towards = winds.towardsDeg[stop.hourIndex];
        bearings.set(stop.segment, Number.isFinite(towards) ? towards : null);
      }
    }
    return bearings;
  });

  protected readonly listWindBearing = computed(() =>
    this.stops() ? this.startWind() : this.windBearing(),
  );

  protected readonly routeSegments = computed<Segment[] | null>(() => {
    const stops = this.stops();
    if (stops) return stops.map((stop) => stop.segment);
    if (this.unannotatedShown()) return this.orderedSegments();
    return this.startAnnotated();
  });

  protected readonly summary = computed(() => {
    const track = this.track();
    const winds = this.winds();
    const startTime = this.startTime();
    if (!track || !winds || startTime === null || track.totalM <= 0) return null;
    return rideSummary(track, startTime, this.rideSpeedMps(), winds);
  });
  protected readonly shareParts = computed(() => {
    const summary = this.summary();
    return summary ? rideShareParts(summary) : [];
  });
  protected readonly finishText = computed(() => {
    const summary = this.summary();
    const start = this.startTime();
    if (!summary || start === null) return '';
    return rideClockText(start + summary.totalM / this.rideSpeedMps(), this.tz());
  });

  protected readonly best = computed<BestStart | null>(() => {
    const track = this.track();
    const winds = this.winds();
    const window = this.startWindow();
    if (!track || !winds || !window || track.totalM <= 0) return null;
    // Only a start the rider can still take: the picker's earliest on.
    return bestStart(track, this.rideSpeedMps(), winds, false, window.earliest);
  });
  protected readonly bestLabel = computed(() => {
    const best = this.best();
    return best ? bestStartLabel(best, this.tz()) : '';
  });

  constructor() {
    // The route's wind is its start's first forecast hour.
    effect(() => {
      const load = this.forecastLoad.state();
      untracked(() => {
        if (noForecastHours(load)) this.showWithoutForecast();
        else if (load.forecast)
          this.takeForecast({ weatherResponse: load.forecast, selectedResultIdx: 0 });
      });
    });
    if (!this.routeId) return;
    this.loadRoute(this.routeId);
    void this.loadUser();
  }

  ngAfterViewInit(): void {
    // A rider who opens the app straight on this screen must not be left behind the splash.
    this.inputManagement.didNgInit('route');
  }

  protected takeForecast(event: LoadedWeatherEvent): void {
    try {
      const hour = event.weatherResponse.results[event.selectedResultIdx];
      if (!hour) return;
      const towardsDeg = hour.wind?.towardsDeg;
      this.windBearing.set(
        typeof towardsDeg === 'number' && Number.isFinite(towardsDeg) ? towardsDeg : null,
      );
      if (this.forecast() !== event.weatherResponse) {
        this.forecastSeenAt.set(this.clock() / 1000);
        this.forecast.set(event.weatherResponse);
      }
      this.noForecast.set(false);
      this.annotateLateSegments();
      this.tryLoadRouteDetail();
    } catch (failure) {
      console.warn('route.takeForecast: the forecast could not be read', failure);
    }
  }

  protected showWithoutForecast(): void {
    this.forecast.set(null);
    this.noForecast.set(true);
    this.tryLoadRouteDetail();
  }

  /** A day and time from the picker, on the place's wall clock. */
  protected onStartPicked(value: unknown): void {
    const window = this.startWindow();
    const picked = pickedStart(value, this.tz());
    if (!window || picked === null) return;
    const start = clampStart(window, picked);
    if (start === this.startTime()) return;
    this.chosenStart.set(start);
    this.announceRide('');
  }

  protected onReverse(checked: boolean): void {
    if (checked === this.reverse()) return;
    this.reverse.set(checked);
    this.announceRide(reverseChangeText(checked));
  }

  /** Says what the rider changed and the ride that follows, once the screen would show it. */
  private announceRide(change: string): void {
    const summary = this.summary();
    if (!summary) return;
    this.announcer.announce(
      rideAnnouncement(change, {
        start: this.startText(),
        distance: metresTo(summary.totalM, this.distanceSuffix() || 'km'),
        speed: `${this.speedShown()} ${this.speedSuffix()}`,
        finish: this.finishText(),
      }),
    );
  }

  protected takeBestStart(): void {
    const best = this.best();
    if (!best || best.startTime === this.startTime()) return;
    this.chosenStart.set(best.startTime);
    this.announceRide('');
  }

  protected onSpeedEntered(entered: unknown): void {
    const speedMps = rideSpeedFromUnit(entered, this.distanceSuffix());
    if (speedMps === null) {
      this.speedError.set(rideSpeedRangeText(this.distanceSuffix()));
      return;
    }
    this.speedError.set('');
    if (speedMps === this.chosenSpeedMps()) return;
    this.chosenSpeedMps.set(speedMps);
    this.announceRide(`Average speed ${this.speedShown()} ${this.speedSuffix()}`);
    void this.rememberSpeed(speedMps);
  }

  private async rememberSpeed(speedMps: number): Promise<void> {
    try {
      await this.userService.updateUser({ settings: { rideSpeedMps: speedMps } });
    } catch (failure) {
      // The speed still holds on this screen; only the next visit starts from the default.
      console.warn('route.rememberSpeed: the speed could not be kept', failure);
    }
  }

  protected retryRouteDetailClick(): void {
    this.routeDetailError.set('');
    this.tryLoadRouteDetail();
  }

  private loadRoute(routeId: string): void {
    this.routeService
      .watchRoute$(routeId)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (route) => {
          if (!route) return;
          this.route.set(route);
          // The screen is named after the route, as its title is read first.
          this.pageTitle.set(
            (typeof route.name === 'string' && route.name.trim()) || 'Route segments',
          );
          this.currentLatLon.set(this.routeUtility.getStartLatLon(route));
          this.showProgressBar.set(false);
          this.tryLoadRouteDetail();
        },
        error: (failure) =>
          console.warn('route.loadRoute: the route could not be watched', failure),
      });
  }

  private async loadUser(): Promise<void> {
    try {
      const user = await this.userService.getUser();
      this.user.set(user);
      const stored = storedRideSpeed(user.settings);
      if (stored !== null && this.chosenSpeedMps() === null) this.chosenSpeedMps.set(stored);
      this.selectedDistanceUnit.set(
        getDistanceUnit(user.units?.distance ?? DEFAULT_DISTANCE_SUFFIX),
      );
      this.tryLoadRouteDetail();
    } catch (failure) {
      console.warn('route.loadUser: no user record', failure);
    }
  }

  private tryLoadRouteDetail(): void {
    if (this.orderedSegments() !== null || this.loadingRouteDetail) return;
    if (!this.routeId || !this.currentLatLon()) return;
    if (this.windBearing() === null && !this.noForecast()) return;
    if (this.routeDetailError()) return;
    void this.loadRouteDetail(this.routeId);
  }

  /**
   * Loads the route's segments once per screen; a failure shows an error line whose Retry
   * loads them again. Without a forecast the segments are listed in route order without the
   * wind, and annotated once a forecast comes. Once both are in, the ride plan annotates
   * each segment for the hour the rider reaches it.
   */
  private async loadRouteDetail(routeId: string): Promise<void> {
    this.loadingRouteDetail = true;
    // The annotation belongs to the hour chosen now; later choices only turn the arrows.
    const windBearing = this.windBearing();
    const start = this.currentLatLon();
    try {
      const auth = await this.userService.getIdTokenAndUserId();
      const segments: unknown = await this.routeSegmentLists.getRouteSegments(
        auth,
        routeId,
        this.route()?.latLons ?? null,
      );
      if (!Array.isArray(segments)) throw new Error('route: the answer holds no segment list');
      const ordered = this.routeUtility.sortSegsByRouteOrder(segments as Segment[]);
      const bearing = windBearing ?? this.windBearing();
      if (bearing === null) {
        this.unannotatedShown.set(true);
        this.orderedSegments.set(ordered);
        return;
      }
      // Without a ride plan (a route too short to ride) the start hour's wind is the answer.
      this.startAnnotated.set(this.strava.applyWindBearings(ordered, bearing, start, false));
      this.orderedSegments.set(ordered);
    } catch (failure) {
      console.warn('loadRouteDetail error', failure);
      // A text the backend marks for riders, the offline line among them, says more.
      this.routeDetailError.set(this.errors.getErrorText(failure, ROUTE_SEGMENTS_LOAD_ERROR_TEXT));
      this.loadingRouteDetail = false;
    }
  }

  /** Segments listed before any forecast get the wind of the first hour that comes. */
  private annotateLateSegments(): void {
    const bearing = this.windBearing();
    const segments = this.orderedSegments();
    if (!this.unannotatedShown() || !segments || bearing === null) return;
    this.unannotatedShown.set(false);
    this.startAnnotated.set(
      this.strava.applyWindBearings(segments, bearing, this.currentLatLon(), false),
    );
  }
}
