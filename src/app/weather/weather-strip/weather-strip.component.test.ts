import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import type { UserRecord, UserUnits } from '../../account/user-record';
import { UserService } from '../../account/user.service';
import { DEVICE_TIME_ZONE } from '../../core/device-time-zone';
import { type IdTokenSource, type IdTokenUserId, idTokenOf } from '../../backend/id-token-user-id';
import type { LatLon } from '../../core/lat-lon';
import { readText } from '../../segments/testing/segments';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import type { LoadedWeatherEvent } from '../loaded-weather-event';
import { forecast, hour } from '../testing/forecasts';
import type { WeatherResponse } from '../weather-response';
import { WeatherService } from '../weather.service';
import { WeatherStripComponent } from './weather-strip.component';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
const HERE: LatLon = { lat: 51.50093, lon: -0.14228 };
const THERE: LatLon = { lat: 53.4808, lon: -2.2426 };

function rider(units?: UserUnits): UserRecord {
  return { userId: RIDER.userId, email: 'rider@example.com', dtCreated: 0, units };
}

class FakeUsers {
  readonly record = new BehaviorSubject<UserRecord>(rider());
  getUser$ = () => this.record.asObservable();
  getUser = () => firstValueFrom(this.record);
  getIdTokenAndUserId = async () => RIDER;
}

/** Forecast requests that stay open until the test answers them, in any order. */
class PendingWeather {
  readonly requests: {
    at: LatLon;
    answer: (response: WeatherResponse) => void;
    fail: (failure: unknown) => void;
  }[] = [];

  async getWeather(token: IdTokenSource, lat: number, lon: number): Promise<WeatherResponse> {
    const request = new Promise<WeatherResponse>((answer, fail) =>
      this.requests.push({ at: { lat, lon }, answer, fail }),
    );
    expect(await idTokenOf(token)).toEqual(RIDER);
    return request;
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `deviceZone`: the zone the phone's clock is set to; UTC, as the test forecasts' places. */
function setUp(inputs: Record<string, unknown> = {}, deviceZone = 'UTC') {
  const users = new FakeUsers();
  const weather = new PendingWeather();
  const nav = new FakeNavController();
  const failures: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: UserService, useValue: users },
      { provide: WeatherService, useValue: weather },
      { provide: NavController, useValue: nav },
      { provide: ErrorHandler, useValue: { handleError: (f: unknown) => failures.push(f) } },
      { provide: DEVICE_TIME_ZONE, useValue: deviceZone },
    ],
  });
  const fixture = TestBed.createComponent(WeatherStripComponent);
  const events: LoadedWeatherEvent[] = [];
  fixture.componentInstance.weatherLoaded.subscribe((event) => events.push(event));
  for (const [name, value] of Object.entries({ latLon: HERE, ...inputs }))
    fixture.componentRef.setInput(name, value);
  fixture.detectChanges();

  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const answer = async (index: number, response: WeatherResponse) => {
    weather.requests[index].answer(response);
    await render();
  };
  const items = () => [...el.querySelectorAll<HTMLElement>('.strip-item')];
  const locationButton = () =>
    el.querySelector<HTMLElement>('.location-btn ion-button, ion-button.location-btn');
  return {
    fixture,
    el,
    users,
    weather,
    nav,
    failures,
    events,
    render,
    answer,
    items,
    locationButton,
    text: () => readText(el),
  };
}

