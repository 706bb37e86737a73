import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets a screen's pending promises and timers run, refreshing its view before and after, so a
 * test reads what the rider would see once the screen has caught up.
 */
export function settler(fixture: ComponentFixture<unknown>): () => Promise<void> {
  return async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
}
