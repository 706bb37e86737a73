import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { DEFAULT_DISTANCE_SUFFIX, type UnitRecord } from '../../core/units';
import { UnitsService } from '../../core/units.service';
import type { LatLon } from '../../location/lat-lon';
import type { Segment } from '../../segments/segment';
import { PoweredByStravaComponent } from '../../segments/powered-by-strava/powered-by-strava.component';
import { SegmentsListComponent } from '../../segments/segments-list/segments-list.component';
import { STRAVA_WEB_ORIGIN } from '../../segments/strava-links';
import { StravaService } from '../../segments/strava.service';
import { HeaderComponent } from '../../shell/header/header.component';
import { InputManagementService } from '../../shell/input-management.service';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import type { LoadedWeatherEvent } from '../../weather/loaded-weather-event';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { Route } from '../route';
import { RouteSegmentListService } from '../route-segment-list.service';
import { RouteUtilityService } from '../route-utility.service';
import { RouteService } from '../route.service';
import { ROUTE_SEGMENTS_LOAD_ERROR_TEXT } from '../routes-texts';

/**
 * One of the rider's routes with the Strava segments it passes, in the order it passes them,
 * each annotated with the wind of the forecast for the route's start.
 */
@Component({
  selector: 'app-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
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
  private readonly units = inject(UnitsService);
  private readonly strava = inject(StravaService);
  private readonly inputManagement = inject(InputManagementService);

  protected readonly routeId = inject(ActivatedRoute).snapshot.paramMap.get('routeId');
  protected readonly route = signal<Route | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly selectedDistanceUnit = signal<UnitRecord | null>(null);
  protected readonly currentLatLon = signal<LatLon | null>(null);
  protected readonly windBearing = signal<number | null>(null);
  protected readonly routeSegments = signal<Segment[] | null>(null);
  /** The strip has no forecast for the route's start: the segments come without the wind. */
  protected readonly noForecast = signal(false);
  protected readonly routeDetailError = signal('');
  private loadingRouteDetail = false;
  /** The route's segments in route order before any wind annotation, kept until a forecast comes. */
  private unannotated: Segment[] | null = null;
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

  constructor() {
    if (!this.routeId) return;
    this.loadRoute(this.routeId);
    void this.loadUser();
  }

  ngAfterViewInit(): void {
    // A rider who opens the app straight on this screen must not be left behind the splash.
    this.inputManagement.didNgInit('route');
  }

  protected onLoadedWeather(event: LoadedWeatherEvent): void {
    try {
      const hour = event.weatherResponse.results[event.selectedResultIdx];
      if (!hour) return;
      const towardsDeg = hour.wind?.towardsDeg;
      this.windBearing.set(
        typeof towardsDeg === 'number' && Number.isFinite(towardsDeg) ? towardsDeg : null,
      );
      this.noForecast.set(false);
      this.annotateLateSegments();
      this.tryLoadRouteDetail();
    } catch (failure) {
      console.warn('route.onLoadedWeather: the forecast could not be read', failure);
    }
  }

  protected onNoWeather(): void {
    this.noForecast.set(true);
    this.tryLoadRouteDetail();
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
          this.pageTitle.set('Route segments');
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
      this.selectedDistanceUnit.set(
        this.units.getDistanceUnit(user.units?.distance ?? DEFAULT_DISTANCE_SUFFIX),
      );
      this.tryLoadRouteDetail();
    } catch (failure) {
      console.warn('route.loadUser: no user record', failure);
    }
  }

  private tryLoadRouteDetail(): void {
    if (this.routeSegments() !== null || this.loadingRouteDetail) return;
    if (!this.routeId || !this.currentLatLon()) return;
    if (this.windBearing() === null && !this.noForecast()) return;
    if (this.routeDetailError()) return;
    void this.loadRouteDetail(this.routeId);
  }

  /**
   * Loads the route's segments once per screen; a failure shows an error line whose Retry
   * loads them again. Without a forecast the segments are listed in route order without the
   * wind, and annotated once a forecast comes.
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
        this.unannotated = ordered;
        this.routeSegments.set(ordered);
        return;
      }
      this.routeSegments.set(this.strava.applyWindBearings(ordered, bearing, start, false));
    } catch (failure) {
      console.warn('loadRouteDetail error', failure);
      this.routeDetailError.set(ROUTE_SEGMENTS_LOAD_ERROR_TEXT);
      this.loadingRouteDetail = false;
    }
  }

  /** Segments listed before any forecast get the wind of the first hour that comes. */
  private annotateLateSegments(): void {
    const bearing = this.windBearing();
    if (!this.unannotated || bearing === null) return;
    const segments = this.unannotated;
    this.unannotated = null;
    this.routeSegments.set(
      this.strava.applyWindBearings(segments, bearing, this.currentLatLon(), false),
    );
  }
}
