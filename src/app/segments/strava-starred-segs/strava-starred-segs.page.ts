import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  type WritableSignal,
  afterNextRender,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToggle,
  type SegmentCustomEvent,
  type ToggleCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import {
  EMPTY,
  type Observable,
  Subject,
  catchError,
  concat,
  defer,
  filter,
  from,
  map,
  of,
  pairwise,
  scan,
  shareReplay,
  startWith,
  switchMap,
} from 'rxjs';

import type { UserRO, UserRecord } from '../../account/user-record';
import { isStravaLinked } from '../../account/user-records';
import { alertHourStep } from '../../alerts/alert-hour';
import { AlertHourService } from '../../alerts/alert-hour.service';
import { HOUR_PASSED_TEXT } from '../../alerts/alert-record';
import { UserService } from '../../account/user.service';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { steppedItems } from '../../core/stepped-items';
import { LIST_STEP, type PlaceRange, cardLabel, placesAround } from '../../core/stepped-list';
import { forecastClock } from '../../core/place-clock';
import { DEFAULT_DISTANCE_SUFFIX, type UnitRecord } from '../../core/units';
import type { LatLon } from '../../core/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import type { ActiveLatLonRecord } from '../../location/user-location';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LiveAnnouncerService } from '../../ui/live-announcer.service';
import { OneTabStopDirective } from '../../ui/one-tab-stop.directive';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { LoadingService } from '../../ui/loading.service';
import { RiderContextService } from '../../rider/rider-context.service';
import { firstHour, forecastLoad, noForecastHours } from '../../weather/forecast-load';
import type { WeatherResponse } from '../../weather/weather-response';
import { MoreOnScrollComponent } from '../../ui/more-on-scroll/more-on-scroll.component';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { Segment } from '../../strava/segment';
import { PoweredByStravaComponent } from '../../strava/powered-by-strava/powered-by-strava.component';
import { SegmentInfoComponent } from '../segment-info/segment-info.component';
import {
  BEST_HOUR_ANY_TIME_SETTING,
  SORT_MODES,
  bestHourAnyTimeAnnouncement,
  bestHourAnyTimeOf,
  isWindSortMode,
  sortAnnouncement,
  sortModeOf,
  sortModeSettings,
  viewAnnouncement,
} from '../segment-view-settings';
import { SegmentsMapComponent } from '../segments-map/segments-map.component';
import { resyncWaitDialog } from '../../strava/resync-wait-dialog';
import { StravaService } from '../../strava/strava.service';
import {
  type BestHour,
  type WindSortMode,
  bestHourAt,
  bestHours,
  hourlyWinds,
  rankingAnnouncement,
  segmentHeadings,
} from '../wind-insight';
import { cardSlots } from './card-slots';
import { CardPlaceDirective, CardViewTracker } from './card-view-tracker';
import { orderSegments } from './rank-segments';
import {
  NOTHING_LOADED,
  type SegmentsRequest,
  type SegmentsStep,
  nearbyAnswer,
  nextSegmentsLoad,
} from './segments-load';
import {
  EMAIL_PROMPT_YES,
  LOAD_ERROR_TEXT,
  RESYNC_ERROR_TEXT,
  emailUpdatesDialog,
} from './starred-segs-texts';

export const STARRED_SEGS_PATH = '/tabs/strava-starred-segs';
const PAGE_NAME = 'strava-starred-segs';
const SEARCH_RADIUS_KM = 15;
const EMAIL_PROMPT_DELAY_MS = 5000;
/** How long segments that have come wait for a slow forecast before they are listed unranked. */
export const FORECAST_WAIT_MS = 3000;
const EMAIL_SETTING = 'email_sendUpdates';
const PROMPT_1 = 'subscribePrompt1';
const PROMPT_2 = 'subscribePrompt2';
// The pass that first shows a list draws what a phone's first screen shows below the weather
// and the list's controls (one card, two on a tall screen), so the first cards come sooner;
// the rest of the first step follows straight after it has rendered.
export const FIRST_CARDS = 1;
// Cards drawn in full beyond those in view, each way, so that scrolling meets drawn cards.
// Few: every card drawn is laid out and painted again at each hour tap, some 3 ms at a
// phone's pace, and the view reports within a frame of a scroll.
export const CARDS_BEYOND_VIEW = 3;

