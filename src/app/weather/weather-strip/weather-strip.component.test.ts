import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import type { UserUnits } from '../../account/user-record';
import { riderUnits } from '../../rider/rider-units';
import { DEVICE_TIME_ZONE } from '../../core/device-time-zone';
import { readText } from '../../segments/testing/segments';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { forecast, hour } from '../testing/forecasts';
import type { WeatherResponse } from '../weather-response';
import { WeatherStripComponent } from './weather-strip.component';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `deviceZone`: the zone the phone's clock is set to; UTC, as the test forecasts' places. */
function setUp(inputs: Record<string, unknown> = {}, deviceZone = 'UTC') {
  const nav = new FakeNavController();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: NavController, useValue: nav },
      { provide: DEVICE_TIME_ZONE, useValue: deviceZone },
    ],
  });
  const fixture = TestBed.createComponent(WeatherStripComponent);
  const chosen: number[] = [];
  const hours: number[] = [];
  let retries = 0;
  fixture.componentInstance.hourChosen.subscribe((index) => chosen.push(index));
  fixture.componentInstance.hour.subscribe((index) => hours.push(index));
  fixture.componentInstance.retry.subscribe(() => retries++);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();

  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  /** The screen's forecast comes, its first hour chosen as the screens choose it. */
  const show = async (response: WeatherResponse, chosenHour = response.results.length ? 0 : -1) => {
    fixture.componentRef.setInput('forecast', response);
    fixture.componentRef.setInput('hour', chosenHour);
    await render();
  };
  const items = () => [...el.querySelectorAll<HTMLElement>('.strip-item')];
  const locationButton = () =>
    el.querySelector<HTMLElement>('.location-btn ion-button, ion-button.location-btn');
  return {
    fixture,
    el,
    nav,
    chosen,
    hours,
    retries: () => retries,
    render,
    show,
    items,
    locationButton,
    text: () => readText(el),
  };
}

const dayOfHours = () => {
  const start = Math.floor(Date.now() / 3_600_000) * 3600;
  return forecast({ results: Array.from({ length: 48 }, (_, i) => hour(start + i * 3600)) });
};

