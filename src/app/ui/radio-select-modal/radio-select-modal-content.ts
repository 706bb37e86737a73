import type { ModalSection } from '../generic-modal/generic-modal-content';

export interface RadioSelectModalContent<T = unknown> {
  readonly title?: string;
  /** Shown above the choices, as in the generic dialog. */
  readonly textSections?: readonly ModalSection[];
  readonly radioGroupLabel: string;
  /** No list of choices when absent. */
  readonly radioItems?: readonly T[];
  /** The label of the choice at a position, counted from 0. */
  readonly radioItemTextFn: (index: number) => string;
  readonly selectedItem?: T;
  /** "Cancel" when absent. */
  readonly closeButtonText?: string;
  /** "OK" when absent. */
  readonly okButtonText?: string;
}

/**
 * The position of the item among the choices: the same object, else the first equal one,
 * since the opener often hands in a copy of a choice (a unit read back from the rider's
 * record) rather than the list's own object. -1 when there is none.
 */
export function indexOfItem<T>(items: readonly T[], item: T | undefined): number {
  if (item === undefined) return -1;
  const same = items.indexOf(item);
  return same >= 0 ? same : items.findIndex((candidate) => sameValue(candidate, item));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.hasOwn(b, key) &&
        sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}
