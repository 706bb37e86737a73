import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { BehaviorSubject, Subject, of } from 'rxjs';

import type { UserRO, UserRecord } from '../../account/user-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import type { IdTokenUserId } from '../../backend/id-token-user-id';
import { LIST_STEP } from '../../core/stepped-list';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../core/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import type { ActiveLatLon } from '../../location/user-location';
import type { GenericModalContent } from '../../ui/generic-modal/generic-modal-content';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LiveAnnouncerService } from '../../ui/live-announcer.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { LoadingService } from '../../ui/loading.service';
import type { ModalDismissal } from '../../ui/modal-dismissal';
import { deferred } from '../../ui/testing/deferred';
import { StubStrip, standInChildren } from '../../ui/testing/element-stubs';
import { settler } from '../../ui/testing/settle';
import { PendingForecasts, showForecast } from '../../weather/testing/pending-forecasts';
import type { WeatherResponse } from '../../weather/weather-response';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import type { NearbySegsResult, Segment } from '../../strava/segment';
import { SegmentsMapComponent } from '../segments-map/segments-map.component';
import { StravaService } from '../../strava/strava.service';
import { syncWaitMs } from '../../strava/sync-throttle';
import { type SegmentGeometry, annotateForWind, segmentGeometry } from '../../strava/wind-analysis';
import {
  CARDS_BEYOND_VIEW,
  FIRST_CARDS,
  FORECAST_WAIT_MS,
  StravaStarredSegsPage,
} from './strava-starred-segs.page';

const HOME: LatLon = { lat: 51.5, lon: -0.12 };
const AWAY: LatLon = { lat: 52.2, lon: 0.12 };

/** A segment from `at` whose straight line runs on the given bearing, about 1 km long. */
function segmentOnBearing(
  stravaId: number,
  bearingDeg: number,
  at: LatLon = HOME,
  name?: string,
): Segment {
  const rad = (bearingDeg * Math.PI) / 180;
  return {
    stravaId,
    name: name ?? `Segment ${stravaId}`,
    startLatlon: at,
    endLatlon: {
      lat: at.lat + 0.009 * Math.cos(rad),
      lon: at.lon + (0.009 * Math.sin(rad)) / Math.cos((at.lat * Math.PI) / 180),
    },
    distance: 1000,
    averageGrade: 2,
    bearing: bearingDeg,
    athletePREffort: null,
  };
}

function result(segments: Segment[], extra: Partial<NearbySegsResult> = {}): NearbySegsResult {
  return {
    segments,
    code: 'starred',
    msg: null,
    radiusKm: 15,
    givenLatLon: { rLatLon: HOME },
    ...extra,
  };
}

function forecast(
  bearings: (number | null)[],
  at: LatLon = HOME,
  city = 'Testville',
): WeatherResponse {
  return {
    results: bearings.map((towardsDeg, i) => ({
      dt: 1_800_000_000 + i * 3600,
      main: { temp: 285, feels_like: 284 },
      weather: [{ icon: '01d', description: 'clear sky' }],
      ...(towardsDeg === null ? {} : { wind: { speed: 4, towardsDeg } }),
    })),
    city: { name: city, timezone: 0 },
    givenLatLon: { lat: Math.round(at.lat * 100) / 100, lon: Math.round(at.lon * 100) / 100 },
    sixHrDt: 'Wed Dec 23 2026',
  };
}

class FakeUserService {
  readonly users = new Subject<UserRecord>();
  readonly notify: Record<string, boolean> = {};
  readonly writes: unknown[][] = [];
  getUser$ = () => this.users.asObservable();
  fullyAuthedStateChange$ = () => of(true);
  getIdTokenAndUserId = async (): Promise<IdTokenUserId> => ({ idToken: 't', userId: 'u1' });
  shouldNotify = async (flag: string) => this.notify[flag] ?? false;
  setSetting = async (...args: unknown[]) => void this.writes.push(['setSetting', ...args]);
  setNotifyFlag = async (flag: string, _date: Date, force: boolean) =>
    void this.writes.push(['setNotifyFlag', flag, force]);
  updateUser = async (fields: unknown) => void this.writes.push(['updateUser', fields]);
}

class HeardAnnouncer {
  readonly said: string[] = [];
  announce(message: string): void {
    this.said.push(message);
  }
}

/** Stands in for the engine's IntersectionObserver: the test says which places are in view. */
class FakeViews {
  private readonly observed = new Set<Element>();
  private callback: IntersectionObserverCallback = () => undefined;

  constructorFor(): typeof IntersectionObserver {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake class reports here
    const views = this;
    return class {
      constructor(callback: IntersectionObserverCallback) {
        views.callback = callback;
      }
      observe = (element: Element) => views.observed.add(element);
      unobserve = (element: Element) => views.observed.delete(element);
      disconnect = () => views.observed.clear();
    } as unknown as typeof IntersectionObserver;
  }

