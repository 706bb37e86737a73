import { TestBed } from '@angular/core/testing';

import { getDistanceUnit } from '../../core/units';
import type { Segment } from '../segment';
import { annotatedSegment, readText } from '../testing/segments';
import { SegmentInfoComponent } from './segment-info.component';

function render(segment: Segment, options: { unit?: string; wind?: number | null } = {}) {
  const fixture = TestBed.createComponent(SegmentInfoComponent);
  fixture.componentRef.setInput('segment', segment);
  if (options.unit)
    fixture.componentRef.setInput('selected-distance-unit', getDistanceUnit(options.unit));
  fixture.componentRef.setInput('wind-bearing', options.wind === undefined ? 90 : options.wind);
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
      /^Box Hill 1\.2km away Avg grade: 3\.2% Segment bearing: Wind bearing: Bearing diff: 15˚ Segment length 1\.1km Downwind length 1\.1km$/,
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
});
