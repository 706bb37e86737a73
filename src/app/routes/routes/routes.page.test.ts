import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, Router, convertToParamMap, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, Subject } from 'rxjs';

import type { UserRO, UserRecord } from '../../account/user-record';
import { UserRoService } from '../../account/user-ro.service';
import { UserService } from '../../account/user.service';
import type { IdTokenUserId } from '../../backend/id-token-user-id';
import { getDistanceUnit } from '../../core/units';
import { GeoService } from '../../location/geo.service';
import type { LatLon } from '../../core/lat-lon';
import { NoLocationComponent } from '../../location/no-location/no-location.component';
import type { ActiveLatLon } from '../../location/user-location';
import { StravaService } from '../../strava/strava.service';
import { readText } from '../../segments/testing/segments';
import { syncWaitMs } from '../../strava/sync-throttle';
import { BackImageDivComponent } from '../../ui/back-image-div/back-image-div.component';
import type { GenericModalContent } from '../../ui/generic-modal/generic-modal-content';
import { HeaderComponent } from '../../ui/header/header.component';
import { IconBtnComponent } from '../../ui/icon-btn/icon-btn.component';
import { InputManagementService } from '../../ui/input-management.service';
import { LoadingItemComponent } from '../../ui/loading-item/loading-item.component';
import { deferred } from '../../ui/testing/deferred';
import { standInChildren } from '../../ui/testing/element-stubs';
import { settler } from '../../ui/testing/settle';
import { PendingForecasts } from '../../weather/testing/pending-forecasts';
import { WeatherStripComponent } from '../../weather/weather-strip/weather-strip.component';
import { WeatherService } from '../../weather/weather.service';
import type { Route, RoutesResult } from '../route';
import { applyDistanceAwayToRoutes } from '../route-points';
import type { RouteFilter, RouteFilterModalInput } from '../route-filter';
import { RouteService } from '../route.service';
import { routeFrom } from '../testing/routes';
import { ROUTES_PER_STEP, RoutesPage } from './routes.page';

const HOME: LatLon = { lat: 51.5, lon: -0.12 };
/** About 5.6 km, 11 km and 22 km north of home. */
const near = { lat: HOME.lat + 0.05, lon: HOME.lon };
const middle = { lat: HOME.lat + 0.1, lon: HOME.lon };
const far = { lat: HOME.lat + 0.2, lon: HOME.lon };

/** The backend's three routes, longest first, two of equal length. */
function threeRoutes(): Route[] {
  return [
    routeFrom('long', far, { name: 'Long loop', distance: 80_000, private: true }),
    routeFrom('equal-a', middle, { name: 'Hills A', distance: 30_000 }),
    routeFrom('equal-b', near, { name: 'Hills B', distance: 30_000, estimatedMovingTime: 2700 }),
  ];
}

class FakeUserService {
  readonly users = new Subject<UserRecord>();
  readonly signedIn = new BehaviorSubject(true);
  getUser$ = () => this.users.asObservable();
  getIdTokenAndUserId = async (): Promise<IdTokenUserId> => ({ idToken: 't', userId: 'u1' });
  fullyAuthedStateChange$ = () => this.signedIn.asObservable();
}

/** Route loads wait until the test answers them; the distances are the real service's. */
class FakeRouteService {
  readonly loads: {
    at: LatLon | null;
    refresh: boolean;
    answer: ReturnType<typeof deferred<RoutesResult>>;
  }[] = [];
  getRoutes = (_auth: IdTokenUserId, at: LatLon | null, refresh = false) => {
    const answer = deferred<RoutesResult>();
    this.loads.push({ at, refresh, answer });
    return answer.promise;
  };
}

class FakeStrava {
  readonly oauth: { path: string; privateScope: boolean }[] = [];
  isTooSoonForSyncStrava = (userRo: UserRO | null, kind: string) =>
    syncWaitMs(userRo, kind, '12', Date.now());
  startOAuth = (path: string, privateScope = false) => void this.oauth.push({ path, privateScope });
}

class FakeLoading {
  readonly notices: GenericModalContent[] = [];
  readonly filterInputs: RouteFilterModalInput[] = [];
  nextFilter: RouteFilter | undefined = undefined;
  openGenericModal = async (content: GenericModalContent) => {
    this.notices.push(content);
    return { data: undefined, role: undefined };
  };
  openRoutesFilterModal = async (content: RouteFilterModalInput) => {
    this.filterInputs.push(content);
    return this.nextFilter;
  };
}

