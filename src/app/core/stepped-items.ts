import { type Signal, computed, linkedSignal } from '@angular/core';

import { partlyShownText } from './stepped-list';

/** A long list as drawn in steps: the items drawn so far, and the rider's way to more. */
export interface SteppedItems<T> {
  /** The first items of the list, as many as drawn; null while the list is. */
  readonly shown: Signal<readonly T[] | null>;
  /** How many items are drawn, beyond the list's end once the last step has been taken. */
  readonly count: Signal<number>;
  readonly total: Signal<number>;
  readonly moreToShow: Signal<boolean>;
  /** "Showing 16 of 40 segments" while part of the list is drawn, else empty. */
  readonly showingText: Signal<string>;
  /** Draws one step more. */
  showMore(): void;
  /** Draws at least `count` items, as a step taken in advance. */
  showAtLeast(count: number): void;
}

export interface SteppedItemsOptions {
  /** Items each step adds. */
  readonly step: number;
  /** Items drawn at first; one step unless given. */
  readonly first?: number;
  /** Named in the showing text: "segments", "routes". */
  readonly noun: string;
  /** What starts the list again at its first step; the list itself unless given. */
  readonly resetOn?: () => unknown;
}

/**
 * The items of `list` drawn in steps: back to the first step with each new list (or each
 * value of `resetOn`), one step more at each `showMore`. Only signals: it needs no
 * injection context.
 */
export function steppedItems<T>(
  list: () => readonly T[] | null | undefined,
  options: SteppedItemsOptions,
): SteppedItems<T> {
  const first = options.first ?? options.step;
  const count = linkedSignal({ source: options.resetOn ?? list, computation: () => first });
  const total = computed(() => list()?.length ?? 0);
  return {
    shown: computed(() => list()?.slice(0, count()) ?? null),
    count: count.asReadonly(),
    total,
    moreToShow: computed(() => count() < total()),
    showingText: computed(() => partlyShownText(count(), total(), options.noun)),
    showMore: () => count.update((shown) => shown + options.step),
    showAtLeast: (atLeast) => count.update((shown) => Math.max(shown, atLeast)),
  };
}
