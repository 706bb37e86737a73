import { Observable } from 'rxjs';

/**
 * A watch over an SDK that is still loading: each subscription starts its own SDK listener
 * once `ready` gives the SDK, and stops it on unsubscribe, even one that came before the SDK.
 * A failure to load, or one the listener reports, reaches the watcher through `toFailure`.
 */
export function listenWhenReady<S, T>(
  ready: Promise<S>,
  start: (session: S, next: (value: T) => void, fail: (error: unknown) => void) => () => void,
  toFailure: (error: unknown) => unknown = (error) => error,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let stop: (() => void) | undefined;
    let closed = false;
    ready.then(
      (session) => {
        if (closed) return;
        stop = start(
          session,
          (value) => subscriber.next(value),
          (error) => subscriber.error(toFailure(error)),
        );
      },
      (error: unknown) => subscriber.error(toFailure(error)),
    );
    return () => {
      closed = true;
      stop?.();
    };
  });
}
