import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets the screen run and refreshes its view until `done` holds, for work whose length depends
 * on how busy the machine is (the local database's reads); gives up after `timeoutMs`.
 */
export async function settleUntil(
  fixture: ComponentFixture<unknown>,
  done: () => boolean,
  timeoutMs = 5_000,
): Promise<void> {
  const giveUpAt = Date.now() + timeoutMs;
  do {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  } while (!done() && Date.now() < giveUpAt);
}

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
