import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';

import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IdbService } from '../backend/idb.service';
import type { LatLon } from '../location/lat-lon';
import type { Route, RoutesResult } from './route';
import { applyDistanceAwayToRoutes } from './route-points';
import { usableRoutes, withPictureUrls } from './route-records';

/**
 * The rider's Strava routes: the whole list, kept on the device until a refresh is asked
 * for, and single routes watched as "routes" documents.
 */
@Injectable({ providedIn: 'root' })
export class RouteService {
  private readonly db = inject(DbService);
  private readonly idb = inject(IdbService);
  private readonly cfAccess = inject(CfAccessService);

  /** The route's document, shared with every other watcher of it; empty values skipped unless told. */
  watchRoute$(routeId: string, skipEmpty = true): Observable<Route | null> {
    const route$ = this.db
      .getDoc$<Route>('routes', routeId, 'routeId')
      .pipe(map((route) => (route ? withPictureUrls(route) : route)));
    return skipEmpty ? route$.pipe(filter((route): route is Route => !!route)) : route$;
  }

  /**
   * The stored list whatever its age or location, unless refreshing; otherwise the backend's,
   * which then replaces the stored one. With a location, the caller's copy of each route
   * gains `distanceAway`; the stored list never holds it.
   */
  async getRoutes(
    auth: IdTokenUserId,
    location: LatLon | null | undefined,
    refresh = false,
  ): Promise<RoutesResult> {
    let result = refresh ? null : await this.cachedRoutes();
    if (!result) {
      result = await this.cfAccess.getStravaRoutes({ refreshFromStrava: refresh }, auth);
      if (!result || !Array.isArray(result.routes)) {
        // Neither cached nor shown: the screen gives its own text for a failed load.
        throw new Error('The routes answer holds no list of routes');
      }
      try {
        await this.idb.replaceRoutesResult(result);
      } catch (failure) {
        // The cache logs its own write failures; the rider still gets the list.
        console.warn('routeService.getRoutes: the list was not cached', failure);
      }
    }
    // The list is stored as it came; the caller gets only routes it can show.
    result = { ...result, routes: usableRoutes(result.routes) };
    if (location) applyDistanceAwayToRoutes(result.routes, location);
    return result;
  }

  private async cachedRoutes(): Promise<RoutesResult | null> {
    try {
      const cached = await this.idb.getRoutesResult();
      return cached && Array.isArray(cached.routes) ? cached : null;
    } catch (failure) {
      console.warn('routeService.getRoutes: the cache could not be read', failure);
      return null;
    }
  }
}
