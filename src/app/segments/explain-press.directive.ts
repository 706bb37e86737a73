import { Directive, ElementRef, inject, input } from '@angular/core';

import { WindLegendService } from './wind-legend.service';

/** A hold this long says the same as a tap. */
export const LONG_PRESS_MS = 500;

/**
 * A mark that explains itself: a tap, a long press, Enter or Space on it shows `appExplainPress`.
 * Put on a button, so that the keyboard and screen readers reach it as one.
 */
@Directive({
  selector: '[appExplainPress]',
  host: {
    '(click)': 'onClick($event)',
    '(pointerdown)': 'startHold()',
    '(pointerup)': 'endHold()',
    '(pointercancel)': 'endHold()',
    '(pointerleave)': 'endHold()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class ExplainPressDirective {
  private readonly legend = inject(WindLegendService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  readonly appExplainPress = input.required<string>();

  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  // The click that ends a long press has already been answered.
  private heldOpen = false;

  protected onClick(event: Event): void {
    event.stopPropagation();
    if (this.heldOpen) {
      this.heldOpen = false;
      return;
    }
    this.explain();
  }

  protected startHold(): void {
    this.endHold();
    this.heldOpen = false;
    this.holdTimer = setTimeout(() => {
      this.heldOpen = true;
      this.explain();
    }, LONG_PRESS_MS);
  }

  protected endHold(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private explain(): void {
    const text = this.appExplainPress();
    if (text && this.host.nativeElement.isConnected) void this.legend.explain(text);
  }
}
