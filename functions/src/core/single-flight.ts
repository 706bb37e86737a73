/** Work in progress, by the store it works on and by what it does. */
const running = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `work` unless the same work for the same scope is already running in this instance,
 * in which case its outcome is shared. Calls that arrive together for one rider then cost
 * Strava one request, not one each.
 */
export function singleFlight<T>(scope: object, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = running.get(scope);
  if (byKey === undefined) {
    byKey = new Map();
    running.set(scope, byKey);
  }
  const found = byKey.get(key);
  if (found !== undefined) return found as Promise<T>;
  const started = work().finally(() => byKey.delete(key));
  byKey.set(key, started);
  return started;
}
