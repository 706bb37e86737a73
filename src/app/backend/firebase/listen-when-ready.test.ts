/*
 * Checks when listenWhenReady starts and stops a listener relative to the promise it waits for,
 * and how failures reach a watcher. The first case holds the promise open by hand, so
 * subscriptions can come and go before it resolves. The second uses promises already settled and
 * collects the errors of both failure paths in one list.
 */
import { describe, expect, it } from 'vitest';
import { listenWhenReady } from './listen-when-ready';

/**
 * A promise settled from outside. The executor runs inside the constructor, so both functions are
 * assigned before the return, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the promise callbacks already queued, so they have run once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const noStop = () => undefined;

describe('listenWhenReady', () => {
  it('starts one listener per watcher once the SDK is in, and stops it on unsubscribe', async () => {
    const sdk = deferred<string>();
    const log: string[] = [];
    const watch = listenWhenReady<string, number>(sdk.promise, (session, next) => {
      log.push(`start ${session}`);
      next(1);
      return () => log.push('stop');
    });
    const seen: number[] = [];
    const first = watch.subscribe((value) => seen.push(value));
    // Gone before the SDK is in, so its listener must not start at all: the log below shows one
    // start, not two.
    watch.subscribe((value) => seen.push(value)).unsubscribe();
    sdk.resolve('sdk');
    await settle();

    expect(log).toEqual(['start sdk']);
    expect(seen).toEqual([1]);
    first.unsubscribe();
    expect(log).toEqual(['start sdk', 'stop']);
  });

  it("passes a failure to load, or the listener's own, through toFailure", async () => {
    const errors: unknown[] = [];
    const wrap = (error: unknown) => `wrapped ${String(error)}`;
    const failedLoad = listenWhenReady(Promise.reject(new Error('offline')), () => noStop, wrap);
    failedLoad.subscribe({ error: (error) => errors.push(error) });
    const failedListen = listenWhenReady(
      Promise.resolve('sdk'),
      (_session, _next, fail) => {
        fail('refused');
        return noStop;
      },
      wrap,
    );
    failedListen.subscribe({ error: (error) => errors.push(error) });
    await settle();
    // Sorted, so the check does not depend on which failure arrived first.
    expect(errors.sort()).toEqual(['wrapped Error: offline', 'wrapped refused']);
  });
});
