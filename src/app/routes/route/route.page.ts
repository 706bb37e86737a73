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
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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

import {
  type Observable,
  Subject,
  catchError,
  concat,
  defer,
  from,
  map,
  merge,
  of,
  scan,
  switchMap,
} from 'rxjs';

import { UserService } from '../../account/user.service';
import { APP_CLOCK } from '../../core/app-clock';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { forecastClock } from '../../core/place-clock';
import { metresTo } from '../../core/units';
import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import { PoweredByStravaComponent } from '../../strava/powered-by-strava/powered-by-strava.component';
import { SegmentsListComponent } from '../../segments/segments-list/segments-list.component';
import { STRAVA_WEB_ORIGIN } from '../../strava/strava-links';
import { StravaService } from '../../strava/strava.service';
import { hourIndexAt, hourlyWinds } from '../../segments/wind-insight';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LiveAnnouncerService } from '../../ui/live-announcer.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { RiderContextService } from '../../rider/rider-context.service';
import { forecastLoad, noForecastHours } from '../../weather/forecast-load';
import type { WeatherResponse, WeatherResult } from '../../weather/weather-response';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { Route } from '../route';
import { type BestStart, bestStart, defaultRideSpeed, rideSummary, rideTrack } from '../route-ride';
import { RouteSegmentListService } from '../route-segment-list.service';
import { sortSegsByRouteOrder } from '../route-matching';
import { getLatLons, getStartLatLon } from '../route-points';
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

import { RoutePicturePipe } from '../route-picture.pipe';

let pickerCount = 0;

/** What the strip last said: nothing yet, that it has no forecast, or a forecast and its hour. */
type StripForecast =
  | { readonly kind: 'waiting' | 'none' }
  | {
      readonly kind: 'forecast';
      readonly response: WeatherResponse;
      /** Where the chosen hour's wind blows towards; null for an hour without wind. */
      readonly windBearing: number | null;
      /** Epoch seconds when this forecast came: the plan starts from the next quarter hour. */
      readonly seenAt: number;
    };

const NO_FORECAST_YET: StripForecast = { kind: 'waiting' };

/** One load of the route's segments, asked for with the wind of the hour chosen then. */
interface DetailRequest {
  readonly routeId: string;
  readonly at: LatLon;
  readonly windBearing: number | null;
}

/** A step of a load, a retry that starts over, or the wind of a forecast hour that came. */
type DetailStep =
  | { readonly status: 'waiting' | 'working' }
  | {
      readonly status: 'loaded';
      readonly segments: readonly Segment[];
      readonly at: LatLon;
      readonly windBearing: number | null;
    }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'wind'; readonly windBearing: number };

/** Where the load of the route's segments stands. */
interface DetailLoad {
  readonly status: 'waiting' | 'working' | 'loaded' | 'failed';
  /** In route order, before any annotation; null until a load has answered. */
  readonly segments: readonly Segment[] | null;
  /** The route's start the segments were asked for from. */
  readonly at: LatLon | null;
  /**
   * The wind the segments are annotated with: that of the hour chosen when they were asked
   * for, else the first that comes after; later choices only turn the arrows.
   */
  readonly windBearing: number | null;
  readonly error: string;
}

const NOTHING_LOADED: DetailLoad = {
  status: 'waiting',
  segments: null,
  at: null,
  windBearing: null,
  error: '',
};

