/** What the whole app is painted in. */
export type Look = 'light' | 'dark';

/** Ionic's dark palette hangs on this class of the html element. */
export const IONIC_DARK_PALETTE_CLASS = 'ion-palette-dark';

/** "light" and "dark" are taken as they are; anything else follows the device. */
export function lookFor(preference: string, deviceIsDark: boolean): Look {
  if (preference === 'light' || preference === 'dark') return preference;
  return deviceIsDark ? 'dark' : 'light';
}

/** Puts exactly one of "light"/"dark" on the element, with Ionic's dark palette to match. */
export function applyLook(element: Element, look: Look): void {
  element.classList.toggle('dark', look === 'dark');
  element.classList.toggle('light', look === 'light');
  element.classList.toggle(IONIC_DARK_PALETTE_CLASS, look === 'dark');
}
