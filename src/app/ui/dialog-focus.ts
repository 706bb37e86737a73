/**
 * Keeps the keyboard inside an open dialog: Tab past the last control comes back to the
 * first, Shift+Tab before the first goes to the last, and focus that lands behind the dialog
 * (where the screen under it sits, hidden from screen readers) is brought back. Ionic's own
 * trap does not hold for the dialogs the app opens, so this is the one the app relies on.
 */

const CANDIDATES = [
  'ion-button',
  'ion-toggle',
  'ion-range',
  'ion-radio',
  'ion-checkbox',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-item[button]',
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]',
].join(',');

const INNER_FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex^="-"])';

/** The controls of the dialog that Tab stops at, in document order. */
export function tabStops(dialog: HTMLElement): HTMLElement[] {
  const stops: HTMLElement[] = [];
  for (const el of dialog.querySelectorAll<HTMLElement>(CANDIDATES)) {
    if (stops.some((stop) => stop.contains(el))) continue;
    if (el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false') continue;
    if (el.getAttribute('aria-disabled') === 'true' && el.tagName.startsWith('ION-')) continue;
    if ((el.getAttribute('tabindex') ?? '').startsWith('-')) continue;
    if (el.closest('[inert], [hidden]') || el.getClientRects().length === 0) continue;
    stops.push(el);
  }
  return stops;
}

/** Moves focus onto a control, into its shadow root where the toolkit keeps the real one. */
export function focusControl(control: HTMLElement): void {
  const inner =
    control.hasAttribute('tabindex') || !control.shadowRoot
      ? null
      : control.shadowRoot.querySelector<HTMLElement>(INNER_FOCUSABLE);
  (inner ?? control).focus({ preventScroll: false });
}

function within(dialog: HTMLElement, node: Node | null): boolean {
  return !!node && (dialog === node || dialog.contains(node));
}

/** Starts keeping focus in `dialog`; the returned function stops it. */
export function keepFocusIn(dialog: HTMLElement, document: Document): () => void {
  let backwards = false;

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    backwards = event.shiftKey;
    if (!within(dialog, document.activeElement) || event.defaultPrevented) return;
    const stops = tabStops(dialog);
    if (!stops.length) return;
    const at = stops.findIndex((stop) => within(stop, document.activeElement));
    const leaving = backwards ? at <= 0 : at === stops.length - 1 || at === -1;
    if (!leaving) return;
    event.preventDefault();
    focusControl(backwards ? stops[stops.length - 1] : stops[0]);
  };

  const onFocusin = (event: FocusEvent) => {
    if (within(dialog, event.target as Node | null) || !dialog.isConnected) return;
    // A dialog opened above this one keeps focus itself.
    if (event.composedPath().some((node) => node instanceof HTMLElement && isDialog(node))) return;
    const stops = tabStops(dialog);
    if (!stops.length) return;
    focusControl(backwards ? stops[stops.length - 1] : stops[0]);
  };

  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusin, true);
  return () => {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusin, true);
  };
}

function isDialog(el: HTMLElement): boolean {
  return /^ION-(MODAL|ALERT|ACTION-SHEET|POPOVER|LOADING)$/.test(el.tagName);
}
