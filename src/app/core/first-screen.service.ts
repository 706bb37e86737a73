import { Injectable } from '@angular/core';
import { afterNextPaint, timeout, whenIdle } from './utility';

/** The longest a wait gives a screen to report: some (a sign-in link's, maintenance) never do. */
const REPORT_WAIT_MS = 2_000;

/**
 * The first screen's report that its view is built, and a wait for it to be on show: code the
 * first screen does not need (Firestore's SDK, the app's largest piece) comes after it, so it
 * never competes with that screen for the network or the main thread.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private markReported!: () => void;
  private readonly reported = new Promise<void>((resolve) => (this.markReported = resolve));
  private shown?: Promise<void>;

  /** Told by the first screen once its view is built; later reports change nothing. */
  report(): void {
    this.markReported();
  }

  /**
   * Resolves once the first screen has reported (or two seconds have passed without a report),
   * its elements have drawn themselves, a frame with it has been painted and the browser has
   * then had nothing to do.
   */
  painted(): Promise<void> {
    this.shown ??= Promise.race([this.reported, timeout(REPORT_WAIT_MS)])
      .then(ionElementsDrawn)
      .then(afterNextPaint)
      .then(whenIdle);
    return this.shown;
  }
}

/**
 * Ionic's elements draw themselves a frame or more after they are attached, and mark it with
 * the `hydrated` class; until then the screen that holds them has not been painted whole.
 */
async function ionElementsDrawn(): Promise<void> {
  if (typeof document === 'undefined') return;
  const waiting = () =>
    [...document.querySelectorAll('body *')].filter(
      (element) =>
        element.tagName.startsWith('ION-') &&
        customElements.get(element.localName) !== undefined &&
        !element.classList.contains('hydrated'),
    );
  for (let frames = 0; frames < MOST_FRAMES_FOR_ELEMENTS && waiting().length > 0; frames++) {
    await afterNextPaint();
  }
}

/** About a second at 60 Hz: an element that never draws itself holds nothing back for long. */
const MOST_FRAMES_FOR_ELEMENTS = 60;
