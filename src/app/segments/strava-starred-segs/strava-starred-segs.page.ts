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
  viewChild,
} from '@angular/core';
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
  defer,
  filter,
  finalize,
  from,
  ignoreElements,
  map,
  mergeMap,
  pairwise,
  shareReplay,
  startWith,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';

import type { UserRO, UserRecord } from '../../account/user-record';
import { alertHourStep } from '../../alerts/alert-hour';
import { AlertHourService } from '../../alerts/alert-hour.service';
import { HOUR_PASSED_TEXT } from '../../alerts/alert-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import { ErrorService } from '../../backend/error.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { MetersToPipe } from '../../core/meters-to.pipe';
import { steppedItems } from '../../core/stepped-items';
import { LIST_STEP, type PlaceRange, cardLabel, placesAround } from '../../core/stepped-list';
import { forecastClock } from '../../core/place-clock';
import {
  DEFAULT_DISTANCE_SUFFIX,
  DEFAULT_WIND_SPEED_SUFFIX,
  getDistanceUnit,
  getSpeedUnit,
  type UnitRecord,
} from '../../core/units';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../location/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import type { ActiveLatLonRecord } from '../../location/user-location';
import { HeaderComponent } from '../../shell/header/header.component';
import { InputManagementService } from '../../shell/input-management.service';
import { LiveAnnouncerService } from '../../shell/live-announcer.service';
import { OneTabStopDirective } from '../../shell/one-tab-stop.directive';
import { LoadingItemComponent } from '../../shell/loading-item/loading-item.component';
import { LoadingService } from '../../shell/loading.service';
import { MoreOnScrollComponent } from '../../shell/more-on-scroll/more-on-scroll.component';
import type { LoadedWeatherEvent } from '../../weather/loaded-weather-event';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import type { NearbySegsResult, Segment } from '../segment';
import { PoweredByStravaComponent } from '../powered-by-strava/powered-by-strava.component';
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
import { resyncWaitDialog } from '../resync-wait-dialog';
import { StravaService } from '../strava.service';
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
// A forecast is for the 0.01-degree cell around its location; a little slack absorbs float noise.
const FORECAST_CELL_HALF_DEG = 0.0051;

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

/** How a re-sync's load ended: a newer location supersedes a load still on its way. */
type LoadOutcome = 'loaded' | 'superseded' | { readonly failure: unknown };

