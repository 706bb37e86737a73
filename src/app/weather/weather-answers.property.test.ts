import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  input,
  linkedSignal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { UserService } from '../account/user.service';
import { CfAccessService } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { provideFreshIdb } from '../backend/testing/fresh-idb';
import { getMidnightDate } from '../core/dates';
import * as fc from 'fast-check';
import { readText } from '../segments/testing/segments';
import { FakeNavController } from '../ui/testing/fake-nav-controller';
import { firstHour, forecastLoad } from './forecast-load';
import { forecastDayText } from './weather-cache';
import type { WeatherResponse } from './weather-response';
import { WeatherStripComponent } from './weather-strip/weather-strip.component';
import { WeatherService } from './weather.service';
import { isWellFormedForecast } from './weather-answer';
import { MalformedAnswer } from '../backend/answer-checks';
import { BROKEN_TEXT } from '../ui/testing/broken-text';

const RIDER: IdTokenUserId = { idToken: 'token-1', userId: 'rider-1' };
const HERE = { lat: 51.50093, lon: -0.14228 };

const hostileNumber = fc.oneof(
  fc.double({ min: -1e6, max: 1e10, noNaN: true }),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, 1e308),
  fc.string({ maxLength: 6 }),
  fc.constant(null),
);
const hostileText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('<b>bold</b>', '', '{{ x }}'),
  fc.integer(),
  fc.constant(null),
);
/** A field that may also be a record, a list or missing altogether. */
const anyShape = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 6, arbitrary: arb }, fc.constant(undefined), fc.constant([]), fc.object());

const hostileHour = fc.record(
  {
    dt: anyShape(fc.oneof(fc.integer({ min: 1.7e9, max: 1.8e9 }), hostileNumber)),
    main: anyShape(
      fc.record({ temp: hostileNumber, feels_like: hostileNumber }, { requiredKeys: [] }),
    ),
    weather: anyShape(
      fc.array(fc.record({ icon: hostileText, description: hostileText }, { requiredKeys: [] }), {
        maxLength: 2,
      }),
    ),
    wind: anyShape(
      fc.record({ speed: hostileNumber, towardsDeg: hostileNumber }, { requiredKeys: [] }),
    ),
  },
  { requiredKeys: [] },
);

const hostileForecast = fc.record(
  {
    results: anyShape(
      fc.array(fc.oneof({ weight: 9, arbitrary: hostileHour }, fc.constant(null)), {
        maxLength: 30,
      }),
    ),
    city: anyShape(fc.record({ name: hostileText, timezone: hostileNumber }, { requiredKeys: [] })),
    givenLatLon: anyShape(fc.record({ lat: hostileNumber, lon: hostileNumber })),
    sixHrDt: hostileText,
  },
  { requiredKeys: [] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<WeatherResponse>;

/** A screen as the screens hold the strip: the forecast it loaded, and its first hour chosen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WeatherStripComponent],
  template: `
    @let weather = load.state();
    <app-weather-strip
      [forecast]="weather.forecast"
      [loadError]="weather.error"
      [(hour)]="hour"
      [minimised]="minimised()"
    />
  `,
})
class StripScreen {
  readonly minimised = input(false);
  readonly load = forecastLoad(of(HERE));
  readonly hour = linkedSignal({
    source: () => this.load.state().forecast,
    computation: firstHour,
  });
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('hostile forecast answers', () => {
  it(
    'the strip shows them without breaking: no broken texts, and the hour chosen is one it shows',
    { timeout: 30_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileForecast, fc.boolean(), async (answer, minimised) => {
          TestBed.resetTestingModule();
          const failures: unknown[] = [];
          TestBed.configureTestingModule({
            providers: [
              provideRouter([]),
              { provide: UserService, useValue: { getIdTokenAndUserId: async () => RIDER } },
              { provide: WeatherService, useValue: { getWeather: async () => answer } },
              { provide: NavController, useValue: new FakeNavController() },
              {
                provide: ErrorHandler,
                useValue: { handleError: (f: unknown) => failures.push(f) },
              },
            ],
          });
          const fixture = TestBed.createComponent(StripScreen);
          fixture.componentRef.setInput('minimised', minimised);
          fixture.detectChanges();
          await settle();
          fixture.detectChanges();

          const el = fixture.nativeElement as HTMLElement;
          expect(failures).toEqual([]);
          expect(readText(el)).not.toMatch(BROKEN_TEXT);
          expect(el.innerHTML).not.toContain('<b>');
          const screen = fixture.componentInstance;
          const chosen = screen.hour();
          if (chosen >= 0) expect(screen.load.state().forecast?.results[chosen]).toBeTruthy();
          fixture.destroy();
        }),
        { numRuns: 150 },
      );
    },
  );

  it('the forecast service hands back what it fetched or refuses it readably, and reuses only a whole one the cache can find again', async () => {
    await fc.assert(
      fc.asyncProperty(hostileForecast, fc.boolean(), async (hostile, findable) => {
        // Half the answers name this cell and today, as a sound backend's would.
        const answer = findable
          ? {
              ...hostile,
              givenLatLon: { lat: 51.5, lon: -0.14 },
              sixHrDt: forecastDayText(getMidnightDate()),
            }
          : hostile;
        TestBed.resetTestingModule();
        const requests: unknown[] = [];
        TestBed.configureTestingModule({
          providers: [
            {
              provide: CfAccessService,
              useValue: {
                getWeather: async (request: unknown) => {
                  requests.push(request);
                  return answer;
                },
              },
            },
            { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
            provideFreshIdb(),
          ],
        });
        const weather = TestBed.inject(WeatherService);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

        const load = () => weather.getWeather(RIDER, HERE.lat, HERE.lon).catch((f: unknown) => f);
        const first = await load();
        const again = await load();
        warn.mockRestore();

        if (first instanceof MalformedAnswer) {
          expect(first.message).not.toMatch(BROKEN_TEXT);
          expect(again).toBeInstanceOf(MalformedAnswer);
          expect(requests).toHaveLength(2);
          return;
        }
        expect(first).toEqual(answer);
        expect(again).toEqual(answer);
        expect(requests).toHaveLength(findable && isWellFormedForecast(answer) ? 1 : 2);
      }),
      { numRuns: 60 },
    );
  });
});
