import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DbService } from '../backend/db.service';
import type { UserRO } from './user-record';

/** The rider's read-only record in "userROs", which only the backend writes. */
@Injectable({ providedIn: 'root' })
export class UserRoService {
  private readonly db = inject(DbService);

  /** Null at first, then each version of the record. */
  watchUserRo$(userId: string): Observable<UserRO | null> {
    return this.db.getDoc$<UserRO>('userROs', userId, 'userLocationId');
  }
}
