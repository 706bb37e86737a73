import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * Ionic animates a screen in for about half a second, and a screen may open under a busy
 * overlay ("Loading map"); past this the screen has no heading.
 */
const WAIT_FOR_SCREEN_MS = 4000;

const DIALOGS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/**
 * After each change of screen, moves the keyboard and screen reader to the new screen's top
 * heading (or its title), so that the rider starts there instead of on nothing. It leaves focus alone while
 * a dialog or busy overlay is open, and never scrolls.
 */
@Injectable({ providedIn: 'root' })
export class HeadingFocusService {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private latest = 0;

  start(): void {
    if (this.started) return;
    this.started = true;
    const navigations = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.focusHeading(++this.latest));
    this.destroyRef.onDestroy(() => navigations.unsubscribe());
  }

  private async focusHeading(navigation: number): Promise<void> {
    const until = Date.now() + WAIT_FOR_SCREEN_MS;
    while (Date.now() < until) {
      await nextFrame(this.document);
      if (navigation !== this.latest) return;
      if (this.document.querySelector('.ion-page-invisible, ion-loading')) continue;
      const heading = shownHeading(this.document);
      if (!heading) continue;
      // A dialog opened meanwhile holds focus itself, and a rider already at work in the new
      // screen stays where they are.
      if (this.dialogOpen()) return;
      const active = this.document.activeElement;
      if (active && active !== heading && heading.closest('.ion-page')?.contains(active)) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
  }

  private dialogOpen(): boolean {
    const active = this.document.activeElement;
    return (
      [...this.document.querySelectorAll(DIALOGS)].some(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      ) || !!active?.closest(DIALOGS)
    );
  }
}

/**
 * The h1 of the screen on show, else the title in its header. While two screens are on show,
 * one coming and one going, there is none yet.
 */
export function shownHeading(document: Document): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
    (page) =>
      page.tagName !== 'ION-APP' &&
      !page.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"]') &&
      page.getClientRects().length > 0,
  );
  // The tabs screen is a page holding pages: the innermost is the one the rider sees.
  const innermost = shown.filter(
    (page) => !shown.some((other) => other !== page && page.contains(other)),
  );
  if (innermost.length !== 1) return null;
  const [screen] = innermost;
  return (
    screen.querySelector<HTMLElement>('h1') ??
    screen.querySelector<HTMLElement>('ion-header ion-title .title-text')
  );
}

function nextFrame(document: Document): Promise<void> {
  const view = document.defaultView;
  return new Promise((resolve) =>
    view?.requestAnimationFrame
      ? view.requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 16),
  );
}