  /**
   * Reports every observed element, in view when `inView` says so for its place; a height of
   * 0 reports them as a hidden page does, laid out nowhere.
   */
  show(inView: (place: number) => boolean, heightPx: number): void {
    const entries = Array.from(this.observed, (target) => {
      const place = Number(target.getAttribute('aria-posinset') ?? '0') - 1;
      const isIntersecting = target.hasAttribute('aria-posinset') && inView(place);
      return {
        target,
        isIntersecting,
        boundingClientRect: { width: heightPx && 390, height: heightPx },
      } as unknown as IntersectionObserverEntry;
    });
    this.callback(entries, {} as IntersectionObserver);
  }
}

class FakeStrava {
  readonly loads: {
    at: LatLon;
    refresh: boolean;
    answer: ReturnType<typeof deferred<NearbySegsResult>>;
  }[] = [];
  readonly oauthPaths: string[] = [];
  rankings = 0;
  getNearbyStarredSegs = (
    _auth: IdTokenUserId,
    _r: number,
    lat: number,
    lon: number,
    refresh = false,
  ) => {
    const answer = deferred<NearbySegsResult>();
    this.loads.push({ at: { lat, lon }, refresh, answer });
    return answer.promise;
  };
  segmentGeometry = (segments: readonly Segment[], at: LatLon) => segmentGeometry(segments, at);
  annotateForWind = (geometry: SegmentGeometry<Segment>, wind: number) => {
    this.rankings++;
    return annotateForWind(geometry, wind);
  };
  isTooSoonForSyncStrava = (userRo: UserRO | null) =>
    syncWaitMs(userRo, 'starred-segments', '12', Date.now());
  startOAuth = (path: string) => void this.oauthPaths.push(path);
}

class FakeLoading {
  readonly opened: { content: GenericModalContent; close: (d: ModalDismissal) => void }[] = [];
  openGenericModal = (content: GenericModalContent) =>
    new Promise<ModalDismissal>((close) => this.opened.push({ content, close }));
}

const UNLINKED: UserRecord = { userId: 'u1', email: 'r@example.test', dtCreated: 0 };
const USER: UserRecord = { ...UNLINKED, strava: { accessToken: 'x' } };

