import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { whenIdle } from '../core/utility';

/**
 * Fetches the other screens' code ahead of need, one screen at a time and only while the
 * browser has nothing else to do, so that it never competes with the screen on show.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private turn: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.turn = this.turn.then(whenIdle);
    return from(this.turn).pipe(switchMap(() => load()));
  }
}
