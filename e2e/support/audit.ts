import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { stillScreen } from './rider';

export type Look = 'light' | 'dark';

/** Waits until no busy overlay is left and Ionic's page and overlay animations are over. */
export async function calm(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await stillScreen(page);
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe over the whole page, overlays included, and fails softly on every serious or
 * critical breach and on every moderate one, so one run lists every screen's faults.
 * `allowModerate` names moderate rules that have no fix on that screen, each with its reason
 * at the call.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  look: Look,
  allowModerate: readonly string[] = [],
): Promise<void> {
  await calm(page);
  await expectLook(page, look, screen);
  const { violations } = await new AxeBuilder({ page }).withTags(AUDIT_TAGS).analyze();
  const blocking = violations
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        (v.impact === 'moderate' && !allowModerate.includes(v.id)),
    )
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect.soft(blocking, `accessibility faults on ${screen}`).toEqual([]);
  await page.screenshot({ path: `e2e/screenshots/audit-${look}-${slug(screen)}.png` });
}

/**
 * Nothing on show is out of reach or cut off: everything lies within the window's width,
 * apart from what sits in a container meant to scroll sideways (the forecast row, the start
 * slides); nothing sits above or before the start of the container that scrolls it, where no
 * scrolling can bring it back; no text runs out of its own box; and the page itself never
 * scrolls sideways.
 */
export async function expectEverythingReachable(page: Page, screen: string): Promise<void> {
  await calm(page);
  const faults = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Through shadow roots and slots, as the layout sees it.
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const nearestScroller = (el: Element, axis: 'overflowX' | 'overflowY'): Element | null => {
      for (let up = parentOf(el); up; up = parentOf(up)) {
        if (scrolls(getComputedStyle(up)[axis])) return up;
      }
      return null;
    };
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${text}"`;
    };
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());

    const found: string[] = [];
    if (document.scrollingElement!.scrollWidth > width + 1) found.push('the page scrolls sideways');
    // With a dialog open, the dialog is what the rider sees and reaches.
    const overlays = document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet');
    const shown = overlays.length ? overlays[overlays.length - 1] : document.body;
    for (const el of shown.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.position === 'fixed') continue;
      const sideways = nearestScroller(el, 'overflowX');
      if ((box.right > width + 1 || box.left < -1) && !sideways) {
        found.push(`beyond the window: ${describe(el)}`);
      }
      const upwards = nearestScroller(el, 'overflowY');
      if (upwards) {
        const origin = upwards.getBoundingClientRect().top - upwards.scrollTop;
        if (box.top < origin - 1) found.push(`above its scroller's start: ${describe(el)}`);
      }
      if (sideways) {
        const origin = sideways.getBoundingClientRect().left - sideways.scrollLeft;
        if (box.left < origin - 1) found.push(`before its scroller's start: ${describe(el)}`);
      }
      const block = style.display !== 'inline' && style.display !== 'contents';
      if (
        block &&
        style.overflowX === 'visible' &&
        ownText(el) &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        found.push(`text out of its box: ${describe(el)}`);
      }
    }
    // The first few name the fault; a long list of the same one only hides the next screen's.
    return found.length > 12 ? [...found.slice(0, 12), `and ${found.length - 12} more`] : found;
  });
  expect.soft(faults, `content out of reach or cut off on ${screen}`).toEqual([]);
  await page.screenshot({ path: `e2e/screenshots/fit-${slug(screen)}.png` });
}

function slug(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/**
 * The button is on show within the window, nothing covers it, so a tap would reach it once
 * it is enabled, and its whole label shows.
 */
export async function expectUsableButton(button: Locator, screen: string): Promise<void> {
  await expect.soft(button, `${screen}: a button is on show`).toBeVisible();
  const { label, problems } = await onAttached(button, async () => {
    await button.scrollIntoViewIfNeeded();
    return measureButton(button);
  });
  expect.soft(problems, `${screen}: the button "${label}"`).toEqual([]);
}

/**
 * Runs `act` on the control, again when the screen redrew the control meanwhile (a footer that
 * settles as the slides move, say): the new one is the one the rider sees.
 */
async function onAttached<T>(control: Locator, act: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await act();
    } catch (failure) {
      if (attempt >= 3 || !/not attached/i.test(String(failure))) throw failure;
      await control.waitFor();
    }
  }
}

function measureButton(button: Locator): Promise<{ label: string; problems: string[] }> {
  return button.evaluate((el) => {
    // Ionic's buttons answer to the role with the native button inside their shadow root.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const found: string[] = [];
    const box = el.getBoundingClientRect();
    if (box.left < -1 || box.right > document.documentElement.clientWidth + 1) {
      found.push('reaches beyond the window');
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(host === hit || host.contains(hit) || hit.contains(host))) {
      found.push(`covered by ${hit ? hit.tagName.toLowerCase() : 'nothing on screen'}`);
    }
    const inner = host.shadowRoot?.querySelector('.button-inner') ?? host;
    if (inner.scrollWidth > inner.clientWidth + 1) found.push('label cut off');
    return { label: (host.textContent ?? '').trim(), problems: found };
  });
}

/**
 * The control's whole label shows: neither its own text nor the toolkit's label inside its
 * shadow root is cut off with an ellipsis.
 */
export async function expectWholeLabel(control: Locator, screen: string): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const { label, cut } = await control.evaluate((el) => {
    const parts = [
      el,
      ...el.querySelectorAll('.label-text-wrapper, .label-text, ion-label'),
      ...(el.shadowRoot?.querySelectorAll('[part~="label"], .label-text-wrapper') ?? []),
    ];
    return {
      label: (el.textContent ?? '').trim().slice(0, 40),
      cut: parts
        .filter((part) => part.scrollWidth > part.clientWidth + 1 && part.clientWidth > 0)
        .map((part) => `${part.tagName.toLowerCase()}.${[...part.classList].join('.')}`),
    };
  });
  expect.soft(cut, `${screen}: the whole of "${label}" shows`).toEqual([]);
}

/**
 * Has the app open in the look: the stored display preference says so, and the device's
 * colour scheme agrees, so "match" gives the same.
 */
export async function chooseLook(page: Page, look: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: look });
  await page.addInitScript((pref) => {
    if (!sessionStorage.getItem('audit.lookChosen')) {
      localStorage.setItem('displayPrefKey', pref);
      sessionStorage.setItem('audit.lookChosen', 'yes');
    }
  }, look);
}

/**
 * The root carries the look's classes. When it does not, that is a fault of its own; the
 * classes are then put on by hand so the audit still sees the look's colours.
 */
async function expectLook(page: Page, look: Look, screen: string): Promise<void> {
  const dark = look === 'dark';
  const shown = await page.evaluate(() => [...document.documentElement.classList]);
  const right = shown.includes(look) && shown.includes('ion-palette-dark') === dark;
  expect.soft(right, `${screen} shown in the ${look} look (root classes: ${shown})`).toBe(true);
  if (!right) {
    await page.evaluate((isDark) => {
      const root = document.documentElement.classList;
      root.toggle('ion-palette-dark', isDark);
      root.toggle('dark', isDark);
      root.toggle('light', !isDark);
    }, dark);
  }
}

/** Makes every text twice its size in every page opened from now on, from its first paint. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}
