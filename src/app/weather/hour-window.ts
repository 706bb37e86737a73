/** The hours of the forecast row that are drawn, first and last included. */
export interface HourWindow {
  readonly first: number;
  readonly last: number;
}

/** Hours drawn beyond each edge of the view, so a short scroll never shows an empty column. */
export const HOURS_BEYOND_VIEW = 4;
/** Hours drawn before the row has been laid out: more than a wide window shows. */
export const HOURS_BEFORE_LAYOUT = 16;
/** Narrower than any hour drawn, even in small text, so a view this wide is never left short. */
const NARROWEST_HOUR_PX = 80;

/**
 * The first hours, or those around `index` when the keyboard moved there. A view no wider
 * than `viewWidth` pixels (a phone's screen) needs fewer hours to be filled.
 */
export function hourWindowAround(index: number, count: number, viewWidth = Infinity): HourWindow {
  const size = Math.min(
    HOURS_BEFORE_LAYOUT,
    Math.ceil(viewWidth / NARROWEST_HOUR_PX) + HOURS_BEYOND_VIEW,
  );
  if (count <= 0) return { first: 0, last: size - 1 };
  const half = Math.floor(size / 2);
  const first = Math.max(0, Math.min(index - half, count - size));
  return { first, last: Math.min(count - 1, first + size - 1) };
}

/**
 * The hours in view of a row of `count` equal columns scrolled `scrollLeft` pixels, and a
 * few either side.
 */
export function hourWindowInView(
  scrollLeft: number,
  viewWidth: number,
  rowWidth: number,
  count: number,
): HourWindow {
  if (count <= 0) return { first: 0, last: -1 };
  const column = rowWidth / count;
  if (!(column > 0)) return hourWindowAround(0, count);
  const firstSeen = Math.floor(scrollLeft / column);
  const lastSeen = Math.ceil((scrollLeft + viewWidth) / column) - 1;
  return {
    first: Math.max(0, firstSeen - HOURS_BEYOND_VIEW),
    last: Math.min(count - 1, lastSeen + HOURS_BEYOND_VIEW),
  };
}

/** Where a key moves the row's Tab stop from `index`; null for a key the row ignores. */
export function keyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.min(count - 1, index + 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