describe('WeatherStripComponent', () => {
  it('loads the forecast for its location, shows every hour and reports the first', async () => {
    const strip = setUp();
    await strip.render();
    expect(strip.text()).toBe('Loading weather information');
    expect(strip.weather.requests.map((r) => r.at)).toEqual([HERE]);

    const response = forecast();
    await strip.answer(0, response);

    expect(strip.el.querySelector('.heading')?.textContent).toBe('Weather for Richmond');
    expect(strip.items().map((item) => item.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(strip.events).toEqual([{ weatherResponse: response, selectedResultIdx: 0 }]);
  });

  it('reports the tapped hour each time, also when it is the one already chosen', async () => {
    const strip = setUp();
    await strip.render();
    await strip.answer(0, forecast());

    strip.items()[2].click();
    strip.items()[2].click();
    strip.fixture.detectChanges();

    expect(strip.events.map((event) => event.selectedResultIdx)).toEqual([0, 2, 2]);
    expect(strip.el.querySelectorAll('app-weather-strip-item.selected')).toHaveLength(1);
    expect(strip.items()[2].querySelector('.selected')).not.toBeNull();
  });

  it.each([
    ['the older answers first', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('shows and reports only the newest location when %s', async (_case, order) => {
    const strip = setUp();
    await strip.render();
    strip.fixture.componentRef.setInput('latLon', THERE);
    await strip.render();
    const responses = [
      forecast({ city: { name: 'Richmond', timezone: 0 } }),
      forecast({ city: { name: 'Manchester', timezone: 0 } }),
    ];

    for (const index of order) await strip.answer(index, responses[index]);

    expect(strip.weather.requests.map((r) => r.at)).toEqual([HERE, THERE]);
    expect(strip.el.querySelector('.heading')?.textContent).toBe('Weather for Manchester');
    expect(strip.events.map((e) => e.weatherResponse.city.name)).toEqual(['Manchester']);
  });

  it.each([
    [
      'fails',
      (strip: ReturnType<typeof setUp>) => strip.weather.requests[0].fail(new Error('Bad gateway')),
    ],
    [
      'answers null',
      (strip: ReturnType<typeof setUp>) => strip.weather.requests[0].answer(null as never),
    ],
  ])('when the forecast %s, says so with a Retry that loads it again', async (_case, go) => {
    const strip = setUp();
    let noWeather = 0;
    strip.fixture.componentInstance.weatherUnavailable.subscribe(() => noWeather++);
    await strip.render();
    go(strip);
    await strip.render();

    expect(strip.text()).toBe('The weather forecast could not be loaded. Retry');
    expect(strip.events).toEqual([]);
    expect(noWeather).toBe(1);
    expect(strip.failures).toHaveLength(1);

    strip.el.querySelector<HTMLElement>('.load-error ion-button')!.click();
    await strip.render();
    expect(strip.text()).toBe('Loading weather information');
    expect(strip.weather.requests.map((r) => r.at)).toEqual([HERE, HERE]);
    await strip.answer(1, forecast());
    expect(strip.events).toHaveLength(1);
    expect(strip.text()).not.toContain('could not be loaded');
  });

  it.each([false, true])(
    'says so and reports nothing for a forecast without hours (compact: %s)',
    async (minimised) => {
      const strip = setUp({ minimised });
      await strip.render();
      let noWeather = 0;
      strip.fixture.componentInstance.weatherUnavailable.subscribe(() => noWeather++);
      await strip.answer(0, forecast({ results: [] }));
      expect(strip.text()).toContain('No forecast hours for this place');
      expect(strip.events).toEqual([]);
      expect(noWeather).toBe(1);
    },
  );

  it('does nothing without a location', async () => {
    const strip = setUp({ latLon: null });
    await strip.render();
    expect(strip.weather.requests).toEqual([]);
    expect(strip.text()).toBe('Loading weather information');
  });

  it('follows the rider’s units, also when they change after loading', async () => {
    const strip = setUp();
    await strip.render();
    await strip.answer(0, forecast({ results: [forecast().results[0]] }));
    expect(strip.text()).toMatch(/ 12˚C Feels like 10˚C Wind from [A-Z]+ 18 kph /);

    strip.users.record.next(rider({ temperature: '˚F', windSpeed: 'kts' }));
    strip.fixture.detectChanges();
    expect(strip.text()).toMatch(/ 54˚F Feels like 50˚F Wind from [A-Z]+ 10 kts /);

    // A suffix the tables do not know stands for the tables' first unit.
    strip.users.record.next(rider({ temperature: 'K', windSpeed: 'furlongs' }));
    strip.fixture.detectChanges();
    expect(strip.text()).toMatch(/ 12˚C Feels like 10˚C Wind from [A-Z]+ 11 mph /);
  });

  it('in its compact form shows the heading and the first hour only, on one line', async () => {
    const strip = setUp({ minimised: true });
    await strip.render();
    await strip.answer(0, forecast({ city: { name: '', timezone: 3600 } }));

    expect(strip.el.querySelector('.heading')?.textContent).toBe('Weather');
    expect(strip.items()).toEqual([]);
    expect(strip.el.querySelectorAll('app-weather-strip-item.minimised')).toHaveLength(1);
    expect(strip.events.map((e) => e.selectedResultIdx)).toEqual([0]);
  });

  const PICKED = '{"lat":51.5,"lon":-0.14}';
  it.each([
    [
      false,
      forecast(),
      [`forward /get-location?centerOnLatLon=${PICKED}&selectedLatLon=${PICKED}`],
    ],
    [true, forecast(), [`forward /get-location?centerOnLatLon=${PICKED}&selectedLatLon=${PICKED}`]],
    [false, forecast({ givenLatLon: undefined }), ['forward /get-location']],
    [true, forecast({ givenLatLon: undefined }), ['forward /get-location']],
  ])(
    'with the move on (compact: %s) the location button opens the picker at the forecast’s place',
    async (minimised, response, navigations) => {
      const strip = setUp({ minimised, autoRedirectToLocationPage: true });
      await strip.render();
      await strip.answer(0, response);

      strip.locationButton()!.click();
      await strip.render();

      expect(strip.nav.navigations.map(decodeURIComponent)).toEqual(navigations);
    },
  );

  it.each([false, true])(
    'with the move off (compact: %s) the location button stays put',
    async (minimised) => {
      const strip = setUp({ minimised });
      await strip.render();
      await strip.answer(0, forecast());

      strip.locationButton()!.click();
      await strip.render();
      expect(strip.nav.navigations).toEqual([]);
    },
  );

  it.each([false, true])(
    'offers no location button when change is not allowed (compact: %s)',
    async (minimised) => {
      const strip = setUp({ minimised, allowLocationChange: false });
      await strip.render();
      await strip.answer(0, forecast());
      expect(strip.locationButton()).toBeNull();
      expect(strip.text()).not.toContain('Change location');
    },
  );

  it('asks for the forecast at once, waiting neither for the rider record nor for the token', async () => {
    const strip = setUp();
    const never = new Promise<never>(() => undefined);
    strip.users.getUser = () => never;
    strip.users.getIdTokenAndUserId = () => never;
    strip.fixture.componentRef.setInput('latLon', THERE);
    await strip.render();
    expect(strip.weather.requests.map((request) => request.at)).toContainEqual(THERE);
  });

  it('draws the hours near the view, each knowing its place among all of them', async () => {
    const strip = setUp();
    await strip.render();
    const start = Math.floor(Date.now() / 3_600_000) * 3600;
    const results = Array.from({ length: 48 }, (_, i) => hour(start + i * 3600));
    await strip.answer(0, forecast({ results }));

    const drawn = strip.items();
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn.map((item) => item.getAttribute('aria-setsize'))).toEqual(drawn.map(() => '48'));
    expect(drawn[0].getAttribute('aria-posinset')).toBe('1');
  });

  it('lets a screen choose an hour not yet drawn, shown chosen and reported as a tap is', async () => {
    const strip = setUp();
    await strip.render();
    const start = Math.floor(Date.now() / 3_600_000) * 3600;
    const results = Array.from({ length: 48 }, (_, i) => hour(start + i * 3600));
    const response = forecast({ results });
    await strip.answer(0, response);

    expect(strip.fixture.componentInstance.selectHour(40)).toBe(true);
    await strip.render();
    const chosen = strip.items().filter((item) => item.getAttribute('aria-selected') === 'true');
    expect(chosen.map((item) => item.getAttribute('aria-posinset'))).toEqual(['41']);
    expect(strip.events.at(-1)).toEqual({ weatherResponse: response, selectedResultIdx: 40 });

    expect([-1, 48, 1.5].map((i) => strip.fixture.componentInstance.selectHour(i))).toEqual([
      false,
      false,
      false,
    ]);
    expect(strip.events).toHaveLength(2);
  });

  it('is one Tab stop: arrows, Home and End move it, Enter chooses the hour', async () => {
    const strip = setUp();
    await strip.render();
    const start = Math.floor(Date.now() / 3_600_000) * 3600;
    const results = Array.from({ length: 48 }, (_, i) => hour(start + i * 3600));
    await strip.answer(0, forecast({ results }));
    const row = strip.el.querySelector<HTMLElement>('[role="listbox"]')!;
    const press = async (key: string) => {
      row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await strip.render();
    };
    const tabStops = () =>
      strip
        .items()
        .filter((item) => item.getAttribute('tabindex') === '0')
        .map(posInSet);
    const posInSet = (item: HTMLElement) => Number(item.getAttribute('aria-posinset'));

    expect(tabStops()).toEqual([1]);
    await press('ArrowRight');
    await press('ArrowRight');
    expect(tabStops()).toEqual([3]);
    expect(posInSet(document.activeElement as HTMLElement)).toBe(3);
    await press('End');
    expect(tabStops()).toEqual([48]);
    expect(posInSet(document.activeElement as HTMLElement)).toBe(48);
    await press('ArrowLeft');
    await press('Enter');
    expect(strip.events.map((event) => event.selectedResultIdx)).toEqual([0, 46]);
    await press('Home');
    expect(tabStops()).toEqual([1]);
    await press(' ');
    expect(strip.events.map((event) => event.selectedResultIdx)).toEqual([0, 46, 0]);
  });

  it('names each hour in words: where the wind comes from and goes, and how strong', async () => {
    const strip = setUp();
    await strip.render();
    await strip.answer(0, forecast());
    const name = strip.items()[0].getAttribute('aria-label') ?? '';
    expect(name).toMatch(
      /^Today \d\d:00, \w+day\. Light rain\. 12 degrees Celsius, feels like 10 degrees Celsius\. /,
    );
    expect(name).toMatch(
      /Moderate wind from the west, blowing towards the east, 18 kilometers per hour\.$/,
    );
    expect(name).not.toContain('˚');
  });

  describe('whose clock the times are on', () => {
    // 23:00 UTC on Tuesday 5 Jan 2027 and the two hours after it.
    const late = Date.UTC(2027, 0, 5, 23) / 1000;
    const inZone = (name: string, ianaTimeZone: string | undefined): WeatherResponse =>
      forecast({
        results: [hour(late), hour(late + 3600), hour(late + 7200)],
        city: { name, timezone: -18_000, ...(ianaTimeZone ? { ianaTimeZone } : {}) },
      });
    const hourLabels = (el: HTMLElement) =>
      [...el.querySelectorAll('app-weather-strip-item')].map((item) =>
        readText(item as HTMLElement).replace(/ Wednesday| Tuesday| Light rain.*$/g, ''),
      );

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(Date.UTC(2027, 0, 5, 22, 10)));
    });
    afterEach(() => vi.useRealTimers());

    it.each<[string, string, string | undefined, string, string[]]>([
      // device zone, place name, place zone, the line, the hours shown. In Sydney it is already
      // Wednesday morning: "Today" is the place's day, not the device's Tuesday.
      [
        'Australia/Sydney',
        'New York',
        'America/New_York',
        'Times at New York',
        ['Today 18:00', 'Today 19:00', 'Today 20:00'],
      ],
      [
        'UTC',
        '',
        'America/New_York',
        'Times at New York',
        ['Today 18:00', 'Today 19:00', 'Today 20:00'],
      ],
      [
        'Europe/London',
        'Sydney',
        'Australia/Sydney',
        'Times at Sydney',
        ['Today 10:00', 'Today 11:00', 'Today 12:00'],
      ],
      // A forecast kept from before zones: its offset, five hours west.
      ['UTC', 'Leeds', undefined, 'Times at Leeds', ['Today 18:00', 'Today 19:00', 'Today 20:00']],
      // At home: nothing to say.
      [
        'America/New_York',
        'New York',
        'America/New_York',
        '',
        ['Today 18:00', 'Today 19:00', 'Today 20:00'],
      ],
    ])(
      'on a device set to %s, for %o in %s, says "%s" once',
      async (device, name, zone, line, hours) => {
        const strip = setUp({}, device);
        await strip.answer(0, inZone(name, zone));
        expect([...strip.el.querySelectorAll('.times-at')].map((p) => p.textContent)).toEqual(
          line ? [line] : [],
        );
        expect(hourLabels(strip.el)).toEqual(hours);
      },
    );

    it('says it in the compact form too, beside the one hour it shows', async () => {
      const strip = setUp({ minimised: true }, 'Europe/London');
      await strip.answer(0, inZone('New York', 'America/New_York'));
      expect(strip.text()).toMatch(
        /^Weather for New York Times at New York Today \(Tuesday\) 18:00 /,
      );
    });
  });
});
