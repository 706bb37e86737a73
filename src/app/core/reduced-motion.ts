/** The rider's device asks for less motion. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the window's rider asked for reduced motion; false where the query cannot be asked. */
export function prefersReducedMotion(view: Pick<Window, 'matchMedia'> | null | undefined): boolean {
  return typeof view?.matchMedia === 'function' && view.matchMedia(REDUCED_MOTION_QUERY).matches;
}
