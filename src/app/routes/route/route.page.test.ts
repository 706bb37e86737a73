import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject, of } from 'rxjs';

import type { UserRecord } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import type { IdTokenUserId } from '../../backend/id-token-user-id';
import { APP_CLOCK } from '../../core/app-clock';
import { getDistanceBetween } from '../../location/geometry';
import type { LatLon } from '../../core/lat-lon';
import type { Segment } from '../../strava/segment';
import { SegmentsListComponent } from '../../segments/segments-list/segments-list.component';
import { StravaService } from '../../strava/strava.service';
import { readText } from '../../segments/testing/segments';
import { applyWindBearings } from '../../strava/wind-analysis';
import { HeaderComponent } from '../../ui/header/header.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { deferred } from '../../ui/testing/deferred';
import {
  StubHeader,
  StubSegmentsList,
  StubStrip,
  standInChildren,
} from '../../ui/testing/element-stubs';
import { settler } from '../../ui/testing/settle';
import { PendingForecasts, showForecast } from '../../weather/testing/pending-forecasts';
import type { WeatherResponse } from '../../weather/weather-response';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import type { Route } from '../route';
import { RouteSegmentListService } from '../route-segment-list.service';
import { RouteService } from '../route.service';
import { encodePolyline } from '@server-core/strava/polyline-encoder';
import { routeFrom } from '../testing/routes';
import { installUnseenObserver } from '../testing/unseen-observer';
import { RoutePage } from './route.page';

const START: LatLon = { lat: 51.5, lon: -0.12 };

beforeAll(installUnseenObserver);

function segment(stravaId: number, routeOrder: number | undefined, startLat: number): Segment {
  return {
    stravaId,
    segmentId: stravaId,
    name: `Segment ${stravaId}`,
    startLatlon: { lat: startLat, lon: START.lon },
    endLatlon: { lat: startLat + 0.005, lon: START.lon },
    distance: 550,
    averageGrade: 1,
    bearing: 0,
    ...(routeOrder === undefined ? {} : { routeOrder }),
  };
}

function forecast(bearings: (number | null)[]): WeatherResponse {
  return {
    results: bearings.map((towardsDeg, i) => ({
      dt: FIRST_HOUR + i * 3600,
      main: { temp: 285, feels_like: 284 },
      weather: [{ icon: '01d', description: 'clear sky' }],
      ...(towardsDeg === null ? {} : { wind: { speed: 4, towardsDeg } }),
    })),
    city: { name: 'Testville', timezone: 0 },
    sixHrDt: 'Wed Dec 23 2026',
  };
}

class FakeRouteSegmentLists {
  readonly loads: {
    routeId: string;
    points: readonly LatLon[] | null;
    answer: ReturnType<typeof deferred<Segment[]>>;
  }[] = [];
  getRouteSegments = (_auth: IdTokenUserId, routeId: string, points: readonly LatLon[] | null) => {
    const answer = deferred<Segment[]>();
    this.loads.push({ routeId, points, answer });
    return answer.promise;
  };
}

const USER: UserRecord = {
  userId: 'u1',
  email: 'r@example.test',
  dtCreated: 0,
  units: { distance: 'mi' },
};

/** The first forecast hour of `forecast`, epoch seconds. */
const FIRST_HOUR = 1_800_000_000;

