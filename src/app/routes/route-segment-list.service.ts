import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, map, of, throwError } from 'rxjs';

import { MalformedAnswer } from '../backend/answer-checks';
import { CfAccessService } from '../backend/cf-access.service';
import { DbService } from '../backend/db.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import type { IdTokenUserId } from '../backend/id-token-user-id';
import { IdbService } from '../backend/idb.service';
import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import { isWellFormedSegment } from '../strava/segment-answer';
import { detailExpiry, isUsableRouteDetail, isWellFormedRouteSegmentList } from './route-answer';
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
  private readonly logger = inject(ExceptionLoggerService);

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
   * to both when it holds segments and every one is whole; without route points it is given
   * as it came and nothing is saved. A detail without a list of segments fails the call; a
   * list that cannot be saved is given all the same.
   */
  async getRouteSegments(
    auth: IdTokenUserId,
    routeId: string,
    routeLatLons: readonly LatLon[] | null | undefined,
  ): Promise<Segment[]> {
    // A flawed list kept by an older version counts as none, and is put right below.
    const local = await this.idb.getRouteSegmentList<RouteSegmentList>(routeId);
    if (isWellFormedRouteSegmentList(local, routeId))
      return this.convertSegmentsDictToArray(local.segments);

    const saved = await this.getRouteSegmentList(routeId, auth.userId, true);
    if (isWellFormedRouteSegmentList(saved, routeId)) {
      await this.idb.replaceRouteSegmentList(saved);
      return this.convertSegmentsDictToArray(saved.segments);
    }

    const detail: unknown = await this.cfAccess.getStravaRouteDetail(routeId, auth);
    if (!isUsableRouteDetail(detail)) {
      const failure = new MalformedAnswer('getStravaRouteDetail', 'route detail');
      void this.logger.error(failure, auth.userId, 'routeSegmentListService.getRouteSegments', {
        routeId,
      });
      throw failure;
    }
    // Entries that are no records cannot be shown or matched, and would spoil the saved list.
    const segments = detail.segments.filter(
      (segment) => segment !== null && typeof segment === 'object',
    );
    const ordered = this.applyOrderedLatLons(routeLatLons, segments);
    if (!ordered) return segments;
    // Saved once, used for good: a list short of anything the backend sent is fetched again.
    const whole =
      ordered.length > 0 &&
      ordered.length === detail.segments.length &&
      ordered.every(isWellFormedSegment);
    // Without its expiry the list could be kept past Strava's limit, which the rules refuse.
    const expireAt = detailExpiry(detail);
    if (!whole || expireAt === null) return ordered;

    const list: RouteSegmentList = {
      routeSegmentListId: routeId,
      routeId,
      userId: auth.userId,
      segments: this.convertSegmentsArrToDict(ordered),
      dtCreated: new Date(),
      dtUpdated: null,
      expireAt,
    };
    // Showing does not wait for keeping: a list the store refuses (too many segments, past
    // the document limit) or holds until the network is back is shown all the same.
    void this.keep(list, saved === null);
    return ordered;
  }

  /**
   * Saves the list as the rider's document, then on the device. A refused save is recorded
   * and leaves the device without the list too, so the next opening asks and saves again.
   */
  private async keep(list: RouteSegmentList, fresh: boolean): Promise<void> {
    try {
      // Over a flawed list saved earlier, an update: it replaces the segments field whole,
      // where a merge would keep the flawed segments beside the new ones. The saved copy is
      // dated by the database, as its rules require, so its age is not the device's to say.
      await this.db.updateDoc(
        COLLECTION,
        list.routeId,
        { ...list, dtCreated: this.db.serverTime() },
        fresh,
      );
    } catch (failure) {
      void this.logger.error(failure, list.userId, 'routeSegmentListService.keep', {
        routeId: list.routeId,
      });
      return;
    }
    await this.idb.replaceRouteSegmentList(list);
  }
}
