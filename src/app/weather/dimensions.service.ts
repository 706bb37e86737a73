import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  Observable,
  debounceTime,
  distinctUntilChanged,
  fromEvent,
  map,
} from 'rxjs';
import { safeAreaWidth } from './safe-area-width';

/** How long the window must stay the same size before it is measured. */
export const RESIZE_SETTLE_MS = 300;

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The window's size once a resize has settled, and the usable content width that follows.
 * Nothing is known before the first resize: items then assume a phone-sized area.
 */
@Injectable({ providedIn: 'root' })
export class DimensionsService {
  private readonly size = new BehaviorSubject<WindowSize | null>(null);

  /** null until the window is first resized. */
  readonly windowSize$: Observable<WindowSize | null> = this.size.asObservable();

  /** Content width in pixels; null until the window is first resized. */
  readonly safeAreaWidth$: Observable<number | null> = this.size.pipe(
    map((size) => (size ? safeAreaWidth(size.width) : null)),
    distinctUntilChanged(),
  );

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (!view) return;
    const resizes = fromEvent(view, 'resize')
      .pipe(debounceTime(RESIZE_SETTLE_MS))
      .subscribe(() => this.size.next({ width: view.innerWidth, height: view.innerHeight }));
    inject(DestroyRef).onDestroy(() => resizes.unsubscribe());
  }
}
