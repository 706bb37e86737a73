import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';

import { MalformedAnswer, isRecord } from '../backend/answer-checks';
import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { isFetchedWithin, withFetchTime, withoutFetchTime } from '../backend/idb-records';
import { IdbService } from '../backend/idb.service';
import type { LatLon } from '../core/lat-lon';
import type { Route, RoutesResult } from './route';
import { isWellFormedRoutesResult } from './route-answer';
import { applyDistanceAwayToRoutes } from './route-points';
import { usableRoutes, withPictureUrls } from './route-records';
import { isOfflineFailure } from '../backend/network.service';

/**
 * How long the stored list stands in for the backend's: a day, after which routes made or
 * changed on Strava since show up without the rider asking for a refresh.
 */
export const ROUTES_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The rider's Strava routes: the whole list, kept on the device for a day or until a refresh
 * is asked for, and single routes watched as "routes" documents.
 */
@Injectable({ providedIn: 'root' })
export class RouteService {
  private readonly db = inject(DbService);
  private readonly idb = inject(IdbService);
  private readonly cfAccess = inject(CfAccessService);
  private readonly logger = inject(ExceptionLoggerService);

  /** The route's document, shared with every other watcher of it; empty values skipped unless told. */
  watchRoute$(routeId: string, skipEmpty = true): Observable<Route | null> {
    const route$ = this.db
      .getDoc$<Route>('routes', routeId, 'routeId')
      .pipe(map((route) => (route ? withPictureUrls(route) : route)));
    return skipEmpty ? route$.pipe(filter((route): route is Route => !!route)) : route$;
  }

  /**
   * The stored list whatever location it was fetched for, unless refreshing or a day old;
   * otherwise the backend's, which then replaces the stored one when every route in it is
   * whole. An answer without a list of routes fails the call. With a location, the caller's
   * copy of each route gains `distanceAway`; the stored list never holds it. Offline, the
   * stored list is given whatever its age.
   */
  async getRoutes(
    auth: IdTokenUserId,
    location: LatLon | null | undefined,
    refresh = false,
  ): Promise<RoutesResult> {
    let result = refresh ? null : await this.cachedRoutes(ROUTES_MAX_AGE_MS);
    if (!result) result = await this.fetchRoutes(auth, refresh);
    // The list is stored as it came; the caller gets only routes it can show.
    result = { ...result, routes: usableRoutes(result.routes) };
    if (location) applyDistanceAwayToRoutes(result.routes, location);
    return result;
  }

  /** The backend's list, stored when whole; offline, the stored list whatever its age. */
  private async fetchRoutes(auth: IdTokenUserId, refresh: boolean): Promise<RoutesResult> {
    let answer: unknown;
    try {
      answer = await this.cfAccess.getStravaRoutes({ refreshFromStrava: refresh }, auth);
    } catch (failure) {
      const kept = !refresh && isOfflineFailure(failure) ? await this.cachedRoutes(Infinity) : null;
      if (kept) return kept;
      throw failure;
    }
    if (!isRecord(answer) || !Array.isArray(answer['routes'])) {
      // Neither cached nor shown: the screen gives its own text for a failed load.
      const failure = new MalformedAnswer('getStravaRoutes', 'list of routes');
      void this.logger.error(failure, auth.userId, 'routeService.getRoutes');
      throw failure;
    }
    const result = answer as unknown as RoutesResult;
    if (isWellFormedRoutesResult(result)) {
      try {
        await this.idb.replaceRoutesResult(withFetchTime(result, Date.now()));
      } catch (failure) {
        // The cache logs its own write failures; the rider still gets the list.
        console.warn('routeService.getRoutes: the list was not cached', failure);
      }
    }
    return result;
  }

  private async cachedRoutes(maxAgeMs: number): Promise<RoutesResult | null> {
    try {
      const cached = await this.idb.getRoutesResult();
      // An older version may have stored a flawed list, which is fetched afresh.
      if (!isWellFormedRoutesResult(cached)) return null;
      return isFetchedWithin(cached, maxAgeMs, Date.now()) ? withoutFetchTime(cached) : null;
    } catch (failure) {
      console.warn('routeService.getRoutes: the cache could not be read', failure);
      return null;
    }
  }
}
