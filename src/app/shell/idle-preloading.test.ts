import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { FirstScreenService } from '../core/first-screen.service';
import { IdlePreloading } from './idle-preloading';

/** Lets every promise that is due settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** The strategy, with a first screen that is on show once `shown` resolves. */
function strategyAfter(shown: Promise<void> = Promise.resolve()): IdlePreloading {
  TestBed.configureTestingModule({
    providers: [{ provide: FirstScreenService, useValue: { painted: () => shown } }],
  });
  return TestBed.inject(IdlePreloading);
}

describe('IdlePreloading', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("loads one screen's code per idle turn, in the order asked, and none before the first", async () => {
    const idleTurns: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idleTurns.push(run));
    const strategy = strategyAfter();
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

  it('loads nothing until the first screen is on show, idle turns or not', async () => {
    const idleTurns: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idleTurns.push(run));
    let show!: () => void;
    const strategy = strategyAfter(new Promise<void>((resolve) => (show = resolve)));
    const loaded: string[] = [];
    strategy.preload({}, () => of(loaded.push('routes'))).subscribe();

    await settle();
    expect(idleTurns).toEqual([]);
    show();
    await settle();
    idleTurns.shift()?.();
    await settle();
    expect(loaded).toEqual(['routes']);
  });

  it('waits a moment between screens where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    try {
      const strategy = strategyAfter();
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