const UNLINKED: UserRecord = { userId: 'u1', email: 'r@example.test', dtCreated: 0 };
const USER: UserRecord = {
  ...UNLINKED,
  strava: { linkHandle: 'x', scopes: ['read', 'read_all'] },
};

async function setUp(initialQuery: Record<string, string> = {}) {
  const users = new FakeUserService();
  const routeService = new FakeRouteService();
  const strava = new FakeStrava();
  const loading = new FakeLoading();
  const userRo = new Subject<UserRO | null>();
  const active = new BehaviorSubject<ActiveLatLon>(null);
  const query = new BehaviorSubject<ParamMap>(convertToParamMap(initialQuery));
  const navigations: { commands: unknown[]; extras: Record<string, unknown> }[] = [];
  const router = {
    url: '/tabs/routes',
    navigate: async (commands: unknown[], extras: Record<string, unknown>) => {
      navigations.push({ commands, extras });
      return true;
    },
  };
  const forward: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      // The forecast never comes: these screens are checked without it.
      { provide: WeatherService, useValue: new PendingForecasts() },
      { provide: UserService, useValue: users },
      { provide: UserRoService, useValue: { watchUserRo$: () => userRo } },
      { provide: GeoService, useValue: { watchActiveLatLon$: () => active } },
      { provide: RouteService, useValue: routeService },
      { provide: StravaService, useValue: strava },
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      { provide: Router, useValue: router },
      { provide: NavController, useValue: { navigateForward: (to: unknown) => forward.push(to) } },
      { provide: InputManagementService, useValue: { didNgInit: () => undefined } },
    ],
  });
  // The screen provides its own dialog service; the stand-in takes its place.
  standInChildren(
    RoutesPage,
    [
      HeaderComponent,
      LoadingItemComponent,
      NoLocationComponent,
      WeatherStripComponent,
      BackImageDivComponent,
    ],
    loading,
  );
  const fixture = TestBed.createComponent(RoutesPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = settler(fixture);
  const text = (node: Element | null = el) => (node ? readText(node) : '');
  return {
    fixture,
    el,
    users,
    routeService,
    strava,
    loading,
    userRo,
    active,
    query,
    router,
    navigations,
    forward,
    settle,
    text,
    title: () => text(el.querySelector('.routes-title')),
    names: () => Array.from(el.querySelectorAll('.route-name'), (name) => text(name)),
    rows: () => Array.from(el.querySelectorAll('.route-card'), (row) => text(row)),
    resync: () => el.querySelector('app-icon-btn.resync-btn'),
    mark: () => el.querySelector('app-powered-by-strava'),
    clickResync: async () => {
      fixture.debugElement
        .query(By.css('app-icon-btn.resync-btn'))
        .triggerEventHandler('clicked', {});
      await settle();
    },
    /** Scrolls to the end of the rows drawn, as the rider nearing it does. */
    showMore: async () => {
      const scroller = el.querySelector('ion-infinite-scroll')!;
      Object.assign(scroller, { complete: async () => undefined });
      scroller.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
      await settle();
    },
    clickFilter: async () => {
      fixture.debugElement
        .query(By.css('app-icon-btn.filter-btn'))
        .triggerEventHandler('clicked', {});
      await settle();
    },
    async deliverUser(user: UserRecord = USER) {
      users.users.next(user);
      await settle();
    },
    async moveTo(at: LatLon | 'unavailable') {
      active.next(at === 'unavailable' ? at : { source: 'device', latLon: at });
      await settle();
    },
    /** Answers a load as the route service does: distances for the location it was given. */
    async answer(index: number, answer: Route[] | Error) {
      const load = routeService.loads[index];
      if (answer instanceof Error) {
        load.answer.reject(answer);
      } else {
        if (load.at) applyDistanceAwayToRoutes(answer, load.at);
        load.answer.resolve({ routes: answer });
      }
      await settle();
    },
  };
}

type Page = Awaited<ReturnType<typeof setUp>>;

const filterOn = (maxDistToStartKm: number): RouteFilter => ({
  filterByDistToStart: true,
  maxDistToStartKm,
  distanceUnit: getDistanceUnit('km'),
});

