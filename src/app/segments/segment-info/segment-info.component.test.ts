import { TestBed } from '@angular/core/testing';

import { type PlaceClock, placeClock } from '../../core/place-clock';
import { getDistanceUnit } from '../../core/units';
import type { Segment } from '../../strava/segment';
import { annotatedSegment, readText } from '../testing/segments';
import { WindLegendService } from '../wind-legend.service';
import type { BestHour } from '../wind-insight';
import { SegmentInfoComponent } from './segment-info.component';

/** Keeps what the legend was asked to say instead of opening toasts. */
class HeardLegend {
  readonly said: string[] = [];
  async explain(text: string): Promise<void> {
    this.said.push(text);
  }
}

interface RenderOptions {
  unit?: string;
  wind?: number | null;
  speed?: number | null;
  speedUnit?: string;
  best?: BestHour | null;
  clock?: PlaceClock;
  noWind?: boolean;
}

function render(segment: Segment, options: RenderOptions = {}) {
  const fixture = TestBed.createComponent(SegmentInfoComponent);
  fixture.componentRef.setInput('segment', segment);
  if (options.unit)
    fixture.componentRef.setInput('selectedDistanceUnit', getDistanceUnit(options.unit));
  fixture.componentRef.setInput('windBearing', options.wind === undefined ? 90 : options.wind);
  if (options.speed !== undefined) fixture.componentRef.setInput('windSpeed', options.speed);
  if (options.speedUnit) fixture.componentRef.setInput('windSpeedUnit', options.speedUnit);
  if (options.best !== undefined) fixture.componentRef.setInput('bestHour', options.best);
  if (options.clock !== undefined) fixture.componentRef.setInput('placeClock', options.clock);
  if (options.noWind !== undefined) fixture.componentRef.setInput('noWind', options.noWind);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, text: () => readText(el) };
}

const PR = {
  elapsedTime: 3725,
  isKom: false,
  activityId: 777,
  startDate: { seconds: 1706943900, nanoseconds: 0 },
};

