import { Injectable, Injector, inject } from '@angular/core';

import { OAuthNonceService } from './oauth-nonce.service';
import type { UserRO } from '../account/user-record';
import { MalformedAnswer } from '../backend/answer-checks';
import { CfAccessService } from '../backend/cf-access.service';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import { type IdTokenSource, type IdTokenUserId, idTokenOf } from '../backend/id-token-user-id';
import { isFetchedWithin, withFetchTime, withoutFetchTime } from '../backend/idb-records';
import { IdbService } from '../backend/idb.service';
import { APP_SETTINGS } from '../core/app-settings';
import { roundLatLon } from '../location/geometry';
import type { LatLon } from '../core/lat-lon';
import { encodeState } from './oauth-state';
import { PAGE_NAVIGATOR } from './page-navigator';
import type { NearbySegsResult, Segment } from './segment';
import { isUsableNearbySegs, isWellFormedNearbySegs } from './segment-answer';
import { buildStravaLoginUrl } from './strava-links';
import { syncWaitMs } from './sync-throttle';
import * as windAnalysis from './wind-analysis';
import { NetworkService, OFFLINE_TEXT, isOfflineFailure } from '../backend/network.service';
import { LoadingService } from '../ui/loading.service';

/** The cache key's cell: 0.001 degree, about 110 m north to south. */
const NEARBY_CELL_FACTOR = 1000;
/**
 * How long a cached answer is reused for its radius and cell: the backend re-reads Strava at
 * most this often, so an answer this old may miss segments starred since.
 */
export const NEARBY_SEGS_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * The app's side of everything Strava: linking and unlinking, the starred segments near a
 * location (with the last answer kept on the device), Strava's web addresses and the
 * re-sync throttle. The wind annotation itself lives in wind-analysis.ts.
 */
@Injectable({ providedIn: 'root' })
export class StravaService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly cfAccess = inject(CfAccessService);
  private readonly idb = inject(IdbService);
  private readonly navigate = inject(PAGE_NAVIGATOR);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly nonces = inject(OAuthNonceService);
  private readonly network = inject(NetworkService);
  // Fetched when needed: the toolkit's overlays are of no use to the rest of the service.
  private readonly injector = inject(Injector);

  /** Strava's consent page address, asking for private data when told to. */
  getLoginUrl(privateScope = false): string {
    return buildStravaLoginUrl(this.settings.strava, privateScope);
  }

  /**
   * Leaves the app for Strava's consent page; Strava sends the rider back to the linking
   * screen, whose state brings them on to `returnPath`. The state's nonce lets that screen
   * tell this link's return from a forged one. Offline, Strava's page cannot load: the
   * rider is told so and stays.
   */
  startOAuth(returnPath: string, privateScope = false): void {
    if (!this.network.online()) {
      this.injector
        .get(LoadingService)
        .presentToast(OFFLINE_TEXT)
        .catch((failure: unknown) =>
          console.warn('stravaService: a notice was not shown', failure),
        );
      return;
    }
    const state = encodeState({
      redirectToPath: encodeURIComponent(returnPath),
      nonce: this.nonces.issue(),
    });
    this.navigate(`${this.getLoginUrl(privateScope)}&state=${state}`);
  }

  requestAccessToken(auth: IdTokenUserId, authCode: string, scopes: string): Promise<unknown> {
    return this.cfAccess.requestStravaAccessToken({ authCode, scopes }, auth);
  }

  disconnectStrava(auth: IdTokenUserId): Promise<unknown> {
    return this.cfAccess.disconnectStrava(auth);
  }

  /**
   * The rider's starred segments within `radiusKm` of the location. Unless refreshing, a
   * cached answer for the same radius and 0.001-degree cell is reused for up to 12 hours;
   * otherwise the backend is asked (with the location unrounded) and its answer replaces
   * the cached one. A backend failure, or an answer without a list of segments, reaches the
   * caller and leaves the cache alone; an answer with flaws is handed on but not cached.
   * Offline, the cached answer for the cell is given whatever its age.
   */
  async getNearbyStarredSegs(
    token: IdTokenSource,
    radiusKm: number,
    lat: number,
    lon: number,
    refresh = false,
  ): Promise<NearbySegsResult> {
    const cell = roundLatLon({ lat, lon }, NEARBY_CELL_FACTOR);
    if (!refresh) {
      const cached = await this.cachedNearbySegs(radiusKm, cell, NEARBY_SEGS_MAX_AGE_MS);
      if (cached) return cached;
    }
    const auth = await idTokenOf(token);
    let result: unknown;
    try {
      result = await this.cfAccess.getStravaNearbyStarredSegs(
        { radiusKm, refreshFromStrava: refresh, lat, lon },
        auth,
      );
    } catch (failure) {
      // Offline, the answer kept for this place is still worth showing, however old.
      const kept =
        !refresh && isOfflineFailure(failure)
          ? await this.cachedNearbySegs(radiusKm, cell, Infinity)
          : null;
      if (kept) return kept;
      throw failure;
    }
    if (!isUsableNearbySegs(result)) {
      const failure = new MalformedAnswer('getStravaNearbyStarredSegs', 'list of segments');
      void this.logger.error(failure, auth.userId, 'stravaService.getNearbyStarredSegs');
      throw failure;
    }
    if (!isWellFormedNearbySegs(result)) return result;
    try {
      await this.idb.replaceNearbySegsResult(withFetchTime(result, Date.now()));
    } catch (failure) {
      // The cache logs its own write failures; the rider still gets the answer.
      console.warn('stravaService.getNearbyStarredSegs: the answer was not cached', failure);
    }
    return result;
  }

  /** False when a re-sync with Strava is allowed, else the milliseconds still to wait. */
  isTooSoonForSyncStrava(
    userRo: UserRO | null | undefined,
    kind: 'starred-segments' | 'routes' = 'starred-segments',
  ): false | number {
    return syncWaitMs(userRo, kind, this.settings.strava.minSyncPeriodHrs, Date.now());
  }

  // The wind annotation goes through here so that the screens' tests can count it.
  applyWindBearings<T extends Segment>(
    segments: readonly T[],
    windBearing: number,
    location?: LatLon | null,
    rank = true,
  ): T[] {
    return windAnalysis.applyWindBearings(segments, windBearing, location, rank);
  }

  /** `applyWindBearings` in two steps: what no hour changes, once per list and location… */
  segmentGeometry<T extends Segment>(
    segments: readonly T[],
    location?: LatLon | null,
  ): windAnalysis.SegmentGeometry<T> {
    return windAnalysis.segmentGeometry(segments, location);
  }

  /** …then each hour's wind on it. */
  annotateForWind<T extends Segment>(
    geometry: windAnalysis.SegmentGeometry<T>,
    windBearing: number,
    rank = true,
  ): T[] {
    return windAnalysis.annotateForWind(geometry, windBearing, rank);
  }

  private async cachedNearbySegs(
    radiusKm: number,
    rLatLon: LatLon,
    maxAgeMs: number,
  ): Promise<NearbySegsResult | null> {
    try {
      const cached = await this.idb.getNearbySegsResult(radiusKm, rLatLon);
      // An older version may have cached a flawed answer, which is fetched afresh.
      if (!isWellFormedNearbySegs(cached)) return null;
      if (!isFetchedWithin(cached, maxAgeMs, Date.now())) return null;
      return withoutFetchTime(cached);
    } catch (failure) {
      console.warn('stravaService.getNearbyStarredSegs: the cache could not be read', failure);
      return null;
    }
  }
}
