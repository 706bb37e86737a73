import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  InfiniteScrollCustomEvent,
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { filter as filterIcon, lockClosedOutline, lockOpenOutline, refresh } from 'ionicons/icons';
import {
  EMPTY,
  Subscription,
  catchError,
  filter,
  pairwise,
  shareReplay,
  startWith,
  switchMap,
  take,
  takeUntil,
} from 'rxjs';

import type { UserRO, UserRecord } from '../../account/user-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { DateService } from '../../core/date.service';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { SecsToHrsMinsPipe } from '../../core/secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from '../../core/short-date-time.pipe';
import { DEFAULT_DISTANCE_SUFFIX } from '../../core/units';
import { UnitsService } from '../../core/units.service';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../location/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import { PoweredByStravaComponent } from '../../segments/powered-by-strava/powered-by-strava.component';
import { resyncWaitDialog } from '../../segments/resync-wait-dialog';
import { showingCountText } from '../../segments/segment-texts';
import { StravaService } from '../../segments/strava.service';
import { BackImageDivComponent } from '../../shell/back-image-div/back-image-div.component';
import { ErrorItemComponent } from '../../shell/error-item/error-item.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { IconBtnComponent } from '../../shell/icon-btn/icon-btn.component';
import { InputManagementService } from '../../shell/input-management.service';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import { LoadingService, ROUTE_FILTER_DIALOG } from '../../shell/loading.service';
import type { LoadedWeatherEvent } from '../../weather/loaded-weather-event';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { Route } from '../route';
import {
  NO_MATCHING_ROUTES_TEXT,
  type RouteFilter,
  type RouteFilterModalInput,
  defaultRouteFilter,
  filterLimitM,
  routesWithin,
  sortByLength,
} from '../route-filter';
import { RouteFilterModalComponent } from '../route-filter-modal/route-filter-modal.component';
import { RouteUtilityService } from '../route-utility.service';
import { RouteService } from '../route.service';
import {
  NOT_LINKED_RESYNC_TEXT,
  NO_ROUTES_TEXT,
  ROUTES_LOAD_ERROR_TEXT,
  refreshValue,
  withRefreshQuery,
} from '../routes-texts';

// Rows drawn at first and added as the rider nears the end, so that thousands of routes
// open as fast as a few.
export const ROUTES_PER_STEP = 50;

/**
 * The rider's Strava routes, shortest first, with the forecast for the active location above
 * them: filterable by the distance to each route's start, re-synchronised with Strava at most
 * as often as Strava allows, and opened one by one.
 */
