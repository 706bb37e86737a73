import { TestBed } from '@angular/core/testing';

import { getDistanceUnit } from '../../core/units';
import type { Segment } from '../segment';
import { annotatedSegment } from '../testing/segments';
import { SEGMENTS_PER_STEP, SegmentsListComponent } from './segments-list.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SegmentsListComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

const KM = getDistanceUnit('km');

describe('SegmentsListComponent', () => {
  it('shows the loading item while the segments are unset, then a card per segment in the given order', () => {
    const { fixture, el } = render({
      'list-title': 'Route segments',
      'selected-distance-unit': KM,
    });
    expect(el.textContent).toContain('Loading segments');
    const segments: Segment[] = [annotatedSegment(3), annotatedSegment(1), annotatedSegment(2)];
    fixture.componentRef.setInput('segments', segments);
    fixture.detectChanges();
    expect(el.textContent).not.toContain('Loading segments');
    expect(
      Array.from(el.querySelectorAll('app-segment-info .title'), (t) => t.textContent),
    ).toEqual(['Segment 3', 'Segment 1', 'Segment 2']);
  });

  it('shows only its title for an empty list', () => {
    const { el } = render({ segments: [], 'selected-distance-unit': KM });
    expect(el.textContent!.trim()).toBe('Segments');
  });

  it('draws no card until the distance unit is set', () => {
    const { fixture, el } = render({ segments: [annotatedSegment(1)] });
    expect(el.querySelectorAll('app-segment-info')).toHaveLength(0);
    fixture.componentRef.setInput('selected-distance-unit', KM);
    fixture.detectChanges();
    expect(el.querySelectorAll('app-segment-info')).toHaveLength(1);
  });

  it.each([
    [true, 'H2'],
    [false, 'H3'],
  ])('with show-title-as-main %s puts the title in an %s', (main, tag) => {
    const { el } = render({
      segments: [],
      'show-title-as-main': main,
      'list-title': 'Route segments',
    });
    const title = el.querySelector('.list-title')!;
    expect([title.tagName, title.textContent]).toEqual([tag, 'Route segments']);
  });

  it('hands the wind bearing to every card', () => {
    const { el } = render({
      segments: [annotatedSegment(1), annotatedSegment(2)],
      'selected-distance-unit': KM,
      'wind-bearing': 45,
    });
    expect(el.querySelectorAll('app-bearing-arrow')).toHaveLength(4);
  });

  it('draws a long list a step at a time and says how much is shown', () => {
    const segments = Array.from({ length: 40 }, (_, i) => annotatedSegment(i + 1));
    const { fixture, el } = render({ segments, 'selected-distance-unit': KM });
    const cards = () => el.querySelectorAll('app-segment-info').length;
    const showing = () => el.querySelector('.showing')?.textContent ?? null;
    const reachEnd = () => {
      const scroller = el.querySelector('ion-infinite-scroll') as HTMLElement & {
        complete?: () => Promise<void>;
      };
      scroller.complete = async () => undefined;
      scroller.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
      fixture.detectChanges();
    };
    expect([cards(), showing()]).toEqual([SEGMENTS_PER_STEP, 'Showing 16 of 40 segments']);
    reachEnd();
    expect([cards(), showing()]).toEqual([32, 'Showing 32 of 40 segments']);
    reachEnd();
    expect([cards(), showing()]).toEqual([40, null]);

    fixture.componentRef.setInput('segments', segments.slice(0, 20));
    fixture.detectChanges();
    expect([cards(), showing()]).toEqual([SEGMENTS_PER_STEP, 'Showing 16 of 20 segments']);
  });

  it('shows a load error with a Retry in place of the loading item', () => {
    const { fixture, el } = render({ 'load-error': 'Could not load' });
    let retries = 0;
    fixture.componentInstance.retry.subscribe(() => retries++);
    expect(el.textContent).not.toContain('Loading segments');
    expect(el.querySelector('.load-error')?.textContent).toContain('Could not load');
    el.querySelector<HTMLElement>('.load-error ion-button')!.click();
    expect(retries).toBe(1);
  });
});
