import { Directive, ElementRef, afterEveryRender, inject } from '@angular/core';

/** What the directive needs of Ionic's segment and its buttons. */
type Segment = HTMLElement & { value?: unknown };
type SegmentButton = HTMLElement & { value?: unknown; componentOnReady?: () => Promise<unknown> };

/**
 * Makes a segment choice one Tab stop, on the chosen button; the toolkit's arrow keys, Home
 * and End move within it, and Enter or Space chooses. The toolkit gives every button a stop
 * of its own, which makes a rider tab through each choice to get past it. The real buttons sit
 * in each segment button's shadow root, so that is where the stop is set.
 */
@Directive({
  selector: 'ion-segment[appOneTabStop]',
  host: { '(ionSelect)': 'update()', '(ionChange)': 'update()' },
})
export class OneTabStopDirective {
  private readonly segment: Segment = inject(ElementRef<Segment>).nativeElement;

  constructor() {
    afterEveryRender(() => void this.update());
  }

  protected async update(): Promise<void> {
    // Every child of a segment is one of its buttons.
    const buttons = [...this.segment.children] as SegmentButton[];
    await Promise.all(buttons.map((button) => button.componentOnReady?.()));
    const chosen = buttons.findIndex((button) => button.value === this.segment.value);
    buttons.forEach((button, i) => {
      const inner = button.shadowRoot?.querySelector('button');
      // With nothing chosen yet, the first button holds the stop.
      if (inner) inner.tabIndex = i === Math.max(chosen, 0) ? 0 : -1;
    });
  }
}
