/**
 * Keys for the drawn cards, so that a re-rank fills card elements in place rather than
 * drawing them anew. `previous` maps each segment drawn before to its card's key, in the
 * order the cards stood. A segment still drawn keeps its key (its card moves with it); a
 * segment newly drawn takes a key that a segment no longer drawn gave up, the highest card
 * first; only when none is left does a card get a new key. The key `held` (the card the rider
 * is on) never passes to another segment. Every key given is different.
 *
 * Between two forecast hours most of the first cards change: filling a card costs a fraction
 * of destroying one and creating another, in script and in the browser's style and layout.
 */
export function cardSlots<K>(
  ids: readonly K[],
  previous: ReadonlyMap<K, number>,
  held: number | null = null,
): number[] {
  const slots = new Array<number>(ids.length);
  const taken = new Set<number>();
  let fresh = held === null ? 0 : held + 1;
  for (const slot of previous.values()) fresh = Math.max(fresh, slot + 1);
  for (let i = 0; i < ids.length; i++) {
    const slot = previous.get(ids[i]);
    if (slot !== undefined && !taken.has(slot)) {
      slots[i] = slot;
      taken.add(slot);
    }
  }
  const free: number[] = [];
  for (const slot of previous.values()) if (!taken.has(slot) && slot !== held) free.push(slot);
  let nextFree = 0;
  for (let i = 0; i < ids.length; i++) {
    if (slots[i] === undefined) slots[i] = nextFree < free.length ? free[nextFree++] : fresh++;
  }
  return slots;
}
