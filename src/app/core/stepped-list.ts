// The arithmetic of a long list drawn in steps: how many items a step adds, what the list says
// while only part of it is drawn, which places around the view are drawn in full, and the name
// each card of the list is read by. No Angular here, so every list and its tests share it.

/**
 * Items drawn at first and added each time the rider nears the end, so that a list of
 * hundreds opens, and re-orders, as fast as one of a few.
 */
export const LIST_STEP = 16;

const counts = new Intl.NumberFormat('en-GB');

/** "Showing 50 of 5,000 routes": how much of a long list is drawn so far. */
export function showingCountText(shown: number, total: number, noun: string): string {
  return `Showing ${counts.format(shown)} of ${counts.format(total)} ${noun}`;
}

/** What a list of `total` says with `shown` drawn: nothing once every item is. */
export function partlyShownText(shown: number, total: number, noun: string): string {
  const drawn = Math.min(shown, total);
  return drawn < total ? showingCountText(drawn, total, noun) : '';
}

/** The places of a list, first to last inclusive, whose items are drawn in full. */
export interface PlaceRange {
  readonly from: number;
  readonly to: number;
}

/**
 * The places to draw in full: those in view and `pad` either side, or null when none is in
 * view (the list is out of sight, or not laid out yet).
 */
export function placesAround(inView: Iterable<number>, pad: number): PlaceRange | null {
  let from = Infinity;
  let to = -Infinity;
  for (const place of inView) {
    if (place < from) from = place;
    if (place > to) to = place;
  }
  return from <= to ? { from: Math.max(0, from - pad), to: to + pad } : null;
}

/**
 * "3 of 40: Hill climb", the name a card is read by: its place in the list (from 1), the
 * list's length, and the segment's name when it has one.
 */
export function cardLabel(position: number, total: number, name: unknown): string {
  return `${position} of ${total}: ${typeof name === 'string' ? name : ''}`;
}