describe('WeatherStripComponent', () => {
  it('shows every hour of the forecast it is given, the chosen one selected', async () => {
    const strip = setUp();
    await strip.render();
    expect(strip.text()).toBe('Loading weather information');

    await strip.show(forecast());

    expect(strip.el.querySelector('.heading')?.textContent).toBe('Weather for Richmond');
    expect(strip.items().map((item) => item.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(strip.chosen).toEqual([]);
  });

  it('reports the tapped hour each time, also when it is the one already chosen', async () => {
    const strip = setUp();
    await strip.show(forecast());

    strip.items()[2].click();
    strip.items()[2].click();
    strip.fixture.detectChanges();

    expect(strip.chosen).toEqual([2, 2]);
    expect(strip.hours).toEqual([2]);
    expect(strip.el.querySelectorAll('app-weather-strip-item.selected')).toHaveLength(1);
    expect(strip.items()[2].querySelector('.selected')).not.toBeNull();
  });

  it.each([
    ['The weather forecast could not be loaded.'],
    ["You are offline. Anything that needs the network can't be done until you reconnect."],
  ])('shows the screen’s error line "%s" with a Retry that asks again', async (error) => {
    const strip = setUp({ loadError: error });
    await strip.render();
    expect(strip.text()).toBe(`${error} Retry`);

    strip.el.querySelector<HTMLElement>('.load-error ion-button')!.click();
    await strip.render();
    expect(strip.retries()).toBe(1);
  });

  it.each([false, true])(
    'says so for a forecast without hours (compact: %s)',
    async (minimised) => {
      const strip = setUp({ minimised });
      await strip.show(forecast({ results: [] }));
      expect(strip.text()).toContain('No forecast hours for this place');
      expect(strip.chosen).toEqual([]);
    },
  );

  it('follows the rider’s units, also when they change after the forecast came', async () => {
    const strip = setUp();
    await strip.show(forecast({ results: [forecast().results[0]] }));
    expect(strip.text()).toMatch(/ 12˚C Feels like 10˚C Wind from [A-Z]+ 18 kph /);

    const units = (given: UserUnits) => {
      strip.fixture.componentRef.setInput('units', riderUnits(given));
      strip.fixture.detectChanges();
    };
    units({ temperature: '˚F', windSpeed: 'kts' });
    expect(strip.text()).toMatch(/ 54˚F Feels like 50˚F Wind from [A-Z]+ 10 kts /);

    // A suffix the tables do not know stands for the tables' first unit.
    units({ temperature: 'K', windSpeed: 'furlongs' });
    expect(strip.text()).toMatch(/ 12˚C Feels like 10˚C Wind from [A-Z]+ 11 mph /);
  });

  it('in its compact form shows the heading and the first hour only, on one line', async () => {
    const strip = setUp({ minimised: true });
    await strip.show(forecast({ city: { name: '', timezone: 3600 } }));

    expect(strip.el.querySelector('.heading')?.textContent).toBe('Weather');
    expect(strip.items()).toEqual([]);
    expect(strip.el.querySelectorAll('app-weather-strip-item.minimised')).toHaveLength(1);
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
      await strip.show(response);

      strip.locationButton()!.click();
      await strip.render();

      expect(strip.nav.navigations.map(decodeURIComponent)).toEqual(navigations);
    },
  );

  it.each([false, true])(
    'with the move off (compact: %s) the location button stays put',
    async (minimised) => {
      const strip = setUp({ minimised });
      await strip.show(forecast());

      strip.locationButton()!.click();
      await strip.render();
      expect(strip.nav.navigations).toEqual([]);
    },
  );

  it.each([false, true])(
    'offers no location button when change is not allowed (compact: %s)',
    async (minimised) => {
      const strip = setUp({ minimised, allowLocationChange: false });
      await strip.show(forecast());
      expect(strip.locationButton()).toBeNull();
      expect(strip.text()).not.toContain('Change location');
    },
  );

  it('draws the hours near the view, each knowing its place among all of them', async () => {
    const strip = setUp();
    await strip.show(dayOfHours());

    const drawn = strip.items();
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn.map((item) => item.getAttribute('aria-setsize'))).toEqual(drawn.map(() => '48'));
    expect(drawn[0].getAttribute('aria-posinset')).toBe('1');
  });

  it('shows an hour the screen chose, not yet drawn, chosen, and reports no tap for it', async () => {
    const strip = setUp();
    await strip.show(dayOfHours());
    const selected = () =>
      strip
        .items()
        .filter((item) => item.getAttribute('aria-selected') === 'true')
        .map((item) => item.getAttribute('aria-posinset'));

    strip.fixture.componentRef.setInput('hour', 40);
    await strip.render();
    expect(selected()).toEqual(['41']);

    for (const index of [-1, 48, 1.5]) {
      strip.fixture.componentRef.setInput('hour', index);
      await strip.render();
      expect(selected()).toEqual([]);
    }
    expect(strip.chosen).toEqual([]);
  });

  it('is one Tab stop: arrows, Home and End move it, Enter chooses the hour', async () => {
    const strip = setUp();
    await strip.show(dayOfHours());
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
    expect(strip.chosen).toEqual([46]);
    await press('Home');
    expect(tabStops()).toEqual([1]);
    await press(' ');
    expect(strip.chosen).toEqual([46, 0]);
  });

  it('names each hour in words: where the wind comes from and goes, and how strong', async () => {
    const strip = setUp();
    await strip.show(forecast());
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
        await strip.show(inZone(name, zone));
        expect([...strip.el.querySelectorAll('.times-at')].map((p) => p.textContent)).toEqual(
          line ? [line] : [],
        );
        expect(hourLabels(strip.el)).toEqual(hours);
      },
    );

    it('says it in the compact form too, beside the one hour it shows', async () => {
      const strip = setUp({ minimised: true }, 'Europe/London');
      await strip.show(inZone('New York', 'America/New_York'));
      expect(strip.text()).toMatch(
        /^Weather for New York Times at New York Today \(Tuesday\) 18:00 /,
      );
    });
  });
});
