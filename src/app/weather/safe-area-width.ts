/** Window widths from which the content area steps up, widest first, with the area's width. */
const STEPS: readonly (readonly [minWindowWidth: number, areaWidth: number])[] = [
  [1700, 1600],
  [1200, 1140],
  [992, 850],
  [768, 700],
  [600, 550],
];

/** The usable width of the content area in a window this wide; narrow windows use all of it. */
export function safeAreaWidth(windowWidth: number): number {
  return STEPS.find(([min]) => windowWidth >= min)?.[1] ?? windowWidth;
}