/**
 * A place of the ranked list as drawn: a card, or far from the view a stand-in of the card's
 * height, which costs nothing when the hour changes.
 */
interface ShownCard {
  readonly key: string;
  /** Null for a stand-in. */
  readonly segment: Segment | null;
  /** The key of the card element it is drawn in; -1 for a stand-in. */
  readonly slot: number;
  readonly position: number;
  readonly label: string;
  readonly best: BestHour | null | undefined;
  /** A stand-in's height, that of the card last seen at its place. */
  readonly heightPx: number;
}

/**
 * The main screen: the forecast for the active location and, below it, the rider's starred
 * Strava segments near it, ranked by how well they line up with the wind of the chosen hour.
 */
@Component({
  selector: 'app-strava-starred-segs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    HeaderComponent,
    LoadingItemComponent,
    MoreOnScrollComponent,
    MetersToPipe,
    NoLocationComponent,
    OneTabStopDirective,
    PoweredByStravaComponent,
    SegmentInfoComponent,
    SegmentsMapComponent,
    WeatherStripComponent,
    CardPlaceDirective,
    NgTemplateOutlet,
  ],
  providers: [CardViewTracker],
  templateUrl: './strava-starred-segs.page.html',
  styleUrl: './strava-starred-segs.page.scss',
})
export class StravaStarredSegsPage implements AfterViewInit {
  private readonly userService = inject(UserService);
  private readonly strava = inject(StravaService);
  private readonly loading = inject(LoadingService);
  private readonly alertHour = inject(AlertHourService);
  private readonly errors = inject(ErrorService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly inputManagement = inject(InputManagementService);
  private readonly announcer = inject(LiveAnnouncerService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly cardViews = inject(CardViewTracker);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly searchRadiusKm = SEARCH_RADIUS_KM;

  private readonly rider = inject(RiderContextService);
  private readonly user$ = this.rider.user$;
  /** The latest user record delivered. */
  private readonly user = this.rider.user;
  /** The read-only record with the sync times; undefined until its watch first answers. */
  private readonly userRo = this.rider.userRo;
  protected readonly noStrava = computed(() => !!this.user() && !this.rider.stravaLinked());
  protected readonly units = this.rider.units;
  protected readonly distanceUnit = computed<UnitRecord | undefined>(() =>
    this.user() ? this.units().distance : undefined,
  );
  /**
   * Each location to show: without one the no-location element shows, and a point had before
   * stays.
   */
  private readonly locations$ = toObservable(this.rider.activeLatLon).pipe(
    filter((active): active is ActiveLatLonRecord => active !== null && active !== 'unavailable'),
    // A copy for each delivery: each one starts the screen afresh, even at the same point.
    map(({ latLon }): LatLon => ({ lat: latLon.lat, lon: latLon.lon })),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  protected readonly loadingLocation = this.rider.locating;
  protected readonly currentLocation = toSignal(this.locations$, { initialValue: null });
  // The forecast and the segments of one location start afresh with each one delivered, in
  // the same step as the location itself: nothing of the place before is ever ranked here.
  protected readonly forecastLoad = forecastLoad(this.locations$);
  /** Changes only with a new forecast, not with each hour chosen from it. */
  protected readonly forecast = computed(() => this.forecastLoad.state().forecast);
  /** The hour the list is ranked by: the first of each forecast, until the rider chooses. */
  protected readonly selectedHour = linkedSignal<WeatherResponse | null, number>({
    source: this.forecast,
    computation: firstHour,
  });
  /** A forecast with hours to rank by has come for this location. */
  private readonly forecastShown = computed(() => this.selectedHour() >= 0);
  /** There is no forecast to rank by for this location: the segments are listed unranked. */
  protected readonly noForecast = computed(() => noForecastHours(this.forecastLoad.state()));
  /** The segments have waited long enough for a forecast: listed unranked until it comes. */
  private readonly forecastLate = resetWith(this.currentLocation, false);
  protected readonly nearbyCity = computed(() => {
    const name: unknown = this.forecast()?.city?.name;
    return typeof name === 'string' ? name : '';
  });

  /** Loads asked for after the one each location starts with. */
  private readonly segmentRequests = new Subject<SegmentsRequest>();
  /**
   * Where the loads of the current location stand. Each request ends the one before it, and
   * a location ends its own, so a late answer is never shown.
   */
  private readonly segmentsLoad = toSignal(
    this.locations$.pipe(
      switchMap((location) =>
        this.segmentRequests.pipe(
          startWith<SegmentsRequest>({ refresh: false, resync: false }),
          switchMap((request) => this.segmentSteps$(location, request)),
          scan(nextSegmentsLoad, NOTHING_LOADED),
          startWith(NOTHING_LOADED),
        ),
      ),
    ),
    { initialValue: NOTHING_LOADED },
  );
  private readonly segments = computed(() => this.segmentsLoad().answer?.segments ?? null);
  /** A working load shows nothing of the answer before it but the list it may fall back on. */
  private readonly shownAnswer = computed(() => {
    const load = this.segmentsLoad();
    return load.status === 'working' ? null : load.answer;
  });
  protected readonly resultCode = computed(() => this.shownAnswer()?.code ?? null);
  protected readonly resultMessages = computed(() => this.shownAnswer()?.messages ?? null);
  protected readonly loadError = computed(() => this.segmentsLoad().error);
  /**
   * True when a re-sync is allowed, else the milliseconds to wait; false until first known.
   * Time passes without a signal, so a press of refresh works it out afresh.
   */
  protected readonly canResync = linkedSignal(() => {
    const userRo = this.userRo();
    return userRo === undefined ? false : this.resyncWait(userRo);
  });
  protected readonly busy = computed(() => this.segmentsLoad().status === 'working');
  /** A re-sync the rider asked for is on its way. */
  protected readonly syncing = computed(() => this.busy() && this.segmentsLoad().resync);
  protected readonly sortModes = SORT_MODES;
  protected readonly sortMode = signal<WindSortMode>('alignment');
  /** Off: a best hour is a daylight hour. */
  protected readonly bestHourAnyTime = signal(false);
  protected readonly windSpeedSuffix = computed(() => this.units().windSpeed.suffix);
  protected readonly view = signal<'list' | 'map'>('list');
  /** The segment whose line the rider tapped on the map. */
  protected readonly mapChosenId = resetWith<Segment['stravaId'] | null>(
    this.currentLocation,
    null,
  );

  protected readonly unitSuffix = computed(
    () => this.distanceUnit()?.suffix ?? DEFAULT_DISTANCE_SUFFIX,
  );
  /** Where the chosen hour's wind blows towards; null without a forecast or without wind. */
  private readonly chosenWindTowards = computed(() => {
    const towardsDeg = this.forecast()?.results[this.selectedHour()]?.wind?.towardsDeg;
    return typeof towardsDeg === 'number' && Number.isFinite(towardsDeg) ? towardsDeg : null;
  });
  /** The wind bearing the list is ranked by, kept through an hour without wind. */
  protected readonly windBearing = linkedSignal<
    { location: LatLon | null; towards: number | null },
    number | null
  >({
    source: () => ({ location: this.currentLocation(), towards: this.chosenWindTowards() }),
    computation: ({ location, towards }, previous) =>
      towards ?? (previous?.source.location === location ? previous.value : null),
  });
  /** The chosen hour gives no wind to rank by. */
  protected readonly windless = computed(
    () => this.forecastShown() && this.chosenWindTowards() === null,
  );
  /** What no hour changes about the segments (bearings, lengths, distances), once per list. */
  private readonly geometry = computed(() => {
    const segments = this.segments();
    const location = this.currentLocation();
    return segments && location ? this.strava.segmentGeometry(segments, location) : null;
  });
  /** The segments ranked by the wind; those without usable ends follow, unannotated. */
  protected readonly rankedSegments = computed(() => {
    const geometry = this.geometry();
    const windBearing = this.windBearing();
    // A load on its way clears the ranking: its answer is ranked afresh once it comes.
    if (this.busy() || !geometry || windBearing === null) return null;
    return this.strava.annotateForWind(geometry, windBearing);
  });
  /** The ranked list, or with nothing to rank by the segments in the backend's order. */
  protected readonly listedSegments = computed(
    () =>
      this.rankedSegments() ??
      (this.noForecast() || this.windless() || this.forecastLate() ? this.segments() : null),
  );
  protected readonly rankedCount = computed(() => this.listedSegments()?.length ?? 0);
  protected readonly winds = computed(() => {
    const results = this.forecast()?.results;
    return Array.isArray(results) ? hourlyWinds(results) : null;
  });
  /** The forecast place's clock, on which the cards and the announcements read their hours. */
  protected readonly placeClock = computed(() => forecastClock(this.forecast()));
  /** The chosen hour's wind speed, metres per second; null without one. */
  protected readonly windSpeed = computed(() => {
    const speed: unknown = this.forecast()?.results[this.selectedHour()]?.wind?.speed;
    return typeof speed === 'number' && Number.isFinite(speed) ? speed : null;
  });
  /** Each segment's best hour (null for none) across the whole forecast; empty without one. */
  private readonly bestById = computed(() => {
    const byId = new Map<Segment['stravaId'], BestHour | null>();
    const segments = this.segments()?.filter((s) => s !== null && typeof s === 'object');
    const winds = this.winds();
    if (!segments || !winds) return byId;
    const best = bestHours(
      segmentHeadings(segments),
      winds,
      this.bestHourAnyTime(),
      this.windSpeedSuffix(),
    );
    for (let i = 0; i < segments.length; i++) {
      byId.set(segments[i].stravaId, bestHourAt(best, winds, i));
    }
    return byId;
  });
  private readonly bestTailwindById = computed(() => {
    const byId = new Map<Segment['stravaId'], number>();
    for (const [id, best] of this.bestById()) byId.set(id, best?.tailwindMps ?? NaN);
    return byId;
  });
  /** The listed segments in the order the rider chose. */
  protected readonly orderedSegments = computed(() => {
    const listed = this.listedSegments();
    return listed
      ? orderSegments(
          listed,
          this.sortMode(),
          this.winds(),
          this.selectedHour(),
          this.bestTailwindById(),
        )
      : null;
  });
  /** The ranked cards drawn so far; grows as the rider scrolls, back to the first with each place. */
  private readonly stepped = steppedItems(this.orderedSegments, {
    step: LIST_STEP,
    first: FIRST_CARDS,
    noun: 'segments',
    resetOn: this.currentLocation,
  });
  protected readonly shownSegments = this.stepped.shown;
  /** The places drawn in full; null draws every card (nothing in view has been seen yet). */
  private readonly liveRange = computed(() =>
    placesAround(this.cardViews.placesInView(), CARDS_BEYOND_VIEW),
  );
  /**
   * What each drawn place needs beside its segment: its place in the list, its best hour, and
   * the key of the card element it is drawn in (see `cardSlots`); far from the view, a
   * stand-in in place of the card.
   */
  protected readonly shownCards = linkedSignal<
    {
      shown: readonly Segment[] | null;
      total: number;
      best: ReadonlyMap<Segment['stravaId'], BestHour | null>;
      range: PlaceRange | null;
    },
    readonly ShownCard[] | null
  >({
    source: () => ({
      shown: this.shownSegments(),
      total: this.rankedCount(),
      best: this.bestById(),
      range: this.liveRange(),
    }),
    computation: ({ shown, total, best, range: seen }, previous) => {
      if (!shown) return null;
      // What was in view belongs to a longer list than the one now shown (a new place's):
      // its first cards are drawn until the view reports on them.
      const range = seen && seen.from < shown.length ? seen : null;
      const before = previous?.value ?? [];
      const slotById = new Map<Segment['stravaId'], number>();
      for (const card of before) {
        if (card.segment && !slotById.has(card.segment.stravaId)) {
          slotById.set(card.segment.stravaId, card.slot);
        }
      }
      const held = this.heldSlot(before);
      // The card the rider is on stays drawn wherever it goes.
      const heldId = before.find((card) => card.segment && card.slot === held)?.segment?.stravaId;
      const live = shown.map(
        (segment, i) => !range || (i >= range.from && i <= range.to) || segment.stravaId === heldId,
      );
      const liveSlots = cardSlots(
        shown.filter((_, i) => live[i]).map((segment) => segment.stravaId),
        slotById,
        held,
      );
      let next = 0;
      return shown.map((segment, i): ShownCard => {
        if (!live[i]) {
          const heightPx = this.cardViews.heightAt(i);
          // A stand-in as it was is kept as it was: nothing about it changes with the hour.
          const kept = before[i];
          if (kept && !kept.segment && kept.heightPx === heightPx) return kept;
          return {
            key: `place ${i}`,
            segment: null,
            slot: -1,
            position: i + 1,
            label: '',
            best: undefined,
            heightPx,
          };
        }
        const slot = liveSlots[next++];
        return {
          key: `card ${slot}`,
          segment,
          slot,
          position: i + 1,
          label: cardLabel(i + 1, total, segment.name),
          best: best.get(segment.stravaId),
          heightPx: 0,
        };
      });
    },
  });
  /** The card under the map, for the line the rider tapped. */
  protected readonly mapChosenCard = computed(() => {
    const id = this.mapChosenId();
    const ordered = this.orderedSegments();
    if (id === null || !ordered) return null;
    const index = ordered.findIndex((segment) => segment.stravaId === id);
    if (index < 0) return null;
    const segment = ordered[index];
    return {
      segment,
      position: index + 1,
      label: cardLabel(index + 1, ordered.length, segment.name),
      best: this.bestById().get(segment.stravaId),
    };
  });
  protected readonly showHeading = computed(
    () => this.forecastShown() || this.noForecast() || this.forecastLate(),
  );
  protected readonly moreToShow = this.stepped.moreToShow;
  protected readonly radiusM = computed(
    () => 1000 * (this.shownAnswer()?.radiusKm ?? SEARCH_RADIUS_KM),
  );
  protected readonly showResync = computed(() => this.canResync() !== false);
  protected readonly resyncAllowed = computed(() => this.canResync() === true);

  constructor() {
    addIcons({ refresh });
    this.user$
      .pipe(startWith(null), pairwise(), takeUntilDestroyed())
      .subscribe(([previous, user]) => {
        if (user) this.onUser(user, previous);
      });
    effect(() => {
      const forecast = this.forecast();
      if (forecast?.results.length) untracked(() => this.followAlertHour(forecast));
    });
    effect((onCleanup) => {
      // The strip keeps its own waiting line meanwhile; the forecast ranks the list in place.
      if (!this.segments() || this.forecastShown() || this.noForecast()) return;
      const wait = setTimeout(() => this.forecastLate.set(true), FORECAST_WAIT_MS);
      onCleanup(() => clearTimeout(wait));
    });
    const injector = inject(Injector);
    effect(() => {
      if (this.stepped.count() >= LIST_STEP || !this.shownSegments()?.length) return;
      // In the next frame, so that the browser paints the first cards before drawing more.
      afterNextRender(() => requestAnimationFrame(() => this.stepped.showAtLeast(LIST_STEP)), {
        injector,
      });
    });
  }

  ngAfterViewInit(): void {
    this.inputManagement.didNgInit(PAGE_NAME);
  }

  protected linkStrava(): void {
    this.strava.startOAuth(STARRED_SEGS_PATH);
  }

  /** The hour a tailwind alert asked for is chosen once the alert place's forecast is in. */
  private followAlertHour(forecast: WeatherResponse): void {
    const request = this.alertHour.peek();
    if (!request) return;
    const step = alertHourStep(request, forecast.givenLatLon, forecast.results);
    if (step.kind === 'wait') return;
    this.alertHour.clear();
    if (step.kind === 'passed') {
      this.loading
        .presentToast(HOUR_PASSED_TEXT)
        .catch((failure: unknown) => console.warn('starred segments: no notice', failure));
    }
    // Once the forecast's first hour has been shown.
    if (step.kind === 'choose' && step.index !== this.selectedHour()) {
      setTimeout(() => this.chooseHour(step.index));
    }
  }

  /** Chooses a forecast hour for the rider, as a tap in the strip would. */
  protected chooseHour(index: number): void {
    const count = this.forecast()?.results.length ?? 0;
    if (!Number.isInteger(index) || index < 0 || index >= count) {
      console.warn(`starred segments: forecast hour ${index} is not in the strip`);
      return;
    }
    this.selectedHour.set(index);
    this.announceRanking();
  }

  protected chooseSort(event: SegmentCustomEvent): void {
    const mode = event.detail.value;
    if (!isWindSortMode(mode) || mode === this.sortMode()) return;
    this.sortMode.set(mode);
    this.saveSettings(sortModeSettings(mode));
    this.announcer.announce(sortAnnouncement(mode, this.orderedSegments()?.[0]?.name));
  }

  protected chooseBestHourAnyTime(event: ToggleCustomEvent): void {
    const anyTime = event.detail.checked === true;
    if (anyTime === this.bestHourAnyTime()) return;
    this.bestHourAnyTime.set(anyTime);
    this.saveSettings({ [BEST_HOUR_ANY_TIME_SETTING]: anyTime });
    this.announcer.announce(bestHourAnyTimeAnnouncement(anyTime));
  }

  protected chooseView(event: SegmentCustomEvent): void {
    const view = event.detail.value;
    if ((view !== 'list' && view !== 'map') || view === this.view()) return;
    this.view.set(view);
    this.announcer.announce(viewAnnouncement(view));
  }

  protected chooseMapSegment(id: Segment['stravaId']): void {
    this.mapChosenId.set(id);
  }

  private saveSettings(keys: Record<string, boolean>): void {
    this.userService
      .updateUser({ settings: { keys } })
      .catch((failure: unknown) => this.errorHandler.handleError(failure));
  }

  /** Says which segment the chosen hour ranks first. */
  protected announceRanking(): void {
    const hour = this.forecast()?.results[this.selectedHour()];
    const first = this.orderedSegments()?.[0];
    if (!hour || !first || typeof hour.dt !== 'number') return;
    this.announcer.announce(rankingAnnouncement(hour.dt, this.placeClock(), first.name));
  }

  protected retryLoadClick(): void {
    this.segmentRequests.next({ refresh: false, resync: false });
  }

  protected showMoreCards(): void {
    this.stepped.showMore();
  }

  protected async resyncClick(): Promise<void> {
    if (this.syncing()) return;
    this.canResync.set(this.resyncWait(this.userRo() ?? null));
    const wait = this.canResync();
    if (wait !== true) {
      await this.loading.openGenericModal(
        resyncWaitDialog(this.appName, typeof wait === 'number' ? wait : 0, 'segment'),
      );
      return;
    }
    // Loads are heard only once a location is known; before that there is nothing to load.
    this.segmentRequests.next({ refresh: true, resync: true });
  }

  /** Each user record delivered, with the one before it (null for the first). */
  private onUser(user: UserRecord, previous: UserRecord | null): void {
    const first = previous === null;
    if (first) {
      // Read once: after that the screen holds the rider's choice, and a write's echo that
      // arrives late must not undo a newer one.
      this.sortMode.set(sortModeOf(user));
      this.bestHourAnyTime.set(bestHourAnyTimeOf(user));
    }
    if (!isStravaLinked(user)) return;
    if (previous && !isStravaLinked(previous)) {
      // The rider has just linked Strava: fetch the starred segments afresh.
      this.segmentRequests.next({ refresh: true, resync: false });
    }
    if (first) void this.runEmailPrompt();
  }

  /**
   * A load's steps: working, then the answer or the text its failure shows. A re-sync's
   * failure leaves the list from before readable, with the heading that belonged to it.
   */
  private segmentSteps$(location: LatLon, request: SegmentsRequest): Observable<SegmentsStep> {
    return defer(() => {
      if (!this.user()) throw new Error('no user');
      if (this.noStrava()) return EMPTY;
      return concat(
        of<SegmentsStep>({ status: 'working', resync: request.resync }),
        // The token is asked for only when the device's cache has no answer.
        from(
          this.strava.getNearbyStarredSegs(
            () => this.userService.getIdTokenAndUserId(),
            SEARCH_RADIUS_KM,
            location.lat,
            location.lon,
            request.refresh,
          ),
        ).pipe(map((result): SegmentsStep => ({ status: 'loaded', answer: nearbyAnswer(result) }))),
      );
    }).pipe(
      catchError((failure: unknown) =>
        of<SegmentsStep>({
          status: 'failed',
          error: this.errors.getErrorText(
            failure,
            request.resync ? RESYNC_ERROR_TEXT : LOAD_ERROR_TEXT,
          ),
          keepsAnswer: request.resync,
        }),
      ),
    );
  }

  /**
   * The key of the drawn card that holds the focus, which stays with its segment: filled with
   * another, it would leave the rider on a card they never moved to.
   */
  private heldSlot(cards: readonly ShownCard[]): number | null {
    const focused = this.document.activeElement;
    const card = focused?.closest('app-segment-info[aria-posinset]');
    if (!card || !this.host.nativeElement.contains(card)) return null;
    return cards[Number(card.getAttribute('aria-posinset')) - 1]?.slot ?? null;
  }

  private resyncWait(userRo: UserRO | null): boolean | number {
    if (!userRo) return true;
    const wait = this.strava.isTooSoonForSyncStrava(userRo, 'starred-segments');
    return wait === false ? true : wait;
  }

  /** Asks once whether the rider wants update e-mails; runs to its end even after the screen has gone. */
  private async runEmailPrompt(): Promise<void> {
    try {
      await new Promise((resolve) => setTimeout(resolve, EMAIL_PROMPT_DELAY_MS));
      const user = this.user();
      if (user?.settings?.keys?.[EMAIL_SETTING] === true) return;
      const firstDue = await this.userService.shouldNotify(PROMPT_1);
      const secondDue = !firstDue && (await this.userService.shouldNotify(PROMPT_2));
      if (!firstDue && !secondDue) return;
      const closed = await this.loading.openGenericModal<{ result?: string }>(
        emailUpdatesDialog(this.appName),
      );
      if (closed.data?.result === EMAIL_PROMPT_YES.result) {
        await this.userService.setSetting(EMAIL_SETTING, true, true);
      }
      await this.userService.setNotifyFlag(firstDue ? PROMPT_1 : PROMPT_2, new Date(), true);
    } catch (failure) {
      this.errorHandler.handleError(failure);
    }
  }
}

/** A value the screen or the rider sets, back to `initial` with each new value of `source`. */
function resetWith<T>(source: () => unknown, initial: T): WritableSignal<T> {
  return linkedSignal({ source, computation: () => initial });
}