describe('SegmentInfoComponent', () => {
  it('shows its texts in order with the shortest bearing difference and the ring sign', () => {
    const { text } = render(annotatedSegment(1, { name: 'Box Hill', windBearingDiff: 15 }));
    expect(text()).toMatch(
      /^Box Hill 1\.2km away Avg grade: 3\.2% Segment bearing: heading N Wind bearing: from W Bearing diff: 15˚ Segment length 1\.1km Downwind length 1\.1km$/,
    );
  });

  it.each([
    [15, true],
    [15.1, false],
    [0, true],
    [null, false],
  ])('with a bearing difference of %s shows the wind sock: %s', (windBearingDiff, shown) => {
    const { el } = render(annotatedSegment(1, { windBearingDiff }));
    expect(el.querySelector('.wind-sock') !== null).toBe(shown);
  });

  it.each([
    ['not ridden', null, ['Not ridden'], []],
    ['no word from the backend', undefined, [], ['Not ridden', 'PR:', 'Is KOM:']],
    ['a record', PR, ['PR: 1hr 2m 5s', 'Is KOM: No'], ['Not ridden', '👑']],
    [
      'a KOM',
      { ...PR, elapsedTime: 75, isKom: true },
      ['👑', 'PR: 1m 15s', 'Is KOM: Yes!'],
      ['Not ridden'],
    ],
  ])('with %s shows the matching record lines', (_name, athletePREffort, shown, hidden) => {
    const segment = annotatedSegment(1);
    const { text } = render(
      athletePREffort === undefined ? segment : { ...segment, athletePREffort },
    );
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it('links the record date to the activity and the logo to the segment, each in a new window', () => {
    const { el } = render(annotatedSegment(42, { athletePREffort: PR }));
    const links = Array.from(el.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://www.strava.com/segments/42',
      'https://www.strava.com/activities/777',
    ]);
    for (const a of links) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toContain('noopener');
    }
    expect(links[1].textContent!.trim()).toMatch(/^\d{1,2}:\d\d 3 Feb 24$/);
  });

  it('shows the date of a record Strava gave without its activity, linking to nothing', () => {
    const { el, text } = render(
      annotatedSegment(42, { athletePREffort: { ...PR, activityId: null } }),
    );
    expect(Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://www.strava.com/segments/42',
    ]);
    expect(text()).toMatch(/PR: 1hr 2m 5s Is KOM: No \d{1,2}:\d\d 3 Feb 24/);
  });

  it('names both Strava links "View … on Strava", keeping the shown date in the record link', () => {
    const { el } = render(annotatedSegment(42, { name: 'Box Hill', athletePREffort: PR }));
    const [logo, record] = Array.from(el.querySelectorAll('a'));
    expect(logo.getAttribute('aria-label')).toBe('View Box Hill on Strava');
    const date = record.textContent!.trim();
    expect(record.getAttribute('aria-label')).toBe(`View the PR activity of ${date} on Strava`);
  });

  it.each([
    ['a blank name', { name: '  ' }, 'View the segment on Strava', 'View the PR activity of'],
    [
      'an unreadable record date',
      { athletePREffort: { ...PR, startDate: 'soon' as unknown as typeof PR.startDate } },
      'View Segment 1 on Strava',
      'View the PR activity on Strava',
    ],
  ])('with %s still names both links for Strava', (_case, fields, logoName, recordName) => {
    const { el } = render(annotatedSegment(1, { athletePREffort: PR, ...fields }));
    const [logo, record] = Array.from(el.querySelectorAll('a'));
    expect(logo.getAttribute('aria-label')).toBe(logoName);
    expect(record.getAttribute('aria-label')).toContain(recordName);
  });

  it.each([0, null])('shows no distance line for a distance to start of %s', (distToStart) => {
    const { text } = render(annotatedSegment(1, { distToStart }));
    expect(text()).not.toContain('away');
  });

  it('writes lengths in miles and feet for a rider in miles, negative against the wind', () => {
    const { text } = render(
      annotatedSegment(1, { distance: 60, windDist: -523, distToStart: 3218 }),
      { unit: 'mi' },
    );
    expect(text()).toContain('2mi away');
    expect(text()).toContain('Segment length 197ft');
    expect(text()).toContain('Downwind length -0.3mi');
  });

  it('falls back to kilometres until the unit is known and hides the wind arrow without a wind', () => {
    const { el, text } = render(annotatedSegment(1, { windDist: -523 }), { wind: null });
    expect(text()).toContain('Downwind length -520m');
    expect(el.querySelectorAll('app-bearing-arrow')).toHaveLength(1);
    expect(text()).not.toContain('Wind bearing');
  });

  it('leaves out a grade that is not a number and crowns only a KOM flag that is true', () => {
    const effort = { ...PR, isKom: 'no' as unknown as boolean };
    const { text } = render(
      annotatedSegment(1, { averageGrade: Number.NaN, athletePREffort: effort }),
    );
    expect(text()).not.toContain('Avg grade');
    expect(text()).not.toContain('👑');
    expect(text()).toContain('Is KOM: No');
  });

  it('writes a dash for a grade, lengths and a PR time that no ride can have', () => {
    const { text } = render(
      annotatedSegment(1, {
        averageGrade: 1e305,
        distance: 1e305,
        windDist: -1e305,
        distToStart: 1e305,
        athletePREffort: { ...PR, elapsedTime: 1e305 },
      }),
    );
    expect(text()).toContain('– away Avg grade: – ');
    expect(text()).toContain('Segment length – Downwind length – PR: – ');
    expect(text()).not.toMatch(/e\+|Infinity/);
  });

  it('shows a name from outside as text', () => {
    const name = '<img src=x onerror=alert(1)>';
    const { el } = render(annotatedSegment(1, { name }));
    expect(el.querySelector('.title')!.textContent).toBe(name);
    expect(el.querySelector('img[src="x"]')).toBeNull();
  });

  describe('the wind of the chosen hour', () => {
    it.each([
      // speed m/s, bearing diff, unit, words, band
      [5, 0, 'kph', 'Tailwind 18 kph', 'tailwind'],
      [5, 45, 'mph', 'Tailwind 8 mph', 'cross-tailwind'],
      [5, 90, 'kph', 'Crosswind', 'crosswind'],
      [5, 135, 'm/s', 'Headwind 4 m/s', 'cross-headwind'],
      [2.5, 180, 'kph', 'Headwind 9 kph', 'headwind'],
    ])(
      'at %s m/s and %s˚ off says it in %s: "%s", band %s',
      (speed, windBearingDiff, speedUnit, words, band) => {
        // The segment runs due north, so a wind towards the difference is that far off it.
        const { el } = render(annotatedSegment(1, { windBearingDiff }), {
          speed,
          speedUnit,
          wind: windBearingDiff,
        });
        expect(el.querySelector('.effect-text')!.textContent!.trim()).toBe(words);
        expect(el.querySelector('.band')!.textContent!.trim()).toBe(band);
      },
    );

    it('says a calm hour gives no helpful wind, with no band, and colours nothing as a push', () => {
      const { el } = render(annotatedSegment(1, { windBearingDiff: 0 }), { speed: 0.1, wind: 0 });
      expect(el.querySelector('.effect-text')!.textContent!.trim()).toBe('No helpful wind');
      expect(el.querySelector('.band')).toBeNull();
      expect(el.querySelector('.effect')!.classList).toContain('tone-neutral');
    });

    it('gives the figure of the unrounded angle, which the sort by tailwind also reads', () => {
      // A wind towards 60.04˚ is shown 60˚ off the line: 4.725 m/s × cos 60˚ would read 9 kph.
      const { el } = render(annotatedSegment(1, { windBearingDiff: 60 }), {
        speed: 4.725,
        wind: 60.04,
      });
      expect(el.querySelector('.effect-text')!.textContent!.trim()).toBe('Tailwind 8 kph');
    });

    it('shows a push of 0.49 m/s as "Tailwind 2 kph", which reads 0 only in m/s', () => {
      const kph = render(annotatedSegment(1, { windBearingDiff: 0 }), { speed: 0.49, wind: 0 });
      expect(kph.el.querySelector('.effect-text')!.textContent!.trim()).toBe('Tailwind 2 kph');
      expect(kph.el.querySelector('.effect')!.classList).toContain('tone-helps');
      const mps = render(annotatedSegment(1, { windBearingDiff: 90 }), {
        speed: 5,
        wind: 84.4,
        speedUnit: 'm/s',
      });
      expect(mps.el.querySelector('.effect-text')!.textContent!.trim()).toBe('Crosswind');
    });

    it('at an hour without wind says so, with no wind words, compass point or windsock', () => {
      // Annotated for an earlier hour's wind, which the list keeps its order by.
      const { el, text } = render(annotatedSegment(1, { windBearingDiff: 5 }), {
        wind: 5,
        speed: null,
        noWind: true,
      });
      expect(text()).toContain('No wind in this hour');
      expect(el.querySelector('.wind-sock')).toBeNull();
      expect(text()).not.toMatch(/from |Bearing diff|Downwind|Tailwind|Crosswind/);
      expect(el.querySelectorAll('app-bearing-arrow')).toHaveLength(1);
      expect(text()).toContain('Segment length 1.1km');
    });

    it('leaves the wind words out without a wind, and keeps the bearing difference', () => {
      const { el, text } = render(annotatedSegment(1, { windBearingDiff: 15 }), {
        wind: null,
        speed: 5,
      });
      expect(el.querySelector('.effect')).toBeNull();
      expect(text()).toContain('Bearing diff: 15˚');
      expect(text()).not.toContain('from ');
    });

    it('names where the wind comes from beside the arrows, and hides the arrows from readers', () => {
      const { el, text } = render(annotatedSegment(1, { bearing: 90 }), { wind: 67.5, speed: 4 });
      expect(text()).toContain('Segment bearing: heading E Wind bearing: from WSW');
      for (const svg of Array.from(el.querySelectorAll('app-bearing-arrow svg'))) {
        expect(svg.getAttribute('aria-hidden')).toBe('true');
        expect(svg.getAttribute('aria-label')).toBeNull();
      }
    });
  });

  describe('the marks and the legend', () => {
    function renderWithLegend(segment: Segment, options: RenderOptions = {}) {
      const legend = new HeardLegend();
      TestBed.configureTestingModule({
        providers: [{ provide: WindLegendService, useValue: legend }],
      });
      return { legend, ...render(segment, options) };
    }

    it('puts the heading before the marks and the Strava link, as screen readers meet them', () => {
      const { el } = render(
        annotatedSegment(1, {
          windBearingDiff: 5,
          athletePREffort: { ...PR, isKom: true },
        }),
      );
      const order = Array.from(el.querySelector('.top-row')!.children).map(
        (child) => child.className.split(' ').find((name) => name !== 'mark') ?? child.tagName,
      );
      expect(order).toEqual(['title', 'wind-sock', 'crown', 'strava-btn']);
    });

    it('explains the windsock on a tap, as a button named for it that the keyboard reaches', () => {
      const { el, legend } = renderWithLegend(annotatedSegment(1, { windBearingDiff: 5 }));
      const sock = el.querySelector<HTMLButtonElement>('button.wind-sock')!;
      expect(sock.getAttribute('aria-label')).toBe('Tailwind target');
      sock.click();
      expect(legend.said).toEqual(["Tailwind target: within 15˚ of the wind's heading"]);
    });

    it('explains the windsock on a long press, once, not again on the click that ends it', async () => {
      vi.useFakeTimers();
      try {
        const { el, legend } = renderWithLegend(annotatedSegment(1, { windBearingDiff: 5 }));
        const sock = el.querySelector<HTMLButtonElement>('button.wind-sock')!;
        sock.dispatchEvent(new Event('pointerdown'));
        await vi.advanceTimersByTimeAsync(600);
        sock.dispatchEvent(new Event('pointerup'));
        sock.click();
        expect(legend.said).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('explains a band on a tap on its name', () => {
      const { el, legend } = renderWithLegend(annotatedSegment(1, { windBearingDiff: 45 }), {
        speed: 5,
      });
      el.querySelector<HTMLButtonElement>('button.band')!.click();
      expect(legend.said).toEqual([
        "Cross-tailwind: the wind blows 30˚ to 60˚ off the segment's direction",
      ]);
    });
  });

  describe('the best hour', () => {
    // Sat 6 Jan 2024 13:00 UTC, 14:00 in Paris.
    const best: BestHour = { hourIndex: 7, dt: 1704546000, tailwindMps: 5.8 };

    it('shows the best hour on the place clock and chooses it when tapped', () => {
      const { el, fixture } = render(annotatedSegment(1), {
        best,
        clock: placeClock('Europe/Paris', 0),
        speedUnit: 'kph',
      });
      const chosen: number[] = [];
      fixture.componentInstance.bestHourChosen.subscribe((index) => chosen.push(index));
      const button = el.querySelector<HTMLButtonElement>('button.best-hour')!;
      expect(button.textContent!.trim()).toBe('Best: Sat 14:00, tailwind 21 kph');
      button.click();
      expect(chosen).toEqual([7]);
    });

    it.each([
      ['no best hour in the forecast', null, 'Best: no helpful wind'],
      ['no forecast yet', undefined, ''],
    ])('with %s says so without a button', (_case, value, words) => {
      const { el } = render(annotatedSegment(1), { best: value });
      expect(el.querySelector('button.best-hour')).toBeNull();
      expect(el.querySelector('.best-hour')?.textContent?.trim() ?? '').toBe(words);
    });
  });
});