async function setUp(
  routeId: string | null = 'rt-1',
  user: UserRecord = USER,
  nowSeconds = FIRST_HOUR,
) {
  const route$ = new Subject<Route>();
  const lists = new FakeRouteSegmentLists();
  const annotations: number[] = [];
  const updates: unknown[] = [];
  const forecasts = new PendingForecasts();
  TestBed.configureTestingModule({
    providers: [
      { provide: WeatherService, useValue: forecasts },
      { provide: RouteService, useValue: { watchRoute$: () => route$ } },
      { provide: RouteSegmentListService, useValue: lists },
      {
        provide: UserService,
        useValue: {
          getUser$: () => of(user),
          fullyAuthedStateChange$: () => of(true),
          updateUser: async (fields: unknown) => {
            updates.push(fields);
          },
          getIdTokenAndUserId: async () => ({ idToken: 't', userId: 'u1' }),
        },
      },
      {
        provide: StravaService,
        useValue: {
          applyWindBearings: (s: readonly Segment[], wind: number, at: LatLon, rank: boolean) => {
            annotations.push(wind);
            return applyWindBearings(s, wind, at, rank);
          },
        },
      },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(routeId ? { routeId } : {}) } },
      },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
      { provide: APP_CLOCK, useValue: () => nowSeconds * 1000 },
    ],
  });
  standInChildren(RoutePage, [
    HeaderComponent,
    LoadingItemComponent,
    WeatherStripComponent,
    SegmentsListComponent,
  ]);
  const fixture = TestBed.createComponent(RoutePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = settler(fixture);
  const child = <T>(type: new (...args: never[]) => T): T | undefined =>
    fixture.debugElement.query(By.directive(type))?.componentInstance as T | undefined;
  return {
    fixture,
    el,
    route$,
    lists,
    annotations,
    updates,
    settle,
    header: () => child(StubHeader)!,
    strip: () => child(StubStrip),
    list: () => child(StubSegmentsList),
    async deliverRoute(route: Route = routeFrom('rt-1', START)) {
      route$.next(route);
      await settle();
    },
    forecasts,
    async emitForecast(weather: WeatherResponse, selectedResultIdx = 0) {
      await showForecast(forecasts, this.strip()!, weather, selectedResultIdx, settle);
    },
    /** The rider picks a day and time on the place's wall clock, as Ionic's datetime reports it. */
    async pick(value: string) {
      const picker = fixture.nativeElement.querySelector('ion-datetime.start-picker');
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    },
    async answer(index: number, answer: Segment[] | Error) {
      const load = lists.loads[index];
      if (answer instanceof Error) load.answer.reject(answer);
      else load.answer.resolve(answer);
      await settle();
    },
  };
}