async function setUp() {
  const users = new FakeUserService();
  const strava = new FakeStrava();
  const loading = new FakeLoading();
  const userRo = new Subject<UserRO | null>();
  const active = new BehaviorSubject<ActiveLatLon>(null);
  const pageNames: string[] = [];
  const announcer = new HeardAnnouncer();
  const forecasts = new PendingForecasts();
  TestBed.configureTestingModule({
    providers: [
      { provide: WeatherService, useValue: forecasts },
      { provide: LiveAnnouncerService, useValue: announcer },
      { provide: UserService, useValue: users },
      { provide: UserRoService, useValue: { watchUserRo$: () => userRo } },
      { provide: GeoService, useValue: { watchActiveLatLon$: () => active } },
      { provide: StravaService, useValue: strava },
      { provide: LoadingService, useValue: loading },
      {
        provide: InputManagementService,
        useValue: { didNgInit: (name: string) => pageNames.push(name) },
      },
    ],
  });
  standInChildren(StravaStarredSegsPage, [
    HeaderComponent,
    LoadingItemComponent,
    NoLocationComponent,
    WeatherStripComponent,
  ]);
  const fixture = TestBed.createComponent(StravaStarredSegsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const caughtUp = settler(fixture);
  // The list draws its first cards in one frame and the rest of the step in the next.
  const settle = async () => {
    await caughtUp();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await caughtUp();
  };
  const strip = () =>
    fixture.debugElement.query(By.directive(StubStrip))?.componentInstance as StubStrip | undefined;
  const page = {
    fixture,
    el,
    users,
    strava,
    loading,
    userRo,
    active,
    pageNames,
    announcer,
    forecasts,
    settle,
    strip,
    text: () => el.textContent!.replace(/\s+/g, ' ').trim(),
    names: () => Array.from(el.querySelectorAll('app-segment-info .title'), (t) => t.textContent),
    windSockNames: () =>
      Array.from(el.querySelectorAll('app-segment-info'))
        .filter((card) => card.querySelector('.wind-sock'))
        .map((card) => card.querySelector('.title')!.textContent),
    mark: () => el.querySelector('app-powered-by-strava'),
    resyncButton: () =>
      el.querySelector<HTMLElement & { color?: string; disabled?: boolean }>('ion-button.resync'),
    async deliverUser(user: UserRecord = USER) {
      users.users.next(user);
      await settle();
    },
    async moveTo(at: LatLon, source: 'stored' | 'device' | 'last' = 'stored') {
      active.next({ source, latLon: at });
      await settle();
    },
    async answerLoad(index: number, answer: NearbySegsResult | Error) {
      const load = strava.loads[index];
      if (answer instanceof Error) load.answer.reject(answer);
      else load.answer.resolve(answer);
      await settle();
    },
    async emitForecast(weather: WeatherResponse, selectedResultIdx = 0) {
      await showForecast(forecasts, strip()!, weather, selectedResultIdx, settle);
    },
  };
  return page;
}

type Page = Awaited<ReturnType<typeof setUp>>;

/** A rider with Strava at HOME whose three segments run north, east and south. */
async function rankedAtHome(page: Page, wind = 90) {
  await page.deliverUser();
  page.userRo.next(null);
  await page.moveTo(HOME);
  await page.answerLoad(
    0,
    result([segmentOnBearing(1, 0), segmentOnBearing(2, 90), segmentOnBearing(3, 180)]),
  );
  await page.emitForecast(forecast([wind, wind, 180]));
}

describe('StravaStarredSegsPage', () => {
  it('ranks the segments by the chosen hour, best first, with the wind sock on tailwind targets', async () => {
    const page = await setUp();
    await rankedAtHome(page, 95);
    expect(page.names()).toEqual(['Segment 2', 'Segment 3', 'Segment 1']);
    expect(page.windSockNames()).toEqual(['Segment 2']);
    expect(page.text()).toContain('Nearby Segments (3)');
    expect(page.text()).toContain('Starred segments starting within 15km of Testville');
    expect(page.pageNames).toEqual(['strava-starred-segs']);
  });

  it('ranks once both are in when the forecast arrives before the segments', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([180]));
    expect(page.text()).toContain('Loading starred segments near the location');
    await page.answerLoad(0, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
    expect(page.names()).toEqual(['Segment 2', 'Segment 1']);
  });

  it('lists the segments unranked while the strip has no forecast, and ranks them once it comes', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answerLoad(0, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
    page.forecasts.failOffline();
    await page.settle();
    expect(page.text()).toContain('Nearby Segments (2)');
    expect(page.names()).toEqual(['Segment 1', 'Segment 2']);
    expect(page.windSockNames()).toEqual([]);

    await page.emitForecast(forecast([180]));
    expect(page.names()).toEqual(['Segment 2', 'Segment 1']);
    expect(page.windSockNames()).toEqual(['Segment 2']);
  });

  it('lists the segments unranked once a slow forecast has kept them waiting, and ranks them in place when it comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const page = await setUp();
      await page.deliverUser();
      await page.moveTo(HOME);
      await page.answerLoad(0, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
      await vi.advanceTimersByTimeAsync(FORECAST_WAIT_MS - 1);
      await page.settle();
      expect(page.names()).toEqual([]);
      expect(page.text()).not.toContain('Nearby Segments');

      await vi.advanceTimersByTimeAsync(1);
      await page.settle();
      expect(page.names()).toEqual(['Segment 1', 'Segment 2']);
      expect(page.windSockNames()).toEqual([]);
      expect(page.text()).toContain('Nearby Segments (2)');
      const cards = Array.from(page.el.querySelectorAll('app-segment-info'));

      await page.emitForecast(forecast([180]));
      expect(page.names()).toEqual(['Segment 2', 'Segment 1']);
      expect(page.windSockNames()).toEqual(['Segment 2']);
      // Ranked in place: the same cards, moved.
      const ranked = Array.from(page.el.querySelectorAll('app-segment-info'));
      expect(ranked.map((card) => cards.indexOf(card))).toEqual([1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lists the segments unranked when the first hour has no wind', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answerLoad(0, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
    await page.emitForecast(forecast([null, 180]));
    expect(page.names()).toEqual(['Segment 1', 'Segment 2']);
    await page.emitForecast(forecast([null, 180]), 1);
    expect(page.names()).toEqual(['Segment 2', 'Segment 1']);
  });

  it.each([
    ['no list', { code: 'starred', msg: null, radiusKm: 15, segments: 'none' }],
    ['no record', null],
  ])('says an answer with %s could not be loaded and loads again on Retry', async (_case, bad) => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([180]));
    await page.answerLoad(0, bad as unknown as NearbySegsResult);
    expect(page.el.querySelector('.load-error')?.textContent).toBe(
      'There was a problem loading the starred segments. Please try refreshing the page.',
    );
    expect(page.text()).not.toContain('Loading starred segments');

    page.el.querySelector<HTMLElement>('ion-button.retry')!.click();
    await page.settle();
    expect(page.strava.loads.map((load) => load.refresh)).toEqual([false, false]);
    await page.answerLoad(1, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
    expect(page.names()).toEqual(['Segment 2', 'Segment 1']);
    expect(page.el.querySelector('.load-error')).toBeNull();
    expect(page.el.querySelector('ion-button.retry')).toBeNull();
  });

  it('keeps the list for an hour with the same wind and re-ranks for another wind', async () => {
    const page = await setUp();
    await rankedAtHome(page, 90);
    const cards = Array.from(page.el.querySelectorAll('app-segment-info'));
    const rankings = page.strava.rankings;
    await page.emitForecast(forecast([90, 90, 180]), 1);
    expect(page.strava.rankings).toBe(rankings);
    await page.emitForecast(forecast([90, 90, 180]), 2);
    expect(page.names()).toEqual(['Segment 3', 'Segment 2', 'Segment 1']);
    // The cards move with their segments rather than being drawn again.
    const moved = Array.from(page.el.querySelectorAll('app-segment-info'));
    expect(moved.map((card) => cards.indexOf(card))).toEqual([2, 0, 1]);
  });

  it('fills the cards of segments that leave the drawn list with those that come in, but never the card the rider is on', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    // Wind towards 0 draws segments 1 to 16, towards 180 segments 20 down to 5.
    const many = Array.from({ length: LIST_STEP + 4 }, (_, i) =>
      segmentOnBearing(i + 1, (i + 1) * 9),
    );
    await page.answerLoad(0, result(many));
    await page.emitForecast(forecast([0, 180, 0]));
    const cards = () => Array.from(page.el.querySelectorAll('app-segment-info'));
    const cardFor = (name: string) =>
      cards().find((card) => card.querySelector('.title')!.textContent === name);
    const before = cards();
    const staying = many.slice(4, LIST_STEP).map((segment) => segment.name);
    const stayingCards = staying.map(cardFor);

    await page.emitForecast(forecast([0, 180, 0]), 1);
    expect(page.names()).toEqual(
      many
        .slice(4)
        .reverse()
        .map((segment) => segment.name),
    );
    expect(cards().every((card) => before.includes(card))).toBe(true);
    expect(staying.map(cardFor)).toEqual(stayingCards);
    expect(cards()[0].getAttribute('aria-label')).toBe(`1 of ${many.length}: Segment 20`);

    const focused = cardFor('Segment 20')!;
    focused.querySelector<HTMLElement>('a.strava-btn')!.focus();
    await page.emitForecast(forecast([0, 180, 0]), 2);
    expect(page.names()).toEqual(many.slice(0, LIST_STEP).map((segment) => segment.name));
    expect(cards()).not.toContain(focused);
    expect(cards().filter((card) => !before.includes(card))).toHaveLength(1);
  });

  it('draws the first cards of a long list and more as the rider reaches its end', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    const many = Array.from({ length: LIST_STEP + 4 }, (_, i) => segmentOnBearing(i + 1, i * 3));
    await page.answerLoad(0, result(many));
    const drawn: number[] = [];
    const observer = new MutationObserver(() => drawn.push(page.names().length));
    observer.observe(page.el, { childList: true, subtree: true });
    await page.emitForecast(forecast([0]));
    observer.disconnect();
    expect(page.text()).toContain(`Nearby Segments (${many.length})`);
    // About a screenful first, so the first cards come sooner; then the rest of the step.
    expect(drawn.find((count) => count > 0)).toBe(FIRST_CARDS);
    expect(page.names()).toHaveLength(LIST_STEP);
    const scroller = page.el.querySelector('ion-infinite-scroll')!;
    const completed = vi.fn();
    Object.assign(scroller, { complete: completed });
    scroller.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await page.settle();
    expect(page.names()).toEqual(many.map((s) => s.name));
    expect(completed).toHaveBeenCalled();
  });

  it('draws in full only the cards near the view, and an hour change leaves the rest alone', async () => {
    const views = new FakeViews();
    vi.stubGlobal('IntersectionObserver', views.constructorFor());
    try {
      const page = await setUp();
      await page.deliverUser();
      page.userRo.next(null);
      await page.moveTo(HOME);
      const many = Array.from({ length: 40 }, (_, i) => segmentOnBearing(i + 1, i * 9));
      await page.answerLoad(0, result(many));
      await page.emitForecast(forecast([0, 180]));
      const scroller = page.el.querySelector('ion-infinite-scroll')!;
      Object.assign(scroller, { complete: vi.fn() });
      for (let i = 0; i < 2; i++) {
        scroller.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
        await page.settle();
      }
      const places = () =>
        Array.from(page.el.querySelector('.cards')!.children, (child) =>
          child.classList.contains('stand-in')
            ? `-${(child as HTMLElement).style.height}`
            : child.getAttribute('aria-posinset'),
        );
      expect(places()).toHaveLength(40);
      expect(page.names()).toHaveLength(40);

      // The rider has scrolled to the 21st and 22nd cards.
      views.show((place) => place === 20 || place === 21, 150);
      await page.settle();
      const inFull = Array.from({ length: 2 + 2 * CARDS_BEYOND_VIEW }, (_, i) =>
        String(21 - CARDS_BEYOND_VIEW + i),
      );
      expect(places().filter((place) => !place!.startsWith('-'))).toEqual(inFull);
      expect(places()[0]).toBe('-150px');
      const standIns = Array.from(page.el.querySelectorAll('.stand-in'));

      await page.emitForecast(forecast([0, 180]), 1);
      expect(page.names()).toHaveLength(inFull.length);
      expect(places().filter((place) => !place!.startsWith('-'))).toEqual(inFull);
      // The same stand-ins, untouched.
      expect(Array.from(page.el.querySelectorAll('.stand-in'))).toEqual(standIns);

      // Another tab hides the page: nothing is laid out, and nothing more is drawn.
      views.show(() => false, 0);
      await page.settle();
      expect(places().filter((place) => !place!.startsWith('-'))).toEqual(inFull);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the order at an hour without wind, and the cards say the hour has none', async () => {
    const page = await setUp();
    await rankedAtHome(page, 90);
    expect(page.windSockNames()).toEqual(['Segment 2']);
    await page.emitForecast(forecast([null]));
    expect(page.names()).toEqual(['Segment 2', 'Segment 1', 'Segment 3']);
    const cards = Array.from(page.el.querySelectorAll('app-segment-info'));
    expect(cards.map((card) => card.querySelector('.no-wind')?.textContent?.trim())).toEqual([
      'No wind in this hour',
      'No wind in this hour',
      'No wind in this hour',
    ]);
    expect(page.windSockNames()).toEqual([]);
    for (const card of cards) {
      expect(card.textContent).not.toMatch(/from [NESW]|Bearing diff|Tailwind|Headwind|Crosswind/);
    }
    // The next hour with wind brings its words back.
    await page.emitForecast(forecast([90]));
    expect(page.windSockNames()).toEqual(['Segment 2']);
    expect(page.el.querySelector('app-segment-info .no-wind')).toBeNull();
  });

  it('ranks the new segments after a move to a place with the same wind', async () => {
    const page = await setUp();
    await rankedAtHome(page, 90);
    await page.moveTo(AWAY);
    expect(page.strava.loads[1]).toMatchObject({ at: AWAY, refresh: false });
    await page.answerLoad(1, result([segmentOnBearing(7, 0, AWAY), segmentOnBearing(8, 90, AWAY)]));
    await page.emitForecast(forecast([90], AWAY));
    expect(page.names()).toEqual(['Segment 8', 'Segment 7']);
  });

  it.each([
    ['had no forecast', false],
    ['was ranked by its forecast', true],
  ])('starts each location afresh after one that %s', async (_case, rankedBefore) => {
    const page = await setUp();
    const noWeather = async () => {
      page.forecasts.failOffline();
      await page.settle();
    };
    const chooseView = async (value: 'list' | 'map') => {
      page.el
        .querySelector('ion-segment.view-switch')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await page.settle();
    };
    const many = (at: LatLon) =>
      Array.from({ length: LIST_STEP + 4 }, (_, i) => segmentOnBearing(i + 1, i * 3, at));
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answerLoad(0, result(many(HOME)));
    if (rankedBefore) await page.emitForecast(forecast([180]));
    else await noWeather();
    await chooseView('map');
    page.fixture.debugElement
      .query(By.directive(SegmentsMapComponent))
      .componentInstance.segmentChosen.emit(2);
    await chooseView('list');
    expect(page.announcer.said).toEqual([
      'Showing the segments on a map',
      'Showing the segments as a list',
    ]);
    page.el
      .querySelector('ion-infinite-scroll')!
      .dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await page.settle();
    expect(page.names()).toHaveLength(LIST_STEP + 4);

    await page.moveTo(AWAY);
    if (rankedBefore) await noWeather();
    // Nothing of the place before is listed while the new one's segments load.
    expect(page.names()).toEqual([]);
    await page.answerLoad(1, result(many(AWAY)));
    // Unranked only once the strip has said it has no forecast for the new place.
    expect(page.names()).toEqual(
      rankedBefore
        ? many(AWAY)
            .slice(0, LIST_STEP)
            .map((segment) => segment.name)
        : [],
    );
    await page.emitForecast(forecast([0], AWAY));
    expect(page.names()).toHaveLength(LIST_STEP);
    await chooseView('map');
    expect(page.el.querySelector('.map-hint')).not.toBeNull();
  });

  it('never lets a late answer for an earlier location replace the newer one', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.moveTo(AWAY);
    await page.answerLoad(1, result([segmentOnBearing(8, 90, AWAY, 'Away')]));
    await page.emitForecast(forecast([90], AWAY));
    await page.answerLoad(0, result([segmentOnBearing(1, 90, HOME, 'Home')]));
    await page.emitForecast(forecast([0], HOME));
    expect(page.names()).toEqual(['Away']);
    expect(page.text()).not.toContain('problem');
  });

  it('shows the link panel and the strip without a Strava link, and reloads with refresh once linked', async () => {
    const page = await setUp();
    await page.deliverUser(UNLINKED);
    await page.moveTo(HOME);
    expect(page.strip()).toBeDefined();
    expect(page.text()).toContain(
      'You need to link your Strava™ account so that Ventaro has access to your starred segments.',
    );
    expect(page.strava.loads).toHaveLength(0);
    await page.emitForecast(forecast([90]));
    expect(page.text()).not.toContain('Nearby Segments');
    page.el.querySelector<HTMLElement>('.link-panel ion-button')!.click();
    expect(page.strava.oauthPaths).toEqual(['/tabs/strava-starred-segs']);

    await page.deliverUser(USER);
    expect(page.strava.loads.map((l) => l.refresh)).toEqual([true]);
    await page.answerLoad(0, result([segmentOnBearing(1, 90)]));
    expect(page.names()).toEqual(['Segment 1']);
  });

  it.each([
    ['starred', ['Nearby Segments', 'You have no starred segments near this location']],
    ['other', ['Nearby Segments', 'Try starring some segments']],
  ])(
    'for an empty result with code %s shows only the heading and messages',
    async (code, shown) => {
      const page = await setUp();
      await page.deliverUser();
      await page.moveTo(HOME);
      await page.emitForecast(forecast([90]));
      await page.answerLoad(
        0,
        result([], { code, msg: code === 'other' ? ['Try starring some segments'] : null }),
      );
      for (const text of shown) expect(page.text()).toContain(text);
      expect(page.text()).not.toContain('starting within');
      expect(page.text().includes('You have no starred')).toBe(code === 'starred');
    },
  );

  it('shows the default load error and no list when the load fails, or a message marked to pass through', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([90]));
    await page.answerLoad(0, new Error('down'));
    expect(page.text()).toContain(
      'There was a problem loading the starred segments. Please try refreshing the page.',
    );
    expect(page.text()).not.toContain('Loading starred segments');
    await page.moveTo(AWAY);
    await page.emitForecast(forecast([90], AWAY));
    await page.answerLoad(
      1,
      Object.assign(new Error('x'), { error: { msg: 'Strava is down', passThrough: true } }),
    );
    expect(page.text()).toContain('Strava is down');
  });

  it("puts Strava's mark after the ranked cards once they show, and not while they load", async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([180]));
    expect(page.text()).toContain('Loading starred segments near the location');
    expect(page.mark()).toBeNull();

    await page.answerLoad(0, result([segmentOnBearing(1, 0), segmentOnBearing(2, 180)]));
    const mark = page.mark()!;
    expect(mark.textContent!.trim()).toBe('Powered by Strava');
    const cards = page.el.querySelectorAll('app-segment-info');
    expect(cards).toHaveLength(2);
    expect(cards[1].compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(mark.closest('.cards')).toBeNull();
  });

  it.each([
    ['an empty answer', result([])],
    ['a failed load', new Error('down')],
  ])('shows no Strava mark after %s, with no Strava data on show', async (_case, answer) => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([90]));
    await page.answerLoad(0, answer);
    expect(page.text()).toContain('Nearby Segments');
    expect(page.mark()).toBeNull();
  });

  it('shows no Strava mark to a rider without a Strava link', async () => {
    const page = await setUp();
    await page.deliverUser(UNLINKED);
    await page.moveTo(HOME);
    await page.emitForecast(forecast([90]));
    expect(page.text()).toContain('You need to link your Strava™ account');
    expect(page.mark()).toBeNull();
  });

  it('shows names and backend messages from outside as text', async () => {
    const page = await setUp();
    const evil = '<img src=x onerror=alert(1)>';
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([90], HOME, evil));
    await page.answerLoad(0, result([segmentOnBearing(1, 90, HOME, evil)], { msg: [evil] }));
    expect(page.names()).toEqual([evil]);
    expect(page.el.querySelector('.result-msg')!.textContent).toBe(evil);
    expect(page.text()).toContain(`of ${evil}`);
    expect(page.el.querySelector('img[src="x"]')).toBeNull();
  });

  it("writes the search radius in the rider's unit", async () => {
    const page = await setUp();
    await page.deliverUser({ ...USER, units: { distance: 'mi' } });
    await page.moveTo(HOME);
    await page.answerLoad(0, result([segmentOnBearing(1, 90)]));
    await page.emitForecast(forecast([90], HOME, ''));
    expect(page.text()).toContain('Starred segments starting within 9.3mi of your location');
  });

  it('shows the loading item, then the no-location element when no location can be had', async () => {
    const page = await setUp();
    await page.deliverUser();
    expect(page.text()).toContain('Loading location');
    page.active.next('unavailable');
    await page.settle();
    expect(page.text()).toContain('Cannot get your location');
    expect(page.strip()).toBeUndefined();
    await page.moveTo(HOME, 'device');
    expect(page.forecasts.requests.at(-1)!.at).toEqual(HOME);
  });
});