interface LoadRequest {
  readonly refresh: boolean;
  /** Given by a re-sync, which handles the load's failure itself. */
  readonly settle?: (outcome: LoadOutcome) => void;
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
  private readonly userRoService = inject(UserRoService);
  private readonly geo = inject(GeoService);
  private readonly strava = inject(StravaService);
  private readonly loading = inject(LoadingService);
  private readonly alertHour = inject(AlertHourService);
  private readonly errors = inject(ErrorService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly inputManagement = inject(InputManagementService);
  private readonly announcer = inject(LiveAnnouncerService);
  private readonly strip = viewChild<WeatherStripComponent>('strip');
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly cardViews = inject(CardViewTracker);

  protected readonly appName = inject(APP_SETTINGS).core.appName;
  protected readonly searchRadiusKm = SEARCH_RADIUS_KM;

  private readonly user$ = this.userService.getUser$().pipe(
    filter((user): user is UserRecord => !!user),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /** The latest user record delivered. */
  private readonly user = toSignal(this.user$, { initialValue: null });
  /** The read-only record with the sync times; undefined until its watch first answers. */
  private readonly userRo = toSignal(
    this.user$.pipe(
      take(1),
      switchMap((user) => this.userRoService.watchUserRo$(user.userId)),
      // A failed watch is reported and leaves the last record in place.
      catchError((failure: unknown) => {
        this.errorHandler.handleError(failure);
        return EMPTY;
      }),
    ),
    { initialValue: undefined },
  );
  protected readonly noStrava = computed(() => {
    const user = this.user();
    return !!user && !user.strava;
  });
  protected readonly distanceUnit = computed<UnitRecord | undefined>(() => {
    const user = this.user();
    return user ? getDistanceUnit(user.units?.distance ?? DEFAULT_DISTANCE_SUFFIX) : undefined;
  });
  /** The active location as its watch gives it, once known. */
  private readonly activeLocation$ = this.user$.pipe(
    take(1),
    switchMap((user) => this.geo.watchActiveLatLon$(user.userId)),
    filter((active) => active !== null),
    catchError((failure: unknown) => {
      this.errorHandler.handleError(failure);
      return EMPTY;
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /**
   * Each location to show: without one the no-location element shows, and a point had before
   * stays.
   */
  private readonly locations$ = this.activeLocation$.pipe(
    filter((active): active is ActiveLatLonRecord => active !== 'unavailable'),
    // A copy for each delivery: each one starts the screen afresh, even at the same point.
    map(({ latLon }): LatLon => ({ lat: latLon.lat, lon: latLon.lon })),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  protected readonly loadingLocation = toSignal(this.activeLocation$.pipe(map(() => false)), {
    initialValue: true,
  });
  protected readonly currentLocation = toSignal(this.locations$, { initialValue: null });
  // What belongs to one location starts afresh with each one delivered.
  protected readonly forecastEvent = resetWith<LoadedWeatherEvent | null>(
    this.currentLocation,
    null,
  );
  /** The strip has no forecast for this location: the segments are listed unranked. */
  protected readonly noForecast = resetWith(this.currentLocation, false);
  /** The segments have waited long enough for a forecast: listed unranked until it comes. */
  private readonly forecastLate = resetWith(this.currentLocation, false);
  protected readonly nearbyCity = signal('');
  /** The wind bearing the list is ranked by, kept through an hour without wind. */
  protected readonly windBearing = resetWith<number | null>(this.currentLocation, null);
  private readonly segments = resetWith<readonly Segment[] | null>(this.currentLocation, null);
  /** On from the start of a load until an hour with wind ranks its answer. */
  private readonly rankingCleared = signal(false);
  protected readonly resultCode = signal<string | null>(null);
  protected readonly resultMessages = signal<readonly string[] | null>(null);
  protected readonly resultRadiusKm = signal<number | null>(null);
  protected readonly loadError = signal('');
  /**
   * True when a re-sync is allowed, else the milliseconds to wait; false until first known.
   * Time passes without a signal, so a press of refresh works it out afresh.
   */
  protected readonly canResync = linkedSignal(() => {
    const userRo = this.userRo();
    return userRo === undefined ? false : this.resyncWait(userRo);
  });
  protected readonly syncing = signal(false);
  protected readonly busy = signal(false);
  protected readonly sortModes = SORT_MODES;
  protected readonly sortMode = signal<WindSortMode>('alignment');
  /** Off: a best hour is a daylight hour. */
  protected readonly bestHourAnyTime = signal(false);
  protected readonly windSpeedSuffix = computed(
    () => getSpeedUnit(this.user()?.units?.windSpeed || DEFAULT_WIND_SPEED_SUFFIX).suffix,
  );
  protected readonly view = signal<'list' | 'map'>('list');
  /** The segment whose line the rider tapped on the map. */
  protected readonly mapChosenId = resetWith<Segment['stravaId'] | null>(
    this.currentLocation,
    null,
  );

  /** Loads asked for after the one each location starts with. */
  private readonly reloads = new Subject<LoadRequest>();

  protected readonly unitSuffix = computed(
    () => this.distanceUnit()?.suffix ?? DEFAULT_DISTANCE_SUFFIX,
  );
  /** Where the chosen hour's wind blows towards; null without a forecast or without wind. */
  private readonly chosenWindTowards = computed(() => {
    const event = this.forecastEvent();
    const towardsDeg = event?.weatherResponse.results?.[event.selectedResultIdx]?.wind?.towardsDeg;
    return typeof towardsDeg === 'number' && Number.isFinite(towardsDeg) ? towardsDeg : null;
  });
  /** The chosen hour gives no wind to rank by. */
  protected readonly windless = computed(
    () => !!this.forecastEvent() && this.chosenWindTowards() === null,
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
    if (this.rankingCleared() || !geometry || windBearing === null) return null;
    return this.strava.annotateForWind(geometry, windBearing);
  });
  /** The ranked list, or with nothing to rank by the segments in the backend's order. */
  protected readonly listedSegments = computed(
    () =>
      this.rankedSegments() ??
      (this.noForecast() || this.windless() || this.forecastLate() ? this.segments() : null),
  );
  protected readonly rankedCount = computed(() => this.listedSegments()?.length ?? 0);
  /** Changes only with a new forecast, not with each hour chosen from it. */
  private readonly forecast = computed(() => this.forecastEvent()?.weatherResponse ?? null);
  protected readonly winds = computed(() => {
    const results = this.forecast()?.results;
    return Array.isArray(results) ? hourlyWinds(results) : null;
  });
  protected readonly selectedHour = computed(() => this.forecastEvent()?.selectedResultIdx ?? -1);
  /** The forecast place's clock, on which the cards and the announcements read their hours. */
  protected readonly placeClock = computed(() => forecastClock(this.forecast()));
  /** The chosen hour's wind speed, metres per second; null without one. */
  protected readonly windSpeed = computed(() => {
    const event = this.forecastEvent();
    const speed: unknown = event?.weatherResponse.results?.[event.selectedResultIdx]?.wind?.speed;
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
    () => !!this.forecastEvent() || this.noForecast() || this.forecastLate(),
  );
  protected readonly moreToShow = this.stepped.moreToShow;
  protected readonly radiusM = computed(() => 1000 * (this.resultRadiusKm() ?? SEARCH_RADIUS_KM));
  protected readonly showResync = computed(() => this.canResync() !== false);
  protected readonly resyncAllowed = computed(() => this.canResync() === true);

  constructor() {
    addIcons({ refresh });
    this.user$
      .pipe(startWith(null), pairwise(), takeUntilDestroyed())
      .subscribe(([previous, user]) => {
        if (user) this.onUser(user, previous);
      });
    this.locations$
      .pipe(
        // A location's loads end when the next one comes: a late answer is never shown.
        switchMap((location) =>
          this.reloads.pipe(
            startWith<LoadRequest>({ refresh: false }),
            mergeMap((request) => this.loadSegments(location, request)),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe();
    effect((onCleanup) => {
      // The strip keeps its own waiting line meanwhile; the forecast ranks the list in place.
      if (!this.segments() || this.forecastEvent() || this.noForecast()) return;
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

  /** The strip loaded a forecast or the rider chose another hour. */
  protected takeForecast(event: LoadedWeatherEvent): void {
    const location = this.currentLocation();
    if (!event?.weatherResponse || !location || !forecastIsFor(event, location)) {
      console.debug('starred segments: a forecast for an earlier location was dropped');
      return;
    }
    // A new event for the forecast already shown is the rider choosing an hour.
    const chosenHour = this.forecast() === event.weatherResponse;
    this.forecastEvent.set(event);
    this.noForecast.set(false);
    this.nearbyCity.set(event.weatherResponse.city?.name ?? '');
    this.rank();
    if (chosenHour) this.announceRanking(event);
    this.followAlertHour(event);
  }

  /** The hour a tailwind alert asked for is chosen once the alert place's forecast is in. */
  private followAlertHour(event: LoadedWeatherEvent): void {
    const request = this.alertHour.peek();
    if (!request) return;
    const response = event.weatherResponse;
    const step = alertHourStep(request, response.givenLatLon, response.results ?? []);
    if (step.kind === 'wait') return;
    this.alertHour.clear();
    if (step.kind === 'passed') {
      this.loading
        .presentToast(HOUR_PASSED_TEXT)
        .catch((failure: unknown) => console.warn('starred segments: no notice', failure));
    }
    // After the strip's own report has run its course.
    if (step.kind === 'choose' && step.index !== event.selectedResultIdx) {
      setTimeout(() => this.chooseHour(step.index));
    }
  }

  /** Chooses a forecast hour through the strip itself, as if the rider had tapped it. */
  protected chooseHour(index: number): void {
    if (this.strip()?.selectHour(index)) return;
    console.warn(`starred segments: forecast hour ${index} is not in the strip`);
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

  private announceRanking(event: LoadedWeatherEvent): void {
    const hour = event.weatherResponse.results?.[event.selectedResultIdx];
    const first = this.orderedSegments()?.[0];
    if (!hour || !first || typeof hour.dt !== 'number') return;
    this.announcer.announce(rankingAnnouncement(hour.dt, this.placeClock(), first.name));
  }

  /** The strip could not give a forecast for the current location. */
  protected showWithoutForecast(): void {
    if (this.currentLocation()) this.noForecast.set(true);
  }

  protected retryLoadClick(): void {
    this.reloads.next({ refresh: false });
  }

  protected showMoreCards(): void {
    this.stepped.showMore();
  }

  protected async resyncClick(): Promise<void> {
    if (this.syncing()) return;
    this.syncing.set(true);
    this.canResync.set(this.resyncWait(this.userRo() ?? null));
    const wait = this.canResync();
    if (wait !== true) {
      this.syncing.set(false);
      await this.loading.openGenericModal(
        resyncWaitDialog(this.appName, typeof wait === 'number' ? wait : 0, 'segment'),
      );
      return;
    }
    this.busy.set(true);
    const shown = {
      rankingCleared: this.rankingCleared(),
      code: this.resultCode(),
      messages: this.resultMessages(),
      radius: this.resultRadiusKm(),
    };
    // Loads are heard only once a location is known; before that there is nothing to load.
    const outcome = this.reloads.observed
      ? await new Promise<LoadOutcome>((settle) => this.reloads.next({ refresh: true, settle }))
      : 'loaded';
    if (typeof outcome === 'object') {
      this.loadError.set(this.errors.getErrorText(outcome.failure, RESYNC_ERROR_TEXT));
      // The list from before stays readable, with the heading that belonged to it.
      this.rankingCleared.set(shown.rankingCleared);
      this.resultCode.set(shown.code);
      this.resultMessages.set(shown.messages);
      this.resultRadiusKm.set(shown.radius);
    }
    if (outcome !== 'loaded') this.busy.set(false);
    this.syncing.set(false);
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
    if (!user.strava) {
      this.busy.set(false);
      return;
    }
    if (previous && !previous.strava) {
      // The rider has just linked Strava: fetch the starred segments afresh.
      this.reloads.next({ refresh: true });
    }
    if (first) void this.runEmailPrompt();
  }

  /**
   * Loads the segments near `location` and ranks them. A failure of a plain load becomes the
   * load error; a re-sync's is handed to the re-sync.
   */
  private loadSegments(location: LatLon, request: LoadRequest): Observable<never> {
    let settled = false;
    const settle = (outcome: LoadOutcome) => {
      settled = true;
      request.settle?.(outcome);
    };
    return defer(() => {
      if (!this.user()) return throwError(() => new Error('no user'));
      if (this.noStrava()) return EMPTY;
      this.loadError.set('');
      this.rankingCleared.set(true);
      this.resultCode.set(null);
      this.resultMessages.set(null);
      this.resultRadiusKm.set(SEARCH_RADIUS_KM);
      this.busy.set(true);
      // The token is asked for only when the device's cache has no answer.
      return from(
        this.strava.getNearbyStarredSegs(
          () => this.userService.getIdTokenAndUserId(),
          SEARCH_RADIUS_KM,
          location.lat,
          location.lon,
          request.refresh,
        ),
      ).pipe(tap((result) => this.showAnswer(result)));
    }).pipe(
      ignoreElements(),
      tap({ complete: () => settle('loaded') }),
      catchError((failure: unknown) => {
        if (request.settle) {
          settle({ failure });
        } else {
          this.segments.set(null);
          this.loadError.set(this.errors.getErrorText(failure, LOAD_ERROR_TEXT));
          this.busy.set(false);
        }
        return EMPTY;
      }),
      finalize(() => {
        if (!settled) request.settle?.('superseded');
      }),
    );
  }

  private showAnswer(result: unknown): void {
    // The answer comes from outside: only what has the expected shape is kept.
    const answer: Partial<NearbySegsResult> =
      result !== null && typeof result === 'object' ? result : {};
    // Without a list there is nothing to show but a heading; say so and offer a retry.
    if (!Array.isArray(answer.segments))
      throw new Error('starred segments: the answer holds no list');
    this.segments.set(answer.segments);
    this.resultCode.set(typeof answer.code === 'string' ? answer.code : null);
    this.resultMessages.set(
      Array.isArray(answer.msg)
        ? answer.msg.filter((m): m is string => typeof m === 'string')
        : null,
    );
    const radius = answer.radiusKm;
    this.resultRadiusKm.set(
      typeof radius === 'number' && Number.isFinite(radius) && radius > 0 ? radius : null,
    );
    this.rank();
    // Without a forecast yet there is nothing to rank; the strip shows its own wait.
    this.busy.set(false);
  }

  /**
   * Ranks by the chosen hour's wind once segments, a forecast and a location are all in; an
   * hour without wind leaves the list as it is.
   */
  private rank(): void {
    if (!this.segments() || !this.forecastEvent() || !this.currentLocation()) return;
    const towardsDeg = this.chosenWindTowards();
    if (towardsDeg !== null) {
      this.windBearing.set(towardsDeg);
      this.rankingCleared.set(false);
    }
    this.busy.set(false);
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

function forecastIsFor(event: LoadedWeatherEvent, location: LatLon): boolean {
  const given = event.weatherResponse.givenLatLon;
  if (!given || typeof given.lat !== 'number' || typeof given.lon !== 'number') return true;
  return (
    Math.abs(given.lat - location.lat) <= FORECAST_CELL_HALF_DEG &&
    Math.abs(given.lon - location.lon) <= FORECAST_CELL_HALF_DEG
  );
}

/** A value the screen or the rider sets, back to `initial` with each new value of `source`. */
function resetWith<T>(source: () => unknown, initial: T): WritableSignal<T> {
  return linkedSignal({ source, computation: () => initial });
}
