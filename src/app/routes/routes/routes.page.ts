import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap, Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { filter as filterIcon, lockClosedOutline, lockOpenOutline, refresh } from 'ionicons/icons';
import {
  type Observable,
  Subject,
  catchError,
  concat,
  defer,
  from,
  map,
  of,
  pairwise,
  scan,
  switchMap,
  take,
} from 'rxjs';

import type { UserRO } from '../../account/user-record';
import { isStravaLinked } from '../../account/user-records';
import { UserService } from '../../account/user.service';
import { textLines } from '../../backend/answer-checks';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { defaultTimeOptions } from '../../core/dates';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { SecsToHrsMinsPipe } from '../../core/secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from '../../core/short-date-time.pipe';
import { steppedItems } from '../../core/stepped-items';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import { RiderContextService } from '../../rider/rider-context.service';
import { PoweredByStravaComponent } from '../../strava/powered-by-strava/powered-by-strava.component';
import { resyncWaitDialog } from '../../strava/resync-wait-dialog';
import { StravaService } from '../../strava/strava.service';
import { BackImageDivComponent } from '../../ui/back-image-div/back-image-div.component';
import { ErrorItemComponent } from '../../ui/error-item/error-item.component';
import { HeaderComponent } from '../../ui/header/header.component';
import { IconBtnComponent } from '../../ui/icon-btn/icon-btn.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { LoadingService, ROUTE_FILTER_DIALOG } from '../../ui/loading.service';
import { forecastLoad } from '../../weather/forecast-load';
import { MoreOnScrollComponent } from '../../ui/more-on-scroll/more-on-scroll.component';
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
import { applyDistanceAwayToRoute } from '../route-points';
import { RouteService } from '../route.service';
import {
  NOT_LINKED_RESYNC_TEXT,
  NO_ROUTES_TEXT,
  ROUTES_LOAD_ERROR_TEXT,
  refreshValue,
  withRefreshQuery,
} from '../routes-texts';
import { RoutePicturePipe } from '../route-picture.pipe';

// Rows drawn at first and added as the rider nears the end, so that thousands of routes
// open as fast as a few.
export const ROUTES_PER_STEP = 50;

/** What the list is asked for: a load, fresh from Strava or not, or a re-sync refused up front. */
type LoadRequest = { readonly refresh: boolean } | { readonly refused: string };

/** One step of a load as it goes. */
type LoadStep =
  | { readonly status: 'working' }
  | {
      readonly status: 'loaded';
      readonly routes: readonly Route[];
      readonly notes: readonly string[];
    }
  | { readonly status: 'failed'; readonly error: string };

/** Where the loads stand; the last list answered stays through a later load and its failure. */
interface RoutesLoad {
  /** Waiting until the first load is asked for, which the header's bar shows as work too. */
  readonly status: 'waiting' | LoadStep['status'];
  /** Shortest first; null until a load has answered. */
  readonly routes: readonly Route[] | null;
  /** What the backend said of the list last answered, such as a re-sync held back. */
  readonly notes: readonly string[];
  readonly error: string;
}

const NOTHING_LOADED: RoutesLoad = { status: 'waiting', routes: null, notes: [], error: '' };

/**
 * The rider's Strava routes, shortest first, with the forecast for the active location above
 * them: filterable by the distance to each route's start, re-synchronised with Strava at most
 * as often as Strava allows, and opened one by one.
 */