describe('StravaStarredSegsPage re-sync', () => {
  const HOUR = 3_600_000;
  const syncedAgo = (ms: number): UserRO => ({
    userLocationId: 'u1',
    starredSegmentSync: { seconds: Math.floor((Date.now() - ms) / 1000), nanoseconds: 0 },
  });

  it('hides the refresh button until the read-only record has answered; an empty answer allows a re-sync', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.emitForecast(forecast([90]));
    expect(page.resyncButton()).toBeNull();
    page.userRo.next(null);
    await page.settle();
    expect(page.resyncButton()!.color).toBe('primary');
  });

  it('opens the wait dialog 11 hours after the last sync and calls no backend', async () => {
    const page = await setUp();
    await rankedAtHome(page);
    page.userRo.next(syncedAgo(11 * HOUR));
    await page.settle();
    expect(page.resyncButton()!.color).toBe('medium');
    page.resyncButton()!.click();
    await page.settle();
    expect(page.strava.loads).toHaveLength(1);
    const [dialog] = page.loading.opened;
    expect(dialog.content.title).toBe('Please wait for re-sync');
    expect(dialog.content.buttons).toBeUndefined();
    expect(dialog.content.sections![0].title).toBe('Limited Strava access');
    expect(dialog.content.sections![0].paragraphs![1].text).toMatch(
      /^You can do the next re-sync in (1hr 00m 00s|59m 59s)\.$/,
    );
  });

  it('re-syncs with refresh and ranks the fresh list', async () => {
    const page = await setUp();
    await rankedAtHome(page);
    page.resyncButton()!.click();
    await page.settle();
    expect(page.strava.loads.map((l) => l.refresh)).toEqual([false, true]);
    expect(page.resyncButton()!.disabled).toBe(true);
    page.resyncButton()!.click();
    await page.settle();
    expect(page.strava.loads).toHaveLength(2);
    await page.answerLoad(1, result([segmentOnBearing(9, 90)]));
    expect(page.names()).toEqual(['Segment 9']);
    expect(page.resyncButton()!.disabled).toBe(false);
  });

  it("drops a re-sync's late answer once the rider has moved, and the refresh button works again", async () => {
    const page = await setUp();
    await rankedAtHome(page);
    page.resyncButton()!.click();
    await page.settle();
    await page.moveTo(AWAY);
    await page.answerLoad(2, result([segmentOnBearing(8, 90, AWAY, 'Away')]));
    await page.emitForecast(forecast([90], AWAY));
    await page.answerLoad(1, result([segmentOnBearing(9, 90, HOME, 'Home')]));
    expect(page.names()).toEqual(['Away']);
    expect(page.text()).not.toContain('not possible to re-synchronise');
    expect(page.resyncButton()!.disabled).toBe(false);
  });

  it('restores the list shown when a re-sync fails, with its own error text', async () => {
    const page = await setUp();
    await rankedAtHome(page);
    const before = page.text();
    page.resyncButton()!.click();
    await page.settle();
    await page.answerLoad(1, new Error('strava refused'));
    expect(page.text()).toContain(
      'It was not possible to re-synchronise the starred segments. You may need to reconnect Strava, which you can do in your Profile.',
    );
    expect(page.names()).toEqual(['Segment 2', 'Segment 1', 'Segment 3']);
    expect(page.text()).toContain('Starred segments starting within 15km of Testville');
    expect(before).toContain('Nearby Segments (3)');
  });
});

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('StravaStarredSegsPage e-mail updates prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function promptedPage(user: UserRecord, notify: Record<string, boolean>) {
    const page = await setUp();
    Object.assign(page.users.notify, notify);
    page.users.users.next(user);
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.loading.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    return page;
  }

  it.each([
    [
      'yes',
      { subscribePrompt1: true },
      [
        ['setSetting', 'email_sendUpdates', true, true],
        ['setNotifyFlag', 'subscribePrompt1', true],
      ],
    ],
    ['no', { subscribePrompt1: true }, [['setNotifyFlag', 'subscribePrompt1', true]]],
    ['no', { subscribePrompt2: true }, [['setNotifyFlag', 'subscribePrompt2', true]]],
  ])('asks after 5 s and on "%s" with %o writes what is due', async (answer, notify, writes) => {
    const page = await promptedPage(USER, notify);
    expect(page.loading.opened).toHaveLength(1);
    const { content, close } = page.loading.opened[0];
    expect(content.title).toBe('Email updates');
    expect(content.sections![0].paragraphs!.map((p) => p.text)).toEqual([
      'Would you like to receive occasional emails to stay updated on Ventaro new features and improvements?',
      'You can unsubscribe at any time.',
    ]);
    expect(content.buttons!.map((b) => [b.type, b.color, b.text])).toEqual([
      ['plain', 'grey', 'No thanks'],
      ['raised', 'primary', 'Ok'],
    ]);
    close({ data: { result: answer }, role: undefined });
    await flush();
    expect(page.users.writes).toEqual(writes);
  });

  it.each([
    [
      'the rider already gets updates',
      { ...USER, settings: { keys: { email_sendUpdates: true } } },
      { subscribePrompt1: true },
    ],
    ['no prompt is due', USER, {}],
  ])('does not ask when %s', async (_name, user, notify) => {
    const page = await promptedPage(user, notify);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.loading.opened).toHaveLength(0);
  });
});

