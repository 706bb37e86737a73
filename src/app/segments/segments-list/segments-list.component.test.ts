import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { getDistanceUnit } from '../../core/units';
import type { Segment } from '../../strava/segment';
import { BearingArrowComponent } from '../../ui/bearing-arrow/bearing-arrow.component';
import { annotatedSegment } from '../testing/segments';
import { LIST_STEP } from '../../core/stepped-list';
import { SegmentsListComponent } from './segments-list.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SegmentsListComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

const KM = getDistanceUnit('km');

const NOTED = [annotatedSegment(1), annotatedSegment(2), annotatedSegment(3)];

/** A screen that puts a note above each card and gives two of them their own wind. */
@Component({
  imports: [SegmentsListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template #note let-segment let-position="position">
      <p class="note">{{ position }}: {{ segment.name }}</p>
    </ng-template>
    <app-segments-list
      [segments]="segments"
      [selectedDistanceUnit]="unit"
      [windBearing]="90"
      [segmentWindBearings]="bearings()"
      [cardNote]="note"
    />
  `,
})
class NotedListHost {
  readonly segments = NOTED;
  readonly unit = KM;
  readonly bearings = signal<ReadonlyMap<Segment, number | null> | null>(
    new Map<Segment, number | null>([
      [NOTED[0], 180],
      [NOTED[2], null],
    ]),
  );
}

describe('SegmentsListComponent', () => {
  it('shows the loading item while the segments are unset, then a card per segment in the given order', () => {
    const { fixture, el } = render({
      listTitle: 'Route segments',
      selectedDistanceUnit: KM,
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
    const { el } = render({ segments: [], selectedDistanceUnit: KM });
    expect(el.textContent!.trim()).toBe('Segments');
  });

  it('draws no card until the distance unit is set', () => {
    const { fixture, el } = render({ segments: [annotatedSegment(1)] });
    expect(el.querySelectorAll('app-segment-info')).toHaveLength(0);
    fixture.componentRef.setInput('selectedDistanceUnit', KM);
    fixture.detectChanges();
    expect(el.querySelectorAll('app-segment-info')).toHaveLength(1);
  });

  it.each([
    [true, 'H2'],
    [false, 'H3'],
  ])('with show-title-as-main %s puts the title in an %s', (main, tag) => {
    const { el } = render({
      segments: [],
      showTitleAsMain: main,
      listTitle: 'Route segments',
    });
    const title = el.querySelector('.list-title')!;
    expect([title.tagName, title.textContent]).toEqual([tag, 'Route segments']);
  });

  it('hands the wind bearing to every card', () => {
    const { el } = render({
      segments: [annotatedSegment(1), annotatedSegment(2)],
      selectedDistanceUnit: KM,
      windBearing: 45,
    });
    expect(el.querySelectorAll('app-bearing-arrow')).toHaveLength(4);
  });

  it("puts a screen's note inside the card's list item, shown above the card, read after it", () => {
    const fixture = TestBed.createComponent(NotedListHost);
    fixture.detectChanges();
    const items = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('.cards [role="listitem"]'),
    );
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      '1 of 3: Segment 1',
      '2 of 3: Segment 2',
      '3 of 3: Segment 3',
    ]);
    // Read in the page's order: the card with its heading first, then the note.
    expect(items.map((item) => item.firstElementChild!.tagName)).toEqual(
      Array(3).fill('APP-SEGMENT-INFO'),
    );
    expect(items.map((item) => item.lastElementChild!.textContent!.trim())).toEqual([
      '1: Segment 1',
      '2: Segment 2',
      '3: Segment 3',
    ]);
    expect(items.every((item) => item.querySelector('app-segment-info .title'))).toBe(true);
  });

  it("turns each card's wind arrow to its own bearing, the list's for a segment without one", () => {
    const fixture = TestBed.createComponent(NotedListHost);
    fixture.detectChanges();
    const windArrows = () =>
      fixture.debugElement.queryAll(By.css('app-segment-info')).map((card) =>
        card
          .queryAll(By.directive(BearingArrowComponent))
          .slice(1)
          .map((arrow) => (arrow.componentInstance as BearingArrowComponent).rotationDegrees()),
      );
    // A null bearing is no wind known: that card draws no wind arrow.
    expect(windArrows()).toEqual([[180], [90], []]);

    fixture.componentInstance.bearings.set(null);
    fixture.detectChanges();
    expect(windArrows()).toEqual([[90], [90], [90]]);
  });

  it('draws a long list a step at a time and says how much is shown', () => {
    const segments = Array.from({ length: 40 }, (_, i) => annotatedSegment(i + 1));
    const { fixture, el } = render({ segments, selectedDistanceUnit: KM });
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
    expect([cards(), showing()]).toEqual([LIST_STEP, 'Showing 16 of 40 segments']);
    reachEnd();
    expect([cards(), showing()]).toEqual([32, 'Showing 32 of 40 segments']);
    reachEnd();
    expect([cards(), showing()]).toEqual([40, null]);

    fixture.componentRef.setInput('segments', segments.slice(0, 20));
    fixture.detectChanges();
    expect([cards(), showing()]).toEqual([LIST_STEP, 'Showing 16 of 20 segments']);
  });

  it('shows a load error with a Retry in place of the loading item', () => {
    const { fixture, el } = render({ loadError: 'Could not load' });
    let retries = 0;
    fixture.componentInstance.retry.subscribe(() => retries++);
    expect(el.textContent).not.toContain('Loading segments');
    expect(el.querySelector('.load-error')?.textContent).toContain('Could not load');
    el.querySelector<HTMLElement>('.load-error ion-button')!.click();
    expect(retries).toBe(1);
  });
});