@Component({
  selector: 'app-routes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    BackImageDivComponent,
    ErrorItemComponent,
    HeaderComponent,
    IconBtnComponent,
    LoadingItemComponent,
    MetersToPipe,
    PoweredByStravaComponent,
    NoLocationComponent,
    SecsToHrsMinsPipe,
    ShortDateTimePipe,
    WeatherStripComponent,
  ],
  // The filter dialog belongs to this screen, so the dialog service it opens it through is
  // given the dialog here rather than in the app's root providers.
  providers: [
    LoadingService,
    { provide: ROUTE_FILTER_DIALOG, useValue: RouteFilterModalComponent },
  ],
  templateUrl: './routes.page.html',
  styleUrl: './routes.page.scss',
})
export class RoutesPage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly userRoService = inject(UserRoService);
  private readonly geo = inject(GeoService);
  private readonly routeService = inject(RouteService);
  private readonly routeUtility = inject(RouteUtilityService);
  private readonly strava = inject(StravaService);
  private readonly loading = inject(LoadingService);
  private readonly errors = inject(ErrorService);
  private readonly units = inject(UnitsService);
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly inputManagement = inject(InputManagementService);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly movingTimeFormat = (() => {
    const options = inject(DateService).defaultTimeOptions();
    return { ...options, sec: { ...options.sec, show: 'exclude' as const } };
  })();

  private readonly user$ = this.userService.getUser$().pipe(
    filter((user): user is UserRecord => !!user),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /** The latest user record delivered. */
  protected readonly user = toSignal(this.user$, { initialValue: null });
  /** The read-only record with the sync times; undefined until its watch first answers. */
  protected readonly userRo = toSignal(
    this.user$.pipe(
      take(1),
      switchMap((user) =>
        this.userRoService.watchUserRo$(user.userId).pipe(takeUntil(this.signedOut$())),
      ),
      catchError((failure: unknown) => {
        console.warn('routes.watchUserRo failed', failure);
        return EMPTY;
      }),
    ),
    { initialValue: undefined },
  );
  protected readonly allRoutes = signal<Route[] | null>(null);
  protected readonly routes = signal<Route[] | null>(null);
  protected readonly routeFilterResult = signal<RouteFilter>(defaultRouteFilter());
  protected readonly filterActive = signal(false);
  protected readonly currentLatLon = signal<LatLon | null>(null);
  protected readonly loadingLocation = signal(true);
  protected readonly nearbyCity = signal('');
  protected readonly isStravaLinked = computed(() => !!this.user()?.strava);
  /** Also on without a Strava link: a link made later starts without private access. */
  protected readonly needsPrivateAccess = computed(() => {
    const user = this.user();
    return !!user && !(user.strava?.scopes ?? []).includes('read_all');
  });
  /**
   * True when a re-sync is allowed, else the milliseconds to wait; false until first known.
   * Time passes without a signal, so a press of Re-sync works it out afresh.
   */
  protected readonly canResync = linkedSignal(() => {
    const userRo = this.userRo();
    return userRo === undefined ? false : this.resyncWait(userRo);
  });
  protected readonly routesWorking = signal(false);
  protected readonly showProgressBar = signal(true);
  protected readonly routesErrorMessage = signal('');
  protected readonly routeLoadError = signal('');
  protected readonly routeStatusMessage = signal('');
  private readonly executedRefreshes: number[] = [];

  /** How many rows are drawn; back to one step for each new list. */
  private readonly rowsShown = linkedSignal({
    source: this.routes,
    computation: () => ROUTES_PER_STEP,
  });
  protected readonly shownRoutes = computed(
    () => this.routes()?.slice(0, this.rowsShown()) ?? null,
  );
  protected readonly moreToShow = computed(() => this.rowsShown() < (this.routes()?.length ?? 0));
  protected readonly showingText = computed(() => {
    const total = this.routes()?.length ?? 0;
    const shown = Math.min(this.rowsShown(), total);
    return shown < total ? showingCountText(shown, total, 'routes') : '';
  });

  protected readonly distanceSuffix = computed(
    () => this.routeFilterResult().distanceUnit?.suffix ?? DEFAULT_DISTANCE_SUFFIX,
  );
  protected readonly showResync = computed(() => this.canResync() !== false);
  protected readonly resyncColour = computed(() =>
    this.canResync() === true ? 'primary' : 'medium',
  );

  private readonly watches = new Subscription();

  constructor() {
    addIcons({ filter: filterIcon, refresh, lockClosedOutline, lockOpenOutline });
    this.user$
      .pipe(startWith(null), pairwise(), takeUntilDestroyed())
      .subscribe(([previous, user]) => {
        if (user) this.onUser(user, previous);
      });
    inject(DestroyRef).onDestroy(() => this.watches.unsubscribe());
  }

  ngAfterViewInit(): void {
    // A rider who opens the app straight on this screen must not be left behind the splash.
    this.inputManagement.didNgInit('routes');
  }

  protected onLoadedWeather(event: LoadedWeatherEvent): void {
    try {
      const city = event.weatherResponse.city?.name;
      if (typeof city === 'string' && city !== '') this.nearbyCity.set(city);
    } catch (failure) {
      console.warn('routes.onLoadedWeather: no city in the forecast', failure);
    }
  }

  protected async filterClick(): Promise<void> {
    const current = this.routeFilterResult();
    const input: RouteFilterModalInput = {
      title: 'Filter Routes',
      cityName: this.nearbyCity(),
      latLon: this.currentLatLon(),
      distanceUnit: current.distanceUnit,
      inputFilter: current,
    };
    try {
      const chosen = await this.loading.openRoutesFilterModal<RouteFilter>(input);
      const all = this.allRoutes();
      if (!chosen || !all) return;
      this.routeFilterResult.set(chosen);
      this.routes.set(this.applyRouteFilters(all));
    } catch (failure) {
      console.warn('routes.filterClick: the filter dialog failed', failure);
    }
  }

  protected async resyncClick(): Promise<void> {
    try {
      if (this.routesWorking()) return;
      const user = this.user();
      if (user && !user.strava) {
        this.routesErrorMessage.set(NOT_LINKED_RESYNC_TEXT);
        return;
      }
      this.canResync.set(this.resyncWait(this.userRo() ?? null));
      const wait = this.canResync();
      if (wait !== true) {
        await this.presentTooSoonInfo(typeof wait === 'number' ? wait : 0);
        return;
      }
      await this.loadRoutes(true);
    } catch (failure) {
      console.warn('routes.resyncClick failed', failure);
    }
  }

  protected showMoreRoutes(event: InfiniteScrollCustomEvent): void {
    this.rowsShown.update((shown) => shown + ROUTES_PER_STEP);
    void event.target.complete();
  }

  protected retryLoadClick(): void {
    void this.loadRoutes(false);
  }

  protected reauthStravaClick(): void {
    this.strava.startOAuth(withRefreshQuery(this.router.url, Date.now()), true);
  }

  protected connectStrava(): void {
    this.strava.startOAuth(this.router.url);
  }

  protected goToRoute(route: Route): void {
    // A route id is the backend's text: as a path segment of its own it cannot reach another page.
    void this.nav.navigateForward(['/routes', route.routeId]);
  }

  /** Each user record delivered, with the one before it (null for the first). */
  private onUser(user: UserRecord, previous: UserRecord | null): void {
    if (!previous) {
      this.watchQueryParams();
      this.watchActiveLocation(user.userId);
    } else if (!previous.strava && user.strava && this.routes() === null) {
      // The rider has just linked Strava: the list that could not load before can load now.
      void this.loadRoutes(false);
    }
    const unit = this.units.getDistanceUnit(user.units?.distance ?? DEFAULT_DISTANCE_SUFFIX);
    this.routeFilterResult.update((current) => ({ ...current, distanceUnit: unit }));
  }

  private watchQueryParams(): void {
    this.watches.add(
      this.activatedRoute.queryParamMap.subscribe((params) => {
        let forced = false;
        const refreshAt = refreshValue(params.get('refresh'));
        if (refreshAt !== null && !this.executedRefreshes.includes(refreshAt)) {
          this.executedRefreshes.push(refreshAt);
          forced = true;
        }
        // A load already on its way answers for this value too.
        if ((this.routes() === null && !this.routesWorking()) || forced) {
          void this.loadRoutes(forced);
        }
        // Once acted on, the value leaves the address: a reload must not force another
        // refresh from Strava past its throttle.
        if (params.has('refresh')) this.dropRefreshFromAddress();
      }),
    );
  }

  private dropRefreshFromAddress(): void {
    void this.router
      .navigate([], {
        relativeTo: this.activatedRoute,
        queryParams: { refresh: null },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      })
      .catch((failure) => console.warn('routes: the refresh value stayed in the address', failure));
  }

  private signedOut$() {
    return this.userService.fullyAuthedStateChange$().pipe(filter((signedIn) => !signedIn));
  }

  private watchActiveLocation(userId: string): void {
    this.watches.add(
      this.geo.watchActiveLatLon$(userId).subscribe({
        next: (active) => {
          if (active === null) return;
          this.loadingLocation.set(false);
          if (active === 'unavailable') return;
          this.currentLatLon.set(active.latLon);
          const all = this.allRoutes();
          if (all) {
            this.routeUtility.applyDistanceAwayToRoutes(all, active.latLon);
            this.allRoutes.set([...all]);
            this.routes.set(this.applyRouteFilters(all));
          }
        },
        error: (failure) => console.warn('routes.watchActiveLocation failed', failure),
      }),
    );
  }

  private resyncWait(userRo: UserRO | null): boolean | number {
    if (!userRo) return true;
    const wait = this.strava.isTooSoonForSyncStrava(userRo, 'routes');
    return typeof wait === 'number' && wait > 0 ? wait : true;
  }

  private async loadRoutes(refresh: boolean): Promise<void> {
    try {
      const user = this.user();
      if (!user) throw new Error('routes: no signed-in rider to load routes for');
      if (!user.strava) throw new Error('routes: Strava is not linked');
      this.routesWorking.set(true);
      this.showProgressBar.set(true);
      this.routesErrorMessage.set('');
      this.routeLoadError.set('');
      const auth = await this.userService.getIdTokenAndUserId();
      const askedAt = this.currentLatLon();
      const result = await this.routeService.getRoutes(auth, askedAt, refresh);
      const sorted = sortByLength(Array.isArray(result.routes) ? result.routes : []);
      // The location may have come or moved while the list loaded; distances follow the latest.
      const here = this.currentLatLon();
      if (here && here !== askedAt) this.routeUtility.applyDistanceAwayToRoutes(sorted, here);
      this.routes.set(this.applyRouteFilters(sorted));
      this.allRoutes.set(sorted);
      this.showProgressBar.set(false);
      this.routesWorking.set(false);
      if (sorted.length === 0) this.routeStatusMessage.set(NO_ROUTES_TEXT);
      else if (this.routes()!.length === 0) this.routeStatusMessage.set(NO_MATCHING_ROUTES_TEXT);
    } catch (failure) {
      const message = this.errors.getErrorText(failure, ROUTES_LOAD_ERROR_TEXT);
      this.routesErrorMessage.set(message);
      this.routeLoadError.set(message);
      this.showProgressBar.set(false);
      this.routesWorking.set(false);
    }
  }

  private applyRouteFilters(list: readonly Route[]): Route[] {
    const limitM = filterLimitM(this.routeFilterResult());
    if (limitM === null) {
      this.filterActive.set(false);
      if (list.length > 0) this.routeStatusMessage.set('');
      return [...list];
    }
    this.filterActive.set(true);
    const kept = routesWithin(list, limitM);
    this.routeStatusMessage.set(kept.length === 0 ? NO_MATCHING_ROUTES_TEXT : '');
    return kept;
  }

  private presentTooSoonInfo(remainingMs: number): Promise<unknown> {
    return this.loading.openGenericModal(resyncWaitDialog(this.appName, remainingMs, 'route'));
  }
}
