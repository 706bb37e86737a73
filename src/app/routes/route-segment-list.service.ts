import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, map, of, throwError } from 'rxjs';

import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IdbService } from '../backend/idb.service';
import type { LatLon } from '../location/lat-lon';
import type { Segment } from '../segments/segment';
import * as matching from './route-matching';
import type { IndexedRoutePoint, RouteLatLons, RouteSegmentList } from './route-segment-list';

const COLLECTION = 'routeSegmentLists';

/**
 * A route's segments in the order the route passes them. The backend is asked once per rider
 * and route: the list it gives is matched against the route, saved as the rider's document and
 * kept on the device, and read from one of those two from then on.
 */
@Injectable({ providedIn: 'root' })
export class RouteSegmentListService {
  private readonly db = inject(DbService);
  private readonly idb = inject(IdbService);
  private readonly cfAccess = inject(CfAccessService);

  /** The rider's saved list for the route, or null while there is none. */
  watchRouteSegmentList$(
    routeId: string,
    userId: string,
    suppressErrors = false,
  ): Observable<RouteSegmentList | null> {
    return this.db
      .getDocsWhere$<RouteSegmentList>(COLLECTION, 'routeSegmentListId', [
        { field: 'routeId', value: routeId },
        { field: 'userId', value: userId },
      ])
      .pipe(
        map((lists) => lists[0] ?? null),
        catchError((failure: unknown) => {
          if (suppressErrors) {
            console.warn('suppressed Err in watch', failure);
            return of(null);
          }
          console.warn('caughtErr in watch', failure);
          return throwError(() => failure);
        }),
      );
  }

  getRouteSegmentList(
    routeId: string,
    userId: string,
    suppressErrors = false,
  ): Promise<RouteSegmentList | null> {
    return firstValueFrom(this.watchRouteSegmentList$(routeId, userId, suppressErrors), {
      defaultValue: null,
    });
  }

  convertSegmentsDictToArray(
    dict: Readonly<Record<string, Segment>> | null | undefined,
  ): Segment[] {
    return matching.convertSegmentsDictToArray(dict);
  }

  convertSegmentsArrToDict(segments: readonly Segment[]): Record<string, Segment> {
    return matching.convertSegmentsArrToDict(segments);
  }

  applyOrderedLatLons(
    routeLatLons: readonly LatLon[] | null | undefined,
    segments: readonly Segment[],
  ): Segment[] | null {
    return matching.applyOrderedLatLons(routeLatLons, segments);
  }

  getSegmentLatLonsFromRoute(
    start: LatLon,
    end: LatLon,
    lengthM: number,
    points: readonly IndexedRoutePoint[],
  ): RouteLatLons | [] {
    return matching.getSegmentLatLonsFromRoute(start, end, lengthM, points);
  }

  /**
   * The route's segments: from the device, else from the rider's saved document (copied to
   * the device), else from the backend. The backend's list is put in route order and saved
   * to both; without route points it is given as it came and nothing is saved.
   */
  async getRouteSegments(
    auth: IdTokenUserId,
    routeId: string,
    routeLatLons: readonly LatLon[] | null | undefined,
  ): Promise<Segment[]> {
    const local = await this.idb.getRouteSegmentList<RouteSegmentList>(routeId);
    if (local) return this.convertSegmentsDictToArray(local.segments);

    const saved = await this.getRouteSegmentList(routeId, auth.userId, true);
    if (saved) {
      await this.idb.addRouteSegmentList(saved);
      return this.convertSegmentsDictToArray(saved.segments);
    }

    const detail = await this.cfAccess.getStravaRouteDetail(routeId, auth);
    // Entries that are no records cannot be shown or matched, and would spoil the saved list.
    const segments = Array.isArray(detail?.segments)
      ? detail.segments.filter((segment) => segment !== null && typeof segment === 'object')
      : [];
    const ordered = this.applyOrderedLatLons(routeLatLons, segments);
    if (!ordered) return segments;

    const list: RouteSegmentList = {
      routeSegmentListId: routeId,
      routeId,
      userId: auth.userId,
      segments: this.convertSegmentsArrToDict(ordered),
      dtCreated: new Date(),
      dtUpdated: null,
    };
    await this.db.updateDoc(COLLECTION, routeId, { ...list });
    await this.idb.addRouteSegmentList(list);
    return ordered;
  }
}