describe('RoutesPage', () => {
  it('asks a rider without Strava to link it and shows no list', async () => {
    const page = await setUp();
    await page.deliverUser(UNLINKED);

    expect(page.text()).toContain(
      'You need to link your Strava™ account so that Ventaro has access to your routes.',
    );
    expect(page.el.querySelector('.route-list')).toBeNull();
    expect(page.routeService.loads).toEqual([]);
    expect(progressBar(page)).toBe(false);
    (page.el.querySelector('.link-panel ion-button') as HTMLElement).click();
    expect(page.strava.oauth).toEqual([{ path: '/tabs/routes', privateScope: false }]);
  });

  it('lists the stored routes shortest first, equal lengths as the backend gave them', async () => {
    const page = await setUp();
    await page.deliverUser();
    expect(page.text()).toContain('Loading routes');
    expect(page.routeService.loads.map((load) => load.refresh)).toEqual([false]);

    await page.answer(0, threeRoutes());

    expect(page.names()).toEqual(['Hills A', 'Hills B', 'Long loop']);
    expect(page.title()).toBe('Your routes (3)');
    expect(page.rows()[0]).toBe(
      'Hills A Created: 1 Jun 25 Route length: 30km Est moving time: 1hr 2m',
    );
    expect(page.rows()[1]).toContain('Est moving time: 45m');
    const locks = Array.from(page.el.querySelectorAll('.created ion-icon'), (icon) =>
      icon.getAttribute('aria-label'),
    );
    expect(locks).toEqual(['Public route', 'Public route', 'Private route']);
    expect(page.text()).not.toContain('Distance away:');
  });

  it("puts Strava's mark after the route list once routes show, and not while they load", async () => {
    const page = await setUp();
    await page.deliverUser();
    expect(page.text()).toContain('Loading routes');
    expect(page.mark()).toBeNull();

    await page.answer(0, threeRoutes());
    const mark = page.mark()!;
    expect(mark.textContent!.trim()).toBe('Powered by Strava');
    const list = page.el.querySelector('.route-list')!;
    expect(list.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(mark.closest('.route-list')).toBeNull();
  });

  it.each([
    ['no saved routes', [] as Route[]],
    ['a failed first load', new Error('offline')],
  ])('shows no Strava mark with %s', async (_case, answer) => {
    const page = await setUp();
    await page.deliverUser();
    page.userRo.next(null);
    await page.answer(0, answer);
    expect(page.text()).not.toContain('Loading routes');
    expect(page.names()).toEqual([]);
    expect(page.mark()).toBeNull();
  });

  it('shows no Strava mark to a rider without a Strava link', async () => {
    const page = await setUp();
    await page.deliverUser(UNLINKED);
    expect(page.text()).toContain('You need to link your Strava™ account');
    expect(page.mark()).toBeNull();
  });

  it('adds the distance away to every row once the location arrives, and filters again', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    page.loading.nextFilter = filterOn(15);
    await page.clickFilter();
    expect(page.title()).toBe('Your routes (showing 0 of 3)');

    await page.moveTo(HOME);

    expect(page.rows().every((row) => row.includes('Distance away:'))).toBe(true);
    expect(page.names()).toEqual(['Hills A', 'Hills B']);
    expect(page.title()).toBe('Your routes (showing 2 of 3)');
    expect(page.rows()[1]).toContain('Distance away: 5.6km');
  });

  it('measures from the location that came while the list was loading', async () => {
    const page = await setUp();
    await page.moveTo(far);
    await page.deliverUser();
    expect(page.routeService.loads[0].at).toEqual(far);
    await page.moveTo(HOME);
    await page.answer(0, threeRoutes());
    page.loading.nextFilter = filterOn(15);
    await page.clickFilter();

    expect(page.names()).toEqual(['Hills A', 'Hills B']);
    expect(page.rows()[1]).toContain('Distance away: 5.6km');
  });

  it('keeps measuring from the last location while none can be had, then from the next', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answer(0, threeRoutes());
    expect(page.rows()[1]).toContain('Distance away: 5.6km');

    await page.moveTo('unavailable');
    expect(page.rows()[1]).toContain('Distance away: 5.6km');
    expect(page.el.querySelector('app-weather-strip')).not.toBeNull();

    await page.moveTo(middle);
    expect(page.rows()[1]).toContain('Distance away: 5.6km');
    expect(page.rows()[2]).toContain('Distance away: 11.1km');
  });

  it('folds the rows drawn back to one step for a new list only, not for a change of unit or a failed load', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    const many = (count: number) =>
      Array.from({ length: count }, (_, i) => routeFrom(`rt-${i}`, near, { distance: 1000 + i }));
    await page.answer(0, many(120));
    await page.showMore();

    await page.deliverUser({ ...USER, units: { distance: 'mi' } });
    expect(page.rows()).toHaveLength(100);
    expect(page.rows()[0]).toContain('Route length: 0.6mi');
    await page.clickFilter();
    expect(page.loading.filterInputs[0].distanceUnit.suffix).toBe('mi');
    expect(page.loading.filterInputs[0].inputFilter.distanceUnit.suffix).toBe('mi');

    page.query.next(convertToParamMap({ refresh: '7' }));
    await page.settle();
    expect(page.text()).toContain('Loading...');
    expect(page.rows()).toHaveLength(100);
    await page.answer(1, new Error('offline'));
    expect(page.rows()).toHaveLength(100);

    page.query.next(convertToParamMap({ refresh: '8' }));
    await page.settle();
    await page.answer(2, many(120));
    expect(page.rows()).toHaveLength(ROUTES_PER_STEP);
  });

  it('shows no route and says so when none starts within the filter', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answer(0, threeRoutes());
    page.loading.nextFilter = filterOn(5);
    await page.clickFilter();

    expect(page.loading.filterInputs[0]).toMatchObject({
      title: 'Filter Routes',
      latLon: HOME,
      inputFilter: { filterByDistToStart: false, maxDistToStartKm: 15 },
    });
    expect(page.names()).toEqual([]);
    expect(page.title()).toBe('Your routes (showing 0 of 3)');
    expect(page.text()).toContain(
      'No routes match the given criteria. Please try changing your filters.',
    );
    expect(iconButton(page, 'filter-btn').showIndicator()).toBe(true);

    page.loading.nextFilter = undefined;
    await page.clickFilter();
    expect(page.title()).toBe('Your routes (showing 0 of 3)');
  });

  it.each([
    ['a number', { refresh: '1766500000123.7' }, [true]],
    ['letters', { refresh: 'soon' }, [false]],
  ])('on a refresh value made of %s loads with refresh %j', async (_case, query, refreshes) => {
    const page = await setUp(query);
    await page.deliverUser();
    expect(page.routeService.loads.map((load) => load.refresh)).toEqual(refreshes);
  });

  it('refreshes once per distinct refresh value while the screen lives', async () => {
    const page = await setUp({ refresh: '100' });
    await page.deliverUser();
    await page.answer(0, threeRoutes());

    page.query.next(convertToParamMap({ refresh: '100' }));
    page.query.next(convertToParamMap({}));
    await page.settle();
    expect(page.routeService.loads).toHaveLength(1);

    page.query.next(convertToParamMap({ refresh: '200' }));
    await page.settle();
    expect(page.routeService.loads.map((load) => load.refresh)).toEqual([true, true]);
  });

  it('drops a refresh value from the address once acted on, in place, without loading twice', async () => {
    const page = await setUp({ refresh: '100', x: '1' });
    await page.deliverUser();
    expect(page.navigations.map((n) => n.extras)).toEqual([
      {
        relativeTo: expect.anything(),
        queryParams: { refresh: null },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      },
    ]);
    // The address without the value comes while the forced load is still running.
    page.query.next(convertToParamMap({ x: '1' }));
    await page.settle();
    await page.answer(0, threeRoutes());
    expect(page.routeService.loads.map((load) => load.refresh)).toEqual([true]);
    expect(page.navigations).toHaveLength(1);
  });

  it.each([
    ['list', 'before'],
    ['list', 'after'],
    ['failure', 'before'],
    ['failure', 'after'],
  ] as const)(
    "never shows a superseded load's %s, come %s the newer load's answer",
    async (stale, when) => {
      const page = await setUp();
      await page.deliverUser();
      // A refresh value comes while the first load is still on its way.
      page.query.next(convertToParamMap({ refresh: '100' }));
      await page.settle();
      expect(page.routeService.loads.map((load) => load.refresh)).toEqual([false, true]);
      const late = stale === 'list' ? threeRoutes() : new Error('offline');

      if (when === 'before') {
        await page.answer(0, late);
        expect(page.text()).toContain('Loading routes');
        expect(progressBar(page)).toBe(true);
      }
      await page.answer(1, [routeFrom('fresh', near, { name: 'Fresh route' })]);
      if (when === 'after') await page.answer(0, late);

      expect(page.names()).toEqual(['Fresh route']);
      expect(page.el.querySelector('.routes-error')).toBeNull();
      expect(page.el.querySelector('.working-overlay')).toBeNull();
      expect(progressBar(page)).toBe(false);
    },
  );

  it("shows the backend's lines beside the list it answered, until a list comes without them", async () => {
    const page = await setUp();
    await page.deliverUser();
    const held = 'Strava was busy at this re-sync, so these are your routes as last synced.';
    page.routeService.loads[0].answer.resolve({ routes: threeRoutes(), msg: [held, 7] });
    await page.settle();
    const notes = () => [...page.el.querySelectorAll('.result-msg')].map((p) => page.text(p));
    expect(notes()).toEqual([held]);

    page.query.next(convertToParamMap({ refresh: '100' }));
    await page.settle();
    await page.answer(1, threeRoutes());
    expect(notes()).toEqual([]);
  });

  it('leaves an address without a refresh value alone', async () => {
    const page = await setUp({ x: '1' });
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    expect(page.navigations).toEqual([]);
  });

  it('draws a long list a step at a time, says how much is shown, and offers Retry after a failure', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, new Error('down'));
    expect(page.text(page.el.querySelector('app-error-item'))).toBe(
      'There was a problem loading your routes. Please try again later. Retry',
    );
    page.el.querySelector<HTMLElement>('app-error-item ion-button')!.click();
    await page.settle();
    const many = Array.from({ length: 120 }, (_, i) =>
      routeFrom(`rt-${i}`, { lat: 51.5, lon: -0.12 }, { distance: 1000 + i }),
    );
    await page.answer(1, many);
    expect(page.title()).toBe('Your routes (120)');
    expect(page.rows()).toHaveLength(ROUTES_PER_STEP);
    expect(page.text(page.el.querySelector('.showing'))).toBe('Showing 50 of 120 routes');

    await page.showMore();
    expect(page.rows()).toHaveLength(100);
    expect(page.text(page.el.querySelector('.showing'))).toBe('Showing 100 of 120 routes');
    await page.showMore();
    expect(page.rows()).toHaveLength(120);
    expect(page.el.querySelector('.showing')).toBeNull();
    expect(page.el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('offers re-sync only once the read-only record is known, in primary when allowed', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    expect(page.resync()).toBeNull();

    page.userRo.next(null);
    await page.settle();
    expect(readColour(page)).toBe('primary');

    page.userRo.next({ userLocationId: 'u1', routesSync: Date.now() - 13 * 3600_000 });
    await page.settle();
    expect(readColour(page)).toBe('primary');

    page.userRo.next({ userLocationId: 'u1', routesSync: Date.now() - 3600_000 });
    await page.settle();
    expect(readColour(page)).toBe('medium');
  });

  it('shows the wait notice with the time left rounded up to the second', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    const leftMs = 3600_000 + 2 * 60_000 + 2400;
    page.userRo.next({ userLocationId: 'u1', routesSync: Date.now() - 12 * 3600_000 + leftMs });
    await page.settle();

    await page.clickResync();

    expect(page.routeService.loads).toHaveLength(1);
    const notice = page.loading.notices[0];
    expect(notice.title).toBe('Please wait for re-sync');
    expect(notice.sections![0].title).toBe('Limited Strava access');
    expect(notice.sections![0].paragraphs![0].text).toBe(
      'Strava limits the number of times that data can be requested from their system. This means that Ventaro has to limit the frequency with which you can refresh your route information from Strava.',
    );
    expect(notice.sections![0].paragraphs![1].text).toMatch(
      /^You can do the next re-sync in 1hr 02m 0[23]s\.$/,
    );
  });

  it('re-syncs a rider who had no routes and shows the new one without a status note', async () => {
    const page = await setUp();
    await page.deliverUser();
    page.userRo.next(null);
    await page.answer(0, []);
    expect(page.text()).toContain(
      'You have no saved routes. You can create routes on Strava and then re-sync.',
    );

    await page.clickResync();
    expect(page.text()).toContain('Loading...');
    await page.clickResync();
    expect(page.routeService.loads.map((load) => load.refresh)).toEqual([false, true]);
    await page.answer(1, [routeFrom('new', near, { name: 'New route' })]);

    expect(page.names()).toEqual(['New route']);
    expect(page.el.querySelector('.routes-status')).toBeNull();
    expect(page.text()).not.toContain('Loading...');
  });

  it('says that no routes are saved, not that none match, when the list is empty under a filter', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.moveTo(HOME);
    await page.answer(0, []);
    page.loading.nextFilter = filterOn(5);
    await page.clickFilter();

    expect(page.title()).toBe('Your routes (showing 0 of 0)');
    expect(page.text(page.el.querySelector('.routes-status'))).toBe(
      'You have no saved routes. You can create routes on Strava and then re-sync.',
    );
  });

  it("shows the backend's own message only when it is marked for riders", async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(
      0,
      Object.assign(new Error('500'), { error: { msg: 'internal detail' } }) as Error,
    );
    expect(page.text()).toContain(
      'There was a problem loading your routes. Please try again later.',
    );
    expect(page.text()).not.toContain('internal detail');

    page.query.next(convertToParamMap({ refresh: '5' }));
    await page.settle();
    await page.answer(
      1,
      Object.assign(new Error('429'), {
        error: { msg: 'Strava is busy.', passThrough: true },
      }) as Error,
    );
    expect(page.text()).toContain('Strava is busy.');
  });

  it('keeps the routes shown when a later load fails, with the error above them', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    page.query.next(convertToParamMap({ refresh: '7' }));
    await page.settle();
    await page.answer(1, new Error('offline'));

    expect(page.names()).toHaveLength(3);
    expect(page.text(page.el.querySelector('.routes-error'))).toBe(
      'There was a problem loading your routes. Please try again later.',
    );
  });

  it('tells an unlinked rider who presses re-sync to re-link Strava', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, threeRoutes());
    page.userRo.next(null);
    await page.deliverUser({ ...UNLINKED, strava: undefined });
    await page.clickResync();
    expect(page.text()).toContain(
      'Your account is not currently linked with Strava. Please re-link Strava in your Profile and then try again.',
    );
  });

  it('asks for private access with a fresh refresh value in the return address', async () => {
    const page = await setUp();
    await page.deliverUser({ ...USER, strava: { linkHandle: 'x', scopes: ['read'] } });
    await page.answer(0, threeRoutes());
    expect(page.text()).toContain('Showing public routes only.');
    page.router.url = '/tabs/routes?refresh=100&x=1';

    (page.el.querySelector('.private-info ion-button') as HTMLElement).click();

    const { path, privateScope } = page.strava.oauth[0];
    expect(privateScope).toBe(true);
    expect(path).toMatch(/^\/tabs\/routes\?x=1&refresh=\d{13}$/);
  });

  it('shows route names from Strava as text', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, [routeFrom('r', near, { name: '<img src=x onerror="alert(1)">Loop' })]);
    expect(page.names()).toEqual(['<img src=x onerror="alert(1)">Loop']);
    expect(page.el.querySelector('.route-name img')).toBeNull();
  });

  it('opens a route by its id as one path segment', async () => {
    const page = await setUp();
    await page.deliverUser();
    await page.answer(0, [routeFrom('rt-1', near)]);
    (page.el.querySelector('.route-row') as HTMLElement).click();
    expect(page.forward).toEqual([['/routes', 'rt-1']]);
  });

  it('ends its own watches when it is destroyed, and the rider watches every screen shares at sign-out', async () => {
    const page = await setUp();
    await page.deliverUser();
    page.fixture.destroy();
    expect(page.query.observed).toBe(false);
    page.users.signedIn.next(false);
    expect(page.active.observed).toBe(false);
    expect(page.userRo.observed).toBe(false);
    expect(page.users.users.observed).toBe(false);
  });
});

function iconButton(page: Page, className: string): IconBtnComponent {
  return page.fixture.debugElement.query(By.css(`app-icon-btn.${className}`)).componentInstance;
}

function progressBar(page: Page): boolean {
  return page.fixture.debugElement.query(By.css('app-header')).componentInstance.showProgressBar();
}

function readColour(page: Page): string {
  return iconButton(page, 'resync-btn').color();
}