@Component({
  selector: 'app-routes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RoutePicturePipe,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    BackImageDivComponent,
    ErrorItemComponent,
    HeaderComponent,
    IconBtnComponent,
    LoadingItemComponent,
    MoreOnScrollComponent,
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
  private readonly rider = inject(RiderContextService);
  private readonly routeService = inject(RouteService);
  private readonly strava = inject(StravaService);
  private readonly loading = inject(LoadingService);
  private readonly errors = inject(ErrorService);
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly inputManagement = inject(InputManagementService);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly movingTimeFormat = (() => {
    const options = defaultTimeOptions();
    return { ...options, sec: { ...options.sec, show: 'exclude' as const } };
  })();

  /** The latest user record delivered. */
  private readonly user = this.rider.user;
  /** The read-only record with the sync times; undefined until its watch first answers. */
  private readonly userRo = this.rider.userRo;
  protected readonly isStravaLinked = this.rider.stravaLinked;
  /** Also on without a Strava link: a link made later starts without private access. */
  protected readonly needsPrivateAccess = computed(() => {
    const user = this.user();
    return !!user && !(user.strava?.scopes ?? []).includes('read_all');
  });
  private readonly distanceUnit = computed(() => this.rider.units().distance);
  protected readonly distanceSuffix = computed(() => this.distanceUnit().suffix);

  protected readonly loadingLocation = this.rider.locating;
  /** Where distances are measured from: while no location can be had, the one before stays. */
  protected readonly currentLatLon = this.rider.latLon;
  protected readonly forecastLoad = forecastLoad(this.currentLatLon);
  /** The place the strip's forecast names; a forecast that names none leaves the last. */
  private readonly nearbyCity = linkedSignal<unknown, string>({
    source: () => this.forecastLoad.state().forecast?.city?.name,
    computation: (city, previous) =>
      typeof city === 'string' && city !== '' ? city : (previous?.value ?? ''),
  });
  /** The rider's units, for the strip. */
  protected readonly units = this.rider.units;

  /** Loads asked for by the address, by the rider, and by a Strava link just made. */
  private readonly loadRequests = new Subject<LoadRequest>();
  /** Each request ends the one before it, so a late answer to an older one is never shown. */
  private readonly load = toSignal(
    this.loadRequests.pipe(
      switchMap((request) => this.loadSteps$(request)),
      scan(
        (shown: RoutesLoad, step: LoadStep): RoutesLoad => ({
          status: step.status,
          routes: step.status === 'loaded' ? step.routes : shown.routes,
          notes: step.status === 'loaded' ? step.notes : shown.notes,
          error: step.status === 'failed' ? step.error : '',
        }),
        NOTHING_LOADED,
      ),
    ),
    { initialValue: NOTHING_LOADED },
  );
  protected readonly routesWorking = computed(() => this.load().status === 'working');
  protected readonly showProgressBar = computed(
    () => this.load().status === 'waiting' || this.routesWorking(),
  );
  protected readonly loadError = computed(() => this.load().error);
  protected readonly loadNotes = computed(() => this.load().notes);
  /** Changes only with a list answered, not with each step of a load. */
  private readonly loadedRoutes = computed(() => this.load().routes);
  /** The loaded list, each route with its distance from the latest location once there is one. */
  protected readonly allRoutes = computed(() => {
    const loaded = this.loadedRoutes();
    const here = this.currentLatLon();
    // Copies, so that the list as loaded is measured afresh from each location that comes.
    return loaded && here
      ? loaded.map((route) => applyDistanceAwayToRoute({ ...route }, here))
      : loaded;
  });

  /** What the rider chose in the filter dialog, whose unit gives way to the rider's own. */
  private readonly chosenFilter = signal<RouteFilter>(defaultRouteFilter());
  private readonly routeFilter = computed<RouteFilter>(() => ({
    ...this.chosenFilter(),
    distanceUnit: this.distanceUnit(),
  }));
  protected readonly filterActive = computed(() => filterLimitM(this.chosenFilter()) !== null);
  /** The routes the filter lets through, shortest first. */
  protected readonly routes = computed(() => {
    const all = this.allRoutes();
    if (!all) return null;
    const limitM = filterLimitM(this.chosenFilter());
    // A list of its own for each filter chosen: the rows drawn go back to one step.
    return limitM === null ? [...all] : routesWithin(all, limitM);
  });
  /** Said above the list: that nothing is saved, or that the filter lets nothing through. */
  protected readonly routeStatusMessage = computed(() => {
    const all = this.allRoutes();
    const shown = this.routes();
    if (!all || !shown) return '';
    if (all.length === 0) return NO_ROUTES_TEXT;
    return shown.length === 0 ? NO_MATCHING_ROUTES_TEXT : '';
  });

  /** The rows drawn, in steps; back to one step for each new list. */
  private readonly stepped = steppedItems(this.routes, { step: ROUTES_PER_STEP, noun: 'routes' });
  protected readonly shownRoutes = this.stepped.shown;
  protected readonly moreToShow = this.stepped.moreToShow;
  protected readonly showingText = this.stepped.showingText;

  /**
   * True when a re-sync is allowed, else the milliseconds to wait; false until first known.
   * Time passes without a signal, so a press of Re-sync works it out afresh.
   */
  protected readonly canResync = linkedSignal(() => {
    const userRo = this.userRo();
    return userRo === undefined ? false : this.resyncWait(userRo);
  });
  protected readonly showResync = computed(() => this.canResync() !== false);
  protected readonly resyncColour = computed(() =>
    this.canResync() === true ? 'primary' : 'medium',
  );

  /** The refresh values acted on while the screen lives. */
  private readonly executedRefreshes = new Set<number>();

  constructor() {
    addIcons({ filter: filterIcon, refresh, lockClosedOutline, lockOpenOutline });
    // Only a known rider's list can load, so the address is followed from the first record on.
    this.rider.user$
      .pipe(
        take(1),
        switchMap(() => this.activatedRoute.queryParamMap),
        takeUntilDestroyed(),
      )
      .subscribe((params) => this.followAddress(params));
    this.rider.user$.pipe(pairwise(), takeUntilDestroyed()).subscribe(([previous, user]) => {
      // The rider has just linked Strava: the list that could not load before can load now.
      if (!isStravaLinked(previous) && isStravaLinked(user) && this.routes() === null) {
        this.loadRequests.next({ refresh: false });
      }
    });
  }

  ngAfterViewInit(): void {
    // A rider who opens the app straight on this screen must not be left behind the splash.
    this.inputManagement.didNgInit('routes');
  }

  protected async filterClick(): Promise<void> {
    const current = this.routeFilter();
    const input: RouteFilterModalInput = {
      title: 'Filter Routes',
      cityName: this.nearbyCity(),
      latLon: this.currentLatLon(),
      distanceUnit: current.distanceUnit,
      inputFilter: current,
    };
    try {
      const chosen = await this.loading.openRoutesFilterModal<RouteFilter>(input);
      if (chosen && this.allRoutes()) this.chosenFilter.set(chosen);
    } catch (failure) {
      console.warn('routes.filterClick: the filter dialog failed', failure);
    }
  }

  protected async resyncClick(): Promise<void> {
    try {
      if (this.routesWorking()) return;
      const user = this.user();
      if (user && !this.isStravaLinked()) {
        this.loadRequests.next({ refused: NOT_LINKED_RESYNC_TEXT });
        return;
      }
      this.canResync.set(this.resyncWait(this.userRo() ?? null));
      const wait = this.canResync();
      if (wait !== true) {
        await this.presentTooSoonInfo(typeof wait === 'number' ? wait : 0);
        return;
      }
      this.loadRequests.next({ refresh: true });
    } catch (failure) {
      console.warn('routes.resyncClick failed', failure);
    }
  }

  protected showMoreRoutes(): void {
    this.stepped.showMore();
  }

  protected retryLoadClick(): void {
    this.loadRequests.next({ refresh: false });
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

  /** Each address: a refresh value not acted on before forces a load past the stored list. */
  private followAddress(params: ParamMap): void {
    const refreshAt = refreshValue(params.get('refresh'));
    const forced = refreshAt !== null && !this.executedRefreshes.has(refreshAt);
    if (refreshAt !== null) this.executedRefreshes.add(refreshAt);
    // A load already on its way answers for this address too.
    if (forced || (this.routes() === null && !this.routesWorking())) {
      this.loadRequests.next({ refresh: forced });
    }
    // Once acted on, the value leaves the address: a reload must not force another
    // refresh from Strava past its throttle.
    if (params.has('refresh')) this.dropRefreshFromAddress();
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

  private resyncWait(userRo: UserRO | null): boolean | number {
    if (!userRo) return true;
    const wait = this.strava.isTooSoonForSyncStrava(userRo, 'routes');
    return typeof wait === 'number' && wait > 0 ? wait : true;
  }

  /** A load's steps: working, then the list shortest first or the text its failure shows. */
  private loadSteps$(request: LoadRequest): Observable<LoadStep> {
    if ('refused' in request) return of<LoadStep>({ status: 'failed', error: request.refused });
    return defer(() => {
      const user = this.user();
      if (!user) throw new Error('routes: no signed-in rider to load routes for');
      if (!isStravaLinked(user)) throw new Error('routes: Strava is not linked');
      return concat(
        of<LoadStep>({ status: 'working' }),
        from(this.userService.getIdTokenAndUserId()).pipe(
          switchMap((auth) =>
            this.routeService.getRoutes(auth, this.currentLatLon(), request.refresh),
          ),
          map(
            (result): LoadStep => ({
              status: 'loaded',
              routes: sortByLength(Array.isArray(result.routes) ? result.routes : []),
              notes: textLines(result['msg']) ?? [],
            }),
          ),
        ),
      );
    }).pipe(
      catchError((failure: unknown) =>
        of<LoadStep>({
          status: 'failed',
          error: this.errors.getErrorText(failure, ROUTES_LOAD_ERROR_TEXT),
        }),
      ),
    );
  }

  private presentTooSoonInfo(remainingMs: number): Promise<unknown> {
    return this.loading.openGenericModal(resyncWaitDialog(this.appName, remainingMs, 'route'));
  }
}