describe('StravaStarredSegsPage wind insight', () => {
  // Segments 1, 2 and 3 run north, east and south. Hour 0 (day) blows towards 30˚ at 4 m/s,
  // hour 1 (night) south at 10 m/s, hour 2 (day) east at 6 m/s.
  function windsOfTheDay(): WeatherResponse {
    const weather = forecast([30, 180, 90]);
    const speeds = [4, 10, 6];
    return {
      ...weather,
      results: weather.results.map((hour, i) => ({
        ...hour,
        wind: { ...hour.wind!, speed: speeds[i] },
        weather: [{ icon: i === 1 ? '01n' : '01d', description: 'clear sky' }],
      })),
    };
  }

  async function shownAtHome(user: UserRecord = USER) {
    const page = await setUp();
    await page.deliverUser(user);
    await page.moveTo(HOME);
    await page.answerLoad(
      0,
      result([segmentOnBearing(1, 0), segmentOnBearing(2, 90), segmentOnBearing(3, 180)]),
    );
    const weather = windsOfTheDay();
    await page.emitForecast(weather);
    return { page, weather };
  }

  function cardOf(page: Page, name: string): HTMLElement {
    const card = Array.from(page.el.querySelectorAll<HTMLElement>('app-segment-info')).find(
      (el) => el.querySelector('.title')!.textContent === name,
    );
    if (!card) throw new Error(`no card for ${name}`);
    return card;
  }

  async function choose(page: Page, selector: string, detail: object) {
    page.el.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail }));
    await page.settle();
  }

  it('gives each card the best daylight hour of the whole forecast, or says none helps', async () => {
    const { page } = await shownAtHome();
    expect(cardOf(page, 'Segment 1').querySelector('.best-hour')!.textContent).toMatch(
      /^ ?Best: \w{3} \d\d:00, tailwind 12 kph ?$/,
    );
    expect(cardOf(page, 'Segment 2').querySelector('.best-hour')!.textContent!.trim()).toMatch(
      /tailwind 22 kph$/,
    );
    expect(cardOf(page, 'Segment 3').querySelector('.best-hour')!.textContent!.trim()).toBe(
      'Best: no helpful wind',
    );
  });

  it.each([
    ['alignment', ['Segment 1', 'Segment 2', 'Segment 3']],
    ['tailwind', ['Segment 1', 'Segment 2', 'Segment 3']],
    ['best-hour', ['Segment 2', 'Segment 1', 'Segment 3']],
  ])('sorts by %s when chosen, and remembers the choice', async (mode, names) => {
    const { page } = await shownAtHome();
    await choose(page, 'ion-segment.sort-switch', { value: mode });
    expect(page.names()).toEqual(names);
    const text = { alignment: 'Alignment', tailwind: 'Tailwind', 'best-hour': 'Best hour' }[mode];
    expect(page.announcer.said).toEqual(
      mode === 'alignment' ? [] : [`Sorted by ${text}: ${names[0]} first`],
    );
    const writes = page.users.writes.filter((write) => write[0] === 'updateUser');
    expect(writes).toEqual(
      mode === 'alignment'
        ? []
        : [
            [
              'updateUser',
              {
                settings: {
                  keys: {
                    segments_sortByTailwind: mode === 'tailwind',
                    segments_sortByBestHour: mode === 'best-hour',
                  },
                },
              },
            ],
          ],
    );
  });

  it('opens in the order the rider chose last, and ranks night hours once allowed', async () => {
    const { page } = await shownAtHome({
      ...USER,
      settings: { keys: { segments_sortByBestHour: true } },
    });
    expect(page.names()).toEqual(['Segment 2', 'Segment 1', 'Segment 3']);
    await choose(page, 'ion-toggle.any-time', { checked: true });
    expect(page.names()).toEqual(['Segment 3', 'Segment 2', 'Segment 1']);
    expect(page.announcer.said).toEqual(['Best hours from any time of day']);
    expect(cardOf(page, 'Segment 3').querySelector('.best-hour')!.textContent).toContain(
      'tailwind 36 kph',
    );
    expect(page.users.writes).toContainEqual([
      'updateUser',
      { settings: { keys: { segments_bestHourAnyTime: true } } },
    ]);
  });

  it('re-sorts by tailwind when the hour changes, and announces the new ranking politely', async () => {
    const { page, weather } = await shownAtHome();
    await choose(page, 'ion-segment.sort-switch', { value: 'tailwind' });
    await page.emitForecast(weather, 2);
    expect(page.names()).toEqual(['Segment 2', 'Segment 1', 'Segment 3']);
    expect(page.announcer.said).toEqual([
      'Sorted by Tailwind: Segment 1 first',
      expect.stringMatching(/^Ranked for [A-Z][a-z]+day \d\d:00: Segment 2 first$/),
    ]);
  });

  it("says the wind along each card in the rider's unit, with its band", async () => {
    const { page } = await shownAtHome({ ...USER, units: { windSpeed: 'mph' } });
    const effect = (name: string) =>
      cardOf(page, name).querySelector('.effect')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(effect('Segment 1')).toBe('Tailwind 8 mph cross-tailwind');
    expect(effect('Segment 2')).toBe('Tailwind 4 mph crosswind');
    expect(effect('Segment 3')).toBe('Headwind 8 mph cross-headwind');
  });

  it('chooses a best hour in the strip itself, as a tap there would', async () => {
    const { page } = await shownAtHome();
    cardOf(page, 'Segment 2').querySelector<HTMLButtonElement>('button.best-hour')!.click();
    await page.settle();
    expect(page.strip()!.hour()).toBe(2);
  });

  it('lists the cards as a list, each named with its place, the heading first in each', async () => {
    const { page } = await shownAtHome();
    const list = page.el.querySelector('.cards[role="list"]')!;
    const items = Array.from(list.querySelectorAll('app-segment-info[role="listitem"]'));
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      '1 of 3: Segment 1',
      '2 of 3: Segment 2',
      '3 of 3: Segment 3',
    ]);
    expect(items[0].querySelector('.top-row')!.firstElementChild!.tagName).toBe('H3');
  });
});
