import { ErrorHandler, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, combineLatest, map } from 'rxjs';
import { SignOutWatches } from '../account/sign-out-watches';
import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import type { LatLon } from '../core/lat-lon';
import type { UserLocation } from './user-location';

/** The rider's stored locations: "pending" until the database has answered. */
export type StoredLocations = 'pending' | UserLocation[];

/** The first stored location of a type, null when there is none. */
export type StoredLocationOfType = 'pending' | UserLocation | null;

export const USER_LOCATIONS = 'userLocations';

/**
 * The rider's stored locations in "userLocations": one shared live query while anyone
 * watches, and stores through the backend, which alone writes those documents.
 */
@Injectable({ providedIn: 'root' })
export class UserLocationService {
  private readonly db = inject(DbService);
  private readonly cfAccess = inject(CfAccessService);
  private readonly errorHandler = inject(ErrorHandler);

  private readonly locations = new BehaviorSubject<StoredLocations>('pending');
  /** Set when the query failed; cleared by the next query. */
  private readonly queryFailed = new BehaviorSubject(false);
  /** Whose documents `locations` holds. */
  private locationsOf: string | null = null;
  private query: Subscription | null = null;
  private queryFor: string | null = null;
  private watchers = 0;

  constructor() {
    inject(SignOutWatches).add(() => this.stopWatching());
  }

  watchUserLocations$(userId: string): Observable<StoredLocations> {
    return new Observable<StoredLocations>((subscriber) => {
      const first = this.watchers === 0;
      // Another rider's list must not be handed out, not even as a first value.
      if (first && this.locationsOf !== userId) {
        this.locationsOf = userId;
        this.locations.next('pending');
      }
      this.watchers++;
      const watch = this.locations.subscribe(subscriber);
      if (first) this.startQuery(userId);
      return () => {
        this.watchers--;
        watch.unsubscribe();
      };
    });
  }

  watchLocationByType$(userId: string, type: string): Observable<StoredLocationOfType> {
    return this.watchUserLocations$(userId).pipe(map((stored) => firstOfType(stored, type)));
  }

  /**
   * As `watchLocationByType$`, but once the query has failed without any answer it gives null
   * rather than waiting for ever, so that callers can go on without a stored location.
   */
  watchSettledLocationByType$(userId: string, type: string): Observable<StoredLocationOfType> {
    return combineLatest([this.watchLocationByType$(userId, type), this.queryFailed]).pipe(
      map(([stored, failed]) => (stored === 'pending' && failed ? null : stored)),
    );
  }

  /** Resolves once the backend has taken the location; with `quiet` a failure is only logged. */
  async setLocation(
    auth: IdTokenUserId,
    latLon: LatLon,
    locationName: string,
    locationType: string,
    quiet = false,
  ): Promise<void> {
    try {
      await this.cfAccess.setUserLocation(
        { latLon: { lat: latLon.lat, lon: latLon.lon }, locationName, locationType },
        auth,
      );
    } catch (failure) {
      // The functions client has already written the exception record.
      if (!quiet) throw failure;
    }
  }

  /**
   * Ends the query, for the clean-up before sign-out: the database refuses it once the rider
   * is gone. The list is forgotten, so the next rider never sees it.
   */
  stopWatching(): void {
    this.stopQuery();
    this.locationsOf = null;
    this.locations.next('pending');
  }

  private startQuery(userId: string): void {
    // A query still waiting for its next delivery after its last watcher left is still live.
    if (this.query && this.queryFor === userId) return;
    this.stopQuery();
    this.queryFailed.next(false);
    this.queryFor = userId;
    let ended = false;
    let query: Subscription | undefined = undefined;
    query = this.db
      .getDocsWhere$<UserLocation>(USER_LOCATIONS, 'userLocationId', [
        { field: 'userId', value: userId },
      ])
      .subscribe({
        next: (list) => {
          this.locations.next(list);
          if (this.watchers === 0) {
            ended = true;
            this.endQuery(query);
          }
        },
        error: (failure: unknown) => {
          ended = true;
          this.endQuery(query);
          this.queryFailed.next(true);
          this.errorHandler.handleError(failure);
        },
      });
    // A database that answers at once may have ended the query before it was stored.
    if (ended) query.unsubscribe();
    else this.query = query;
  }

  private endQuery(query: Subscription | undefined): void {
    query?.unsubscribe();
    if (!query || this.query === query) {
      this.query = null;
      this.queryFor = null;
    }
  }

  private stopQuery(): void {
    this.query?.unsubscribe();
    this.query = null;
    this.queryFor = null;
  }
}

function firstOfType(stored: StoredLocations, type: string): StoredLocationOfType {
  if (stored === 'pending') return 'pending';
  return stored.find((location) => location.type === type) ?? null;
}