describe('RoutePage', () => {
  it('shows the route once its forecast is in, then its segments in route order with the wind', async () => {
    const page = await setUp();
    expect(page.header().pageTitle()).toBe('Loading Route');
    expect(page.header().backPath()).toBe('/tabs/routes');
    expect(page.header().showProgressBar()).toBe(true);
    expect(readText(page.el)).toBe('Loading route');

    await page.deliverRoute(
      routeFrom('rt-1', START, { name: 'Thames loop', distance: 16_090, stravaId: 7788 }),
    );
    expect(page.header().pageTitle()).toBe('Thames loop');
    expect(page.header().showProgressBar()).toBe(false);
    expect(page.forecasts.requests.map((request) => request.at)).toEqual([START]);
    expect(page.strip()!.minimised()).toBe(true);
    expect(page.strip()!.allowLocationChange()).toBe(false);
    expect(page.el.querySelector('.route-detail')).toBeNull();
    expect(page.lists.loads).toEqual([]);

    await page.emitForecast(forecast([90]));
    expect(readText(page.el.querySelector('.route-detail')!)).toBe(
      'Thames loop Route distance: 10mi',
    );
    const map = page.el.querySelector('a.route-map') as HTMLAnchorElement;
    expect(map.href).toBe('https://www.strava.com/routes/7788');
    expect(map.target).toBe('_blank');
    expect(map.querySelector('img')!.getAttribute('src')).toBe('https://img.example/rt-1-l.png');
    expect(page.list()!.segments()).toBeNull();
    expect(page.list()!.listTitle()).toBe('Route segments');
    expect(page.list()!.showTitleAsMain()).toBe(false);
    expect(page.list()!.selectedDistanceUnit()!.suffix).toBe('mi');

    expect(page.lists.loads).toHaveLength(1);
    expect(page.lists.loads[0].routeId).toBe('rt-1');
    expect(page.lists.loads[0].points![0]).toEqual(START);
    await page.answer(0, [
      segment(1, 12, 51.51),
      segment(2, undefined, 51.6),
      segment(3, 3, 51.503),
    ]);

    const shown = page.list()!.segments()!;
    expect(shown.map((s) => s.stravaId)).toEqual([3, 1, 2]);
    expect(shown[0].distToStart).toBeCloseTo(
      getDistanceBetween(START, { lat: 51.503, lon: START.lon }, true),
      6,
    );
    expect(shown[0].windBearingDiff).toBe(90);
    expect(page.list()!.windBearing()).toBe(90);
  });

  it("names the map link for Strava and puts Strava's mark after the route's segments", async () => {
    const page = await setUp();
    await page.deliverRoute(routeFrom('rt-1', START, { name: 'Thames loop', stravaId: 7788 }));
    expect(page.el.querySelector('app-powered-by-strava')).toBeNull();

    await page.emitForecast(forecast([90]));
    const map = page.el.querySelector('a.route-map')!;
    expect(map.getAttribute('aria-label')).toBe('View Thames loop on Strava');
    expect(map.querySelector('img')!.getAttribute('alt')).toBe('Map of the route');
    const mark = page.el.querySelector('app-powered-by-strava')!;
    expect(mark.textContent!.trim()).toBe('Powered by Strava');
    const list = page.el.querySelector('app-segments-list')!;
    expect(list.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each(['', '   ', undefined])(
    'names the map link of a route named %j for the route',
    async (name) => {
      const page = await setUp();
      await page.deliverRoute(routeFrom('rt-1', START, { name: name as string }));
      await page.emitForecast(forecast([90]));
      expect(page.el.querySelector('a.route-map')!.getAttribute('aria-label')).toBe(
        'View the route on Strava',
      );
    },
  );

  it('loads the segments for a wind that blows towards 0 degrees', async () => {
    const page = await setUp();
    await page.deliverRoute();
    await page.emitForecast(forecast([0]));
    expect(page.lists.loads).toHaveLength(1);
    await page.answer(0, [segment(1, 0, 51.5)]);
    expect(page.list()!.segments()![0].windBearingDiff).toBe(0);
  });

  it('loads the segments once; a later start annotates them for its hour and turns the arrows', async () => {
    const page = await setUp();
    await page.deliverRoute();
    await page.emitForecast(forecast([90, 180]));
    await page.emitForecast(forecast([90, 180]));
    expect(page.lists.loads).toHaveLength(1);
    await page.answer(0, [segment(1, 2, 51.51), segment(2, 1, 51.505)]);
    const diffs = () =>
      page
        .list()!
        .segments()!
        .map((s) => [s.stravaId, s.windBearingDiff]);
    expect(diffs()).toEqual([
      [2, 90],
      [1, 90],
    ]);

    await page.pick('2027-01-15T09:00:00');
    expect(diffs()).toEqual([
      [2, 180],
      [1, 180],
    ]);
    // A new forecast keeps the start the rider picked.
    await page.emitForecast(forecast([90, 0]));
    expect(diffs()).toEqual([
      [2, 0],
      [1, 0],
    ]);
    expect(page.list()!.windBearing()).toBe(0);
    expect(page.lists.loads).toHaveLength(1);
  });

  it.each([
    ['fails', new Error('backend down')],
    ['holds no list', { segments: [] } as unknown as Segment[]],
  ])('says so with a Retry when the load %s, and loads again on Retry', async (_case, bad) => {
    const page = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.deliverRoute();
    await page.emitForecast(forecast([90]));
    await page.answer(0, bad);
    await page.emitForecast(forecast([45]));

    expect(page.list()!.segments()).toBeNull();
    expect(page.list()!.loadError()).toBe('The segments of this route could not be loaded.');
    expect(page.lists.loads).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('loadRouteDetail error', expect.any(Error));

    page.list()!.retry.emit();
    await page.settle();
    expect(page.list()!.loadError()).toBe('');
    expect(page.lists.loads).toHaveLength(2);
    await page.answer(1, [segment(1, 0, 51.5)]);
    expect(
      page
        .list()!
        .segments()!
        .map((s) => s.windBearingDiff),
    ).toEqual([45]);
    warn.mockRestore();
  });

  it('lists the segments in route order without the wind while there is no forecast, and adds it once one comes', async () => {
    const page = await setUp();
    await page.deliverRoute(routeFrom('rt-1', START, { name: 'Thames loop', distance: 16_090 }));
    page.forecasts.failOffline();
    await page.settle();
    expect(readText(page.el.querySelector('.route-detail')!)).toBe(
      'Thames loop Route distance: 10mi',
    );
    expect(page.lists.loads).toHaveLength(1);
    await page.answer(0, [segment(1, 12, 51.51), segment(3, 3, 51.503)]);
    expect(
      page
        .list()!
        .segments()!
        .map((s) => [s.stravaId, s.windBearingDiff]),
    ).toEqual([
      [3, undefined],
      [1, undefined],
    ]);
    expect(page.list()!.windBearing()).toBeNull();

    await page.emitForecast(forecast([90]));
    expect(
      page
        .list()!
        .segments()!
        .map((s) => [s.stravaId, s.windBearingDiff]),
    ).toEqual([
      [3, 90],
      [1, 90],
    ]);
    expect(page.lists.loads).toHaveLength(1);
  });

  it('shows only its header for a route without a line', async () => {
    const page = await setUp();
    await page.deliverRoute(routeFrom('rt-1', null));
    expect(page.strip()).toBeUndefined();
    expect(page.list()).toBeUndefined();
    expect(readText(page.el)).toBe('');
  });

  it('shows the description from Strava as text', async () => {
    const page = await setUp();
    const description = 'Nice <b>hills</b><script>alert(1)</script>';
    await page.deliverRoute(routeFrom('rt-1', START, { description }));
    await page.emitForecast(forecast([90]));
    const paragraph = page.el.querySelector('.route-description')!;
    expect(paragraph.textContent).toBe(description);
    expect(paragraph.children).toHaveLength(0);
  });

  it('watches nothing without a route id, and ends its watch when left', async () => {
    const none = await setUp(null);
    expect(none.route$.observed).toBe(false);
    TestBed.resetTestingModule();

    const page = await setUp();
    expect(page.route$.observed).toBe(true);
    page.fixture.destroy();
    expect(page.route$.observed).toBe(false);
  });
});

/** Five points about 10.06 km apart heading north: 40 km ridden at 10 m/s by Strava's estimate. */
const LONG_POINTS: LatLon[] = Array.from({ length: 5 }, (_, k) => ({
  lat: START.lat + k * 0.0905,
  lon: START.lon,
}));
const LONG_ROUTE = routeFrom('rt-1', START, {
  distance: 40_000,
  estimatedMovingTime: 4000,
  map: { polyline: encodePolyline(LONG_POINTS) },
});
const KM_RIDER: UserRecord = { ...USER, units: { distance: 'km' } };

/** A northbound segment matched from route point `from` to `to`. */
function onRoute(stravaId: number, from: number, to: number): Segment {
  return {
    ...segment(stravaId, from, LONG_POINTS[from].lat),
    endLatlon: LONG_POINTS[to],
    routeLatLons: [
      { latLon: LONG_POINTS[from], idx: from, diffLat: 0, diffLon: 0 },
      ...Array.from({ length: to - from }, (_, k) => ({
        idx: from + k + 1,
        latLon: LONG_POINTS[from + k + 1],
      })),
    ] as unknown as LatLon[],
  };
}

describe('RoutePage, the route ridden in time', () => {
  async function ride(weather = forecast([0, 180, 90]), user = KM_RIDER, now = FIRST_HOUR) {
    const page = await setUp('rt-1', user, now);
    await page.deliverRoute(LONG_ROUTE);
    await page.emitForecast(weather);
    await page.answer(0, [onRoute(1, 0, 1), onRoute(2, 3, 4)]);
    const q = (selector: string) => page.el.querySelector(selector)!;
    return {
      ...page,
      q,
      texts: (selector: string) =>
        [...page.el.querySelectorAll(selector)].map((el) => readText(el)),
      shown: () =>
        page
          .list()!
          .segments()!
          .map((s) => [s.stravaId, s.bearing, s.windBearingDiff]),
      async fire(selector: string, detail: object) {
        q(selector).dispatchEvent(new CustomEvent('ionChange', { detail }));
        await page.settle();
      },
    };
  }

  it("gives each card the wind of the hour it is reached in, at the route's own pace", async () => {
    const page = await ride();
    expect(page.texts('.start-time')).toEqual(['Fri 08:00']);
    expect((page.q('ion-input.ride-speed') as HTMLInputElement).value).toBe(36);
    expect(page.texts('.arrival-time')).toEqual(['08:00, after 0m', '08:50, after 30.2km']);
    expect(page.shown()).toEqual([
      [1, 0, 0],
      [2, 0, 0],
    ]);
    expect(page.texts('.arrival-wind')[0]).toBe('Wind of 08:00: Tailwind 14 kph, from S');
    expect(page.texts('.finish-line')).toEqual(['40.3km at 36 kph, finishing about Fri 09:07']);
    expect(page.texts('.share-list li')).toEqual(['100% tailwind', '0% crosswind', '0% headwind']);
  });

  it("turns each card's wind arrow to the hour it is reached in, none after the forecast", async () => {
    const page = await ride();
    await page.fire('ion-input.ride-speed', { value: '18' });
    const arrows = () => {
      const list = page.list()!;
      return list.segments()!.map((s) => list.segmentWindBearings()?.get(s));
    };
    expect(arrows()).toEqual([0, 180]);
    expect(page.list()!.windBearing()).toBe(0);

    await page.emitForecast(forecast([0]));
    expect(arrows()).toEqual([0, null]);
  });

  it('moves the arrivals with the speed entered and keeps the speed in the settings', async () => {
    const page = await ride();
    await page.fire('ion-input.ride-speed', { value: '18' });
    expect(page.texts('.arrival-time')).toEqual(['08:00, after 0m', '09:40, after 30.2km']);
    expect(page.shown()[1]).toEqual([2, 0, 180]);
    expect(page.updates).toEqual([{ settings: { rideSpeedMps: 5 } }]);

    await page.fire('ion-input.ride-speed', { value: '200' });
    expect(page.texts('.arrival-time')[1]).toBe('09:40, after 30.2km');
    expect((page.q('ion-input.ride-speed') as unknown as { errorText: string }).errorText).toBe(
      'Enter a speed from 4 to 108 kph',
    );
    expect(page.updates).toHaveLength(1);
  });

  it('starts from the speed kept in the settings, shown in miles per hour', async () => {
    const page = await ride(forecast([0, 180, 90]), {
      ...USER,
      settings: { rideSpeedMps: 5 } as UserRecord['settings'],
    });
    expect((page.q('ion-input.ride-speed') as HTMLInputElement).value).toBe(11.2);
    expect(page.texts('.arrival-time')).toEqual(['08:00, after 0ft', '09:40, after 18.8mi']);
  });

  it('ridden in reverse, meets the segments the other way round, in the other order', async () => {
    const page = await ride();
    await page.fire('ion-toggle.ride-reverse', { checked: true });
    expect(page.texts('.arrival-name')).toEqual(['Segment 2', 'Segment 1']);
    expect(page.texts('.arrival-time')).toEqual(['08:00, after 0m', '08:50, after 30.2km']);
    // Turned south: the wind towards the north of 08:00 is now a headwind on both.
    expect(page.shown()).toEqual([
      [2, 180, 180],
      [1, 180, 180],
    ]);
    expect(page.list()!.segments()![0].distToStart).toBeCloseTo(0, 3);

    await page.fire('ion-toggle.ride-reverse', { checked: false });
    expect(page.texts('.arrival-name')).toEqual(['Segment 1', 'Segment 2']);
  });

  it('says each change to the ride, then the start and the summary that follows', async () => {
    const page = await ride();
    // Each test's announcer adds its own region; this screen's is the newest.
    const said = () => [...document.querySelectorAll('[aria-live="polite"]')].at(-1)?.textContent;
    await page.fire('ion-toggle.ride-reverse', { checked: true });
    await vi.waitFor(() =>
      expect(said()).toBe(
        'Riding in reverse. Start Fri 08:00. 40.3km at 36 kph, finishing about Fri 09:07.',
      ),
    );
    await page.fire('ion-input.ride-speed', { value: '18' });
    await vi.waitFor(() =>
      expect(said()).toBe(
        'Average speed 18 kph. Start Fri 08:00. 40.3km at 18 kph, finishing about Fri 10:14.',
      ),
    );
    await page.pick('2027-01-15T08:30:00');
    await vi.waitFor(() =>
      expect(said()).toBe('Start Fri 08:30. 40.3km at 18 kph, finishing about Fri 10:44.'),
    );
  });

  it('starts at the next quarter hour, on a picker limited to the forecast in steps of 15 minutes', async () => {
    const page = await ride(forecast([0, 180, 90]), KM_RIDER, FIRST_HOUR + 5 * 60 + 30);
    expect(page.texts('.start-time')).toEqual(['Fri 08:15']);
    const picker = page.q('ion-datetime.start-picker') as unknown as Record<string, unknown>;
    expect(picker['value']).toBe('2027-01-15T08:15:00');
    expect(picker['min']).toBe('2027-01-15T08:15:00');
    expect(picker['max']).toBe('2027-01-15T10:45:00');
    expect(picker['minuteValues']).toBe('0,15,30,45');
    expect((page.q('ion-datetime-button') as unknown as { datetime: string }).datetime).toBe(
      picker['id'],
    );

    await page.pick('2027-01-15T08:45:00');
    expect(page.texts('.start-time')).toEqual(['Fri 08:45']);
    expect(page.texts('.arrival-time')).toEqual(['08:45, after 0m', '09:35, after 30.2km']);
    expect(page.shown()[1]).toEqual([2, 0, 180]);
  });

  it.each([
    ['before the earliest start', '2027-01-15T06:00:00', 'Fri 08:00'],
    ['after the forecast', '2027-01-16T06:00:00', 'Fri 10:45'],
    ['between quarter hours', '2027-01-15T09:20:00', 'Fri 09:15'],
    ['that is no date', 'soon', 'Fri 08:00'],
  ])('keeps a start picked %s inside the forecast', async (_, value, shown) => {
    const page = await ride();
    await page.pick(value);
    expect(page.texts('.start-time')).toEqual([shown]);
  });

  it("plans tomorrow's ride on the place's clock", async () => {
    const weather = {
      ...forecast(Array.from({ length: 48 }, (_, h) => (h === 26 ? 0 : 180))),
      city: { name: 'Kolkata', timezone: 19_800 },
    };
    const page = await ride(weather);
    expect(page.texts('.start-time')).toEqual(['Fri 13:30']);
    // Saturday 10:30 at the place is 05:00 UTC, the forecast's hour 21.
    await page.pick('2027-01-16T10:30:00');
    expect(page.texts('.start-time')).toEqual(['Sat 10:30']);
    expect(page.texts('.arrival-time')).toEqual(['10:30, after 0m', '11:20, after 30.2km']);
    expect(page.texts('.share-list li')[2]).toBe('100% headwind');
    expect(page.texts('ion-button.best-start')).toEqual(['Leave Sat 15:30: 100% tailwind']);
  });

  it('offers the start with the most tailwind, and takes it when tapped', async () => {
    const page = await ride(forecast([180, 180, 0]));
    expect(page.texts('.share-list li')[0]).toBe('0% tailwind');
    const best = page.q('ion-button.best-start') as HTMLElement;
    expect(readText(best)).toBe('Leave Fri 10:00: 100% tailwind');
    best.click();
    await page.settle();
    expect(page.texts('.start-time')).toEqual(['Fri 10:00']);
    expect((page.q('ion-datetime.start-picker') as unknown as { value: string }).value).toBe(
      '2027-01-15T10:00:00',
    );
    expect(page.texts('.share-list li')[0]).toBe('100% tailwind');
    expect(page.texts('.arrival-time')).toEqual(['10:00, after 0m', '10:50, after 30.2km']);

    // The rider's next pick is the start again.
    await page.pick('2027-01-15T09:00:00');
    expect(page.texts('.start-time')).toEqual(['Fri 09:00']);
  });

  it("reads the start, the arrivals and the best start on the clock of the forecast's place", async () => {
    // The offset kept with the forecast says UTC; the zone's rules win: five hours west.
    const inNewYork: WeatherResponse = {
      ...forecast([180, 180, 0]),
      city: { name: 'Testville', timezone: 0, ianaTimeZone: 'America/New_York' },
    };
    const page = await ride(inNewYork);
    expect(page.texts('.start-time')).toEqual(['Fri 03:00']);
    expect(page.texts('.arrival-time')).toEqual(['03:00, after 0m', '03:50, after 30.2km']);
    expect(readText(page.q('ion-button.best-start') as HTMLElement)).toBe(
      'Leave Fri 05:00: 100% tailwind',
    );
  });

  it('offers no best start that has already begun', async () => {
    const page = await ride(forecast([0, 0, 180]), KM_RIDER, FIRST_HOUR + 20 * 60);
    expect(page.texts('ion-button.best-start')).toEqual(['Leave Fri 09:00: 100% tailwind']);
  });

  it('says so when no daylight start gives a tailwind', async () => {
    const page = await ride(forecast([180, 180, 180]));
    expect(page.el.querySelector('ion-button.best-start')).toBeNull();
    expect(page.texts('.no-best-start')).toEqual([
      'No daylight start in the forecast gives a tailwind.',
    ]);
  });

  it('lists the segments with the wind of the chosen hour when the forecast holds hours that are no records', async () => {
    const weather = forecast([90]);
    const broken = {
      ...weather,
      results: [...weather.results, null],
    } as unknown as WeatherResponse;
    const page = await ride(broken);
    // The hours that are no records are left out before the screen is given the forecast,
    // as the strip always did: the ride is planned on the one that is.
    expect(page.el.querySelector('.ride')).not.toBeNull();
    expect(page.shown()).toEqual([
      [1, 0, 90],
      [2, 0, 90],
    ]);
  });

  it('says when a segment is reached after the forecast ends', async () => {
    const page = await ride(forecast([0]));
    await page.fire('ion-input.ride-speed', { value: '18' });
    expect(page.texts('.arrival-wind')[1]).toBe('After the end of the forecast: no wind known');
    expect(page.list()!.segments()![1].windBearingDiff).toBeNull();
    expect(page.texts('.share-list li')).toEqual([
      '50% tailwind',
      '0% crosswind',
      '0% headwind',
      '50% after the forecast',
    ]);
  });
});
