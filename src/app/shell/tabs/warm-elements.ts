// Ionic's elements make their shadow styles and wire their gestures the first time one of a
// kind is put in the page. A screen opened on a tap pays for every kind it draws first there;
// drawing one of each, unseen, while the rider looks at another screen moves that cost off
// the tap. No Angular here: only the page's own elements.

/** What the segments screen draws first that the screen shown at start-up may not. */
export const FIRST_TAP_ELEMENTS: readonly (readonly string[])[] = [
  // Nested as the screen nests them: a segment button looks for its segment.
  ['ion-segment', 'ion-segment-button', 'ion-label'],
  ['ion-toggle'],
  ['ion-progress-bar'],
];

interface ReadyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Draws each nest of `kinds` (outermost first) once in a box no one sees, reads or reaches,
 * and takes the box out once each element says it is drawn. Kinds the page has not defined
 * are left out. Best effort, so it never fails: what fails here fails again, and is shown, where
 * the screen draws it.
 */
export async function warmElements(
  document: Document,
  kinds: readonly (readonly string[])[],
): Promise<void> {
  const registry = document.defaultView?.customElements;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position: fixed; width: 1px; height: 1px; overflow: hidden; contain: strict; visibility: hidden; pointer-events: none';
  const drawn: ReadyElement[] = [];
  for (const nest of kinds) {
    let parent: HTMLElement = box;
    for (const kind of nest) {
      if (!registry?.get(kind)) break;
      const element: ReadyElement = document.createElement(kind);
      parent.append(element);
      drawn.push(element);
      parent = element;
    }
  }
  if (drawn.length === 0) return;
  document.body.append(box);
  await Promise.allSettled(drawn.map((element) => element.componentOnReady?.()));
  box.remove();
}
