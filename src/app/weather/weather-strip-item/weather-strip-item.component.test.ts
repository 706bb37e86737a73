import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { settings as localSettings } from '../../../environments/settings';
import { APP_SETTINGS } from '../../core/app-settings';
import { zoneClock } from '../../core/place-clock';
import { OPENWEATHER_ICON_ADDRESS, type Settings } from '../../core/settings';
import { readText } from '../../segments/testing/segments';
import { DimensionsService } from '../dimensions.service';
import { hour } from '../testing/forecasts';
import type { WeatherResult } from '../weather-response';
import { WeatherStripItemComponent } from './weather-strip-item.component';

/** The content width as the window last settled; null before any resize. */
class FakeDimensions {
  readonly width = new BehaviorSubject<number | null>(null);
  readonly safeAreaWidth$ = this.width.asObservable();
}

/** 14:00 on Wednesday 23 Dec 2026 in London, where the forecasts here are for. */
const TWO_PM = Date.UTC(2026, 11, 23, 14) / 1000;
const LONDON = zoneClock('Europe/London');

/** A shipped build's settings: OpenWeather's pictures. */
const shippedSettings: Settings = {
  ...localSettings,
  weather: { iconAddress: OPENWEATHER_ICON_ADDRESS },
};

function setUp(settings: Settings = shippedSettings) {
  const dimensions = new FakeDimensions();
  TestBed.configureTestingModule({
    providers: [
      { provide: DimensionsService, useValue: dimensions },
      { provide: APP_SETTINGS, useValue: settings },
    ],
  });
  return dimensions;
}

function render(result: WeatherResult, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(WeatherStripItemComponent);
  fixture.componentRef.setInput('weatherResult', result);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const set = (name: string, value: unknown) => {
    fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  const icon = () => el.querySelector('img')?.getAttribute('src') ?? null;
  return { fixture, el, set, icon, text: () => readText(el) };
}

describe('WeatherStripItemComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 23, 13, 20)));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the hour in full, top to bottom, in the default units', () => {
    setUp();
    const { text } = render(hour(TWO_PM), { placeClock: LONDON });
    expect(text()).toBe(
      'Today 14:00 Wednesday Light rain 12˚C Feels like 10˚C Wind from W 18 kph 💨💨',
    );
  });

  it.each([
    // In Sydney 14:00 UTC is 01:00 the next morning, and that morning is already today there.
    ['Australia/Sydney', 'Today 01:00 Thursday'],
    ['America/New_York', 'Today 09:00 Wednesday'],
    // Eleven hours west, 13:20 UTC is still the 23rd: 14:00 UTC falls on the same day.
    ['Pacific/Pago_Pago', 'Today 03:00 Wednesday'],
  ])("reads the day and the hour on the clock of the forecast's place, %s", (zone, shown) => {
    setUp();
    const { text } = render(hour(TWO_PM), { placeClock: zoneClock(zone) });
    expect(text()).toMatch(new RegExp(`^${shown} `));
  });

  it('says " No wind " and shows no speed or emojis for an hour without wind', () => {
    setUp();
    const { el, text } = render(hour(TWO_PM, { wind: undefined }));
    expect(el.querySelector('.no-wind')?.textContent).toBe(' No wind ');
    expect(text()).not.toMatch(/kph|💨|Wind/);
  });

  it('in its minimised form puts the icon first and the day, weekday and hour on one line', () => {
    setUp();
    const { el, text } = render(hour(TWO_PM + 86_400), { minimised: true });
    expect(el.querySelector('.line')?.firstElementChild?.tagName).toBe('IMG');
    const shown = text().replace(el.querySelector('.app-visually-hidden')!.textContent!.trim(), '');
    expect(shown.replace(/\s+/g, ' ')).toBe('Tomorrow (Thursday) 14:00 Wind 18 kph 💨💨 | 12˚C');
    expect(render(hour(TWO_PM, { wind: undefined }), { minimised: true }).text()).toBe(
      'Today (Wednesday) 14:00 12˚C',
    );
  });

  it('in its minimised form says the wind in words, as the full strip says it, not as signs', () => {
    setUp();
    const { el } = render(hour(TWO_PM), { minimised: true, preferredSpeedUnit: 'mph' });
    const wind = el.querySelector('.wind')!;
    expect(readText(wind.querySelector('.app-visually-hidden')!)).toBe(
      'Moderate wind from the west, blowing towards the east, 11 miles per hour.',
    );
    // The arrow, the speed and the emojis are what the words say, so they are not read too.
    expect(wind.querySelector('[aria-hidden="true"] app-bearing-arrow')).not.toBeNull();
    expect(wind.querySelector('[aria-hidden="true"] .emojis')).not.toBeNull();
  });

  it('reads fields of the wrong kind as absent instead of printing them', () => {
    setUp();
    const broken = {
      dt: TWO_PM,
      main: { temp: Number.NaN, feels_like: '3' },
      weather: [{ icon: 7, description: 42 }],
      wind: { speed: 'fast', towardsDeg: 90 },
    } as unknown as WeatherResult;
    const { el, text } = render(broken);
    expect(text()).toBe('Today 14:00 Wednesday No wind');
    expect(el.querySelector('img')).toBeNull();
  });

  it('shows neither icon nor description when the conditions lack one of them', () => {
    setUp();
    const { el, text } = render(hour(TWO_PM, { weather: [{ icon: '10d', description: '' }] }));
    expect(el.querySelector('img')).toBeNull();
    expect(text()).toMatch(/^Today 14:00 Wednesday 12˚C/);
  });

  it('drops a picture that cannot be loaded and keeps the description', () => {
    setUp();
    const { fixture, el, icon, text } = render(hour(TWO_PM));
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(icon()).toBeNull();
    expect(text()).toContain('Light rain');
  });

  it('redoes only the texts of the unit that changed', () => {
    setUp();
    const { text, set } = render(hour(TWO_PM));
    // Past midnight: a full redo would relabel the hour, which the set-up fixed as today's.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 0, 10)));

    set('preferredTempUnit', '˚F');
    expect(text()).toBe(
      'Today 14:00 Wednesday Light rain 54˚F Feels like 50˚F Wind from W 18 kph 💨💨',
    );

    set('preferredSpeedUnit', 'kts');
    expect(text()).toBe(
      'Today 14:00 Wednesday Light rain 54˚F Feels like 50˚F Wind from W 10 kts 💨💨',
    );
  });

  it('takes the double-resolution icon only when set up after the window widened', () => {
    const dimensions = setUp();
    const narrow = render(hour(TWO_PM));
    expect(narrow.icon()).toBe('https://openweathermap.org/img/wn/10d.png');

    dimensions.width.next(850);
    expect(render(hour(TWO_PM)).icon()).toBe('https://openweathermap.org/img/wn/10d@2x.png');

    narrow.set('preferredTempUnit', '˚F');
    expect(narrow.icon()).toBe('https://openweathermap.org/img/wn/10d.png');
    narrow.set('weatherResult', hour(TWO_PM + 3600));
    expect(narrow.icon()).toBe('https://openweathermap.org/img/wn/10d@2x.png');
  });

  it("shows the local build's own drawing of the condition, whatever the width", () => {
    const dimensions = setUp(localSettings);
    expect(render(hour(TWO_PM)).icon()).toBe(`${location.origin}/weather-icons/10d.svg`);
    dimensions.width.next(850);
    expect(render(hour(TWO_PM)).icon()).toBe(`${location.origin}/weather-icons/10d.svg`);
  });
});