function nextDetailLoad(load: DetailLoad, step: DetailStep): DetailLoad {
  switch (step.status) {
    case 'waiting':
      return NOTHING_LOADED;
    case 'working':
      return { ...NOTHING_LOADED, status: 'working' };
    case 'loaded':
      return { ...step, error: '' };
    case 'failed':
      return { ...NOTHING_LOADED, status: 'failed', error: step.error };
    case 'wind':
      // Segments listed without a forecast take the wind of the first hour that comes.
      return load.status === 'loaded' && load.windBearing === null
        ? { ...load, windBearing: step.windBearing }
        : load;
  }
}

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
  private readonly routeSegmentLists = inject(RouteSegmentListService);
  private readonly userService = inject(UserService);
  private readonly rider = inject(RiderContextService);
  private readonly strava = inject(StravaService);
  private readonly inputManagement = inject(InputManagementService);
  private readonly clock = inject(APP_CLOCK);
  private readonly announcer = inject(LiveAnnouncerService);
  private readonly errors = inject(ErrorService);

  protected readonly routeId = inject(ActivatedRoute).snapshot.paramMap.get('routeId');
  /** The route as last delivered by its watch. */
  protected readonly route = signal<Route | null>(null);
  private readonly user = this.rider.user;
  protected readonly selectedDistanceUnit = computed(() => this.rider.units().distance);
  protected readonly distanceSuffix = computed(() => this.selectedDistanceUnit().suffix);
  private readonly windSpeedSuffix = computed(() => this.rider.units().windSpeed.suffix);
  /** The route's start, where the forecast is for. */
  protected readonly currentLatLon = computed(() => {
    const route = this.route();
    return route ? getStartLatLon(route) : null;
  });
  /** The forecast for the route's start, which the compact strip shows. */
  protected readonly forecastLoad = forecastLoad(this.currentLatLon);
  protected readonly units = this.rider.units;
  // The screen is named after the route, as its title is read first.
  protected readonly pageTitle = computed(() => {
    const route = this.route();
    if (!route) return 'Loading Route';
    return (typeof route.name === 'string' && route.name.trim()) || 'Route segments';
  });
  protected readonly showProgressBar = computed(() => !this.route());

  private readonly stripForecast = signal<StripForecast>(NO_FORECAST_YET);
  protected readonly windBearing = computed(() => {
    const strip = this.stripForecast();
    return strip.kind === 'forecast' ? strip.windBearing : null;
  });
  /** The strip has no forecast for the route's start: the segments come without the wind. */
  protected readonly noForecast = computed(() => this.stripForecast().kind === 'none');
  private readonly forecast = computed(() => {
    const strip = this.stripForecast();
    return strip.kind === 'forecast' ? strip.response : null;
  });
  private readonly forecastSeenAt = computed(() => {
    const strip = this.stripForecast();
    return strip.kind === 'forecast' ? strip.seenAt : Number.NaN;
  });

  /** Loads asked for once the route and its forecast are in, and by Retry. */
  private readonly detailRequests = new Subject<DetailRequest | 'retry'>();
  /** Each forecast hour's wind, for segments listed before any came. */
  private readonly forecastWinds = new Subject<number>();
  private readonly detail = toSignal(
    merge(
      this.detailRequests.pipe(
        switchMap((request) =>
          request === 'retry' ? of<DetailStep>({ status: 'waiting' }) : this.detailSteps$(request),
        ),
      ),
      this.forecastWinds.pipe(map((windBearing): DetailStep => ({ status: 'wind', windBearing }))),
    ).pipe(scan(nextDetailLoad, NOTHING_LOADED)),
    { initialValue: NOTHING_LOADED },
  );
  protected readonly routeDetailError = computed(() => this.detail().error);
  /** The segments as loaded, in route order, before any annotation. */
  private readonly orderedSegments = computed(() => this.detail().segments);
  /** Without a ride plan (a route too short to ride) the start hour's wind is the answer. */
  private readonly startAnnotated = computed(() => {
    const { segments, at, windBearing } = this.detail();
    return segments && windBearing !== null
      ? this.strava.applyWindBearings(segments, windBearing, at, false)
      : null;
  });

  protected readonly showDetail = computed(
    () => !!this.route() && (this.windBearing() !== null || this.noForecast()),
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
  /** The start the rider picked or took from the best start, epoch seconds. */
  private readonly chosenStart = signal<number | null>(null);
  protected readonly startPickerId = `ride-start-picker-${++pickerCount}`;
  protected readonly startMinuteValues = START_MINUTE_VALUES;
  protected readonly reverse = signal(false);
  /** Entered on this screen. */
  private readonly enteredSpeedMps = signal<number | null>(null);
  /** Entered on this screen or kept in the rider's settings; else the route's own pace. */
  private readonly chosenSpeedMps = computed(
    () => this.enteredSpeedMps() ?? storedRideSpeed(this.user()?.settings),
  );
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
    return route ? getLatLons(route) : null;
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

  protected readonly routeSegments = computed<readonly Segment[] | null>(() => {
    const stops = this.stops();
    if (stops) return stops.map((stop) => stop.segment);
    const { segments, windBearing } = this.detail();
    return windBearing === null ? segments : this.startAnnotated();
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
        else if (load.forecast) this.takeForecast(load.forecast);
      });
    });
    if (this.routeId) this.watchRoute(this.routeId);
  }

  ngAfterViewInit(): void {
    // A rider who opens the app straight on this screen must not be left behind the splash.
    this.inputManagement.didNgInit('route');
  }

  private takeForecast(response: WeatherResponse): void {
    try {
      const hour = response.results[0];
      if (!hour) return;
      const towardsDeg = hour.wind?.towardsDeg;
      const windBearing =
        typeof towardsDeg === 'number' && Number.isFinite(towardsDeg) ? towardsDeg : null;
      const before = this.stripForecast();
      // Another hour of the same forecast keeps the time it came.
      const seenAt =
        before.kind === 'forecast' && before.response === response
          ? before.seenAt
          : this.clock() / 1000;
      this.stripForecast.set({ kind: 'forecast', response, windBearing, seenAt });
      if (windBearing !== null) this.forecastWinds.next(windBearing);
      this.requestRouteDetail();
    } catch (failure) {
      console.warn('route.takeForecast: the forecast could not be read', failure);
    }
  }

  private showWithoutForecast(): void {
    this.stripForecast.set({ kind: 'none' });
    this.requestRouteDetail();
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
    this.enteredSpeedMps.set(speedMps);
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
    this.detailRequests.next('retry');
    this.requestRouteDetail();
  }

  private watchRoute(routeId: string): void {
    this.routeService
      .watchRoute$(routeId)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (route) => {
          if (!route) return;
          this.route.set(route);
          this.requestRouteDetail();
        },
        error: (failure) =>
          console.warn('route.loadRoute: the route could not be watched', failure),
      });
  }

  /**
   * The segments load once per screen, when the route's start and the forecast (or word that
   * there is none) are in; a failure shows an error line whose Retry loads them again.
   */
  private requestRouteDetail(): void {
    const at = this.currentLatLon();
    if (this.detail().status !== 'waiting' || !this.routeId || !at) return;
    if (this.windBearing() === null && !this.noForecast()) return;
    this.detailRequests.next({ routeId: this.routeId, at, windBearing: this.windBearing() });
  }

  /**
   * A load's steps: working, then the segments in route order, or the text of its failure.
   * Without a forecast the segments are listed in route order without the wind, and annotated
   * once a forecast comes. Once both are in, the ride plan annotates each segment for the
   * hour the rider reaches it.
   */
  private detailSteps$(request: DetailRequest): Observable<DetailStep> {
    return concat(
      of<DetailStep>({ status: 'working' }),
      defer(() => from(this.userService.getIdTokenAndUserId())).pipe(
        switchMap((auth) =>
          this.routeSegmentLists.getRouteSegments(
            auth,
            request.routeId,
            this.route()?.latLons ?? null,
          ),
        ),
        map((segments: unknown): DetailStep => {
          if (!Array.isArray(segments)) throw new Error('route: the answer holds no segment list');
          return {
            status: 'loaded',
            segments: sortSegsByRouteOrder(segments as Segment[]),
            at: request.at,
            // A forecast that came while the load was on its way annotates it.
            windBearing: request.windBearing ?? this.windBearing(),
          };
        }),
        catchError((failure: unknown) => {
          console.warn('loadRouteDetail error', failure);
          // A text the backend marks for riders, the offline line among them, says more.
          return of<DetailStep>({
            status: 'failed',
            error: this.errors.getErrorText(failure, ROUTE_SEGMENTS_LOAD_ERROR_TEXT),
          });
        }),
      ),
    );
  }
}
