/**
 * Ionic's datetime waits to be seen (an IntersectionObserver) before it draws its calendar;
 * the test page has no such observer and sees nothing, so it gets one that never reports.
 */
class UnseenObserver {
  readonly observed = new Set<Element>();
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
  takeRecords(): [] {
    return [];
  }
}

export function installUnseenObserver(): void {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= UnseenObserver;
}
