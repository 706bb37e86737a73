import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

/** Lets every promise that is due settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('IdlePreloading', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("loads one screen's code per idle turn, in the order asked, and none before the first", async () => {
    const idleTurns: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idleTurns.push(run));
    const strategy = new IdlePreloading();
    const loaded: string[] = [];
    for (const name of ['routes', 'profile', 'about']) {
      strategy
        .preload({ path: name }, () => {
          loaded.push(name);
          return of(name);
        })
        .subscribe();
    }

    await settle();
    expect(loaded).toEqual([]);
    for (const expected of [['routes'], ['routes', 'profile'], ['routes', 'profile', 'about']]) {
      idleTurns.shift()?.();
      await settle();
      expect(loaded).toEqual(expected);
    }
  });

  it('waits a moment between screens where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    try {
      const strategy = new IdlePreloading();
      const loaded: string[] = [];
      strategy.preload({}, () => of(loaded.push('first'))).subscribe();
      strategy.preload({}, () => of(loaded.push('second'))).subscribe();
      await vi.advanceTimersByTimeAsync(199);
      expect(loaded).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(loaded).toEqual(['first']);
      await vi.advanceTimersByTimeAsync(200);
      expect(loaded).toEqual(['first', 'second']);
    } finally {
      vi.useRealTimers();
    }
  });
});
