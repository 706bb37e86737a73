import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Long enough for screen readers to notice that the region was emptied first. */
const REANNOUNCE_DELAY_MS = 100;

/**
 * One polite live region for the whole app, for changes a rider would otherwise not hear of
 * (a list re-ranked in place). It sits outside every screen, so Ionic's hiding of the screens
 * behind a dialog or a page transition never silences it.
 */
@Injectable({ providedIn: 'root' })
export class LiveAnnouncerService {
  private readonly document = inject(DOCUMENT);
  private region: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Says `message` once the reader is idle; a newer message replaces one not yet said. */
  announce(message: string): void {
    const region = this.liveRegion();
    clearTimeout(this.timer);
    // The same text twice in a row is only read again when the region changes in between.
    region.textContent = '';
    this.timer = setTimeout(() => (region.textContent = message), REANNOUNCE_DELAY_MS);
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.document.createElement('div');
    region.className = 'app-live-announcer';
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Visually hidden, still read.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    this.document.body.appendChild(region);
    this.region = region;
    return region;
  }
}
