import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { FirstScreenService } from '../core/first-screen.service';
import { whenIdle } from '../core/utility';

/**
 * Fetches the other screens' code ahead of need, one screen at a time and only while the
 * browser has nothing else to do, so that it never competes with the screen on show. The
 * first of them waits until the first screen is on show: a screen's code brings the Ionic
 * elements it uses, which would otherwise arrive while the first screen's still draw.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreenService);
  private turn?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.turn = (this.turn ?? this.firstScreen.painted()).then(whenIdle);
    return from(this.turn).pipe(switchMap(() => load()));
  }
}
