import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import type { BodyPosition, OperationBodies, OperationName } from '@server-core/operation-names';
import { APP_SETTINGS } from '../core/app-settings';
import type { LatLon } from '../core/lat-lon';
import { ExceptionLoggerService } from './exception-logger.service';
import type { IdTokenUserId } from './id-token-user-id';
import { NetworkService, offlineFailure } from './network.service';

/** How long a call may take before it fails, so that no screen waits for good. */
export const CALL_TIME_LIMIT_MS = 20_000;
/** Deleting an account removes every record of it, which takes the backend longer. */
export const DELETE_ACCOUNT_TIME_LIMIT_MS = 60_000;

/** The answer of "createNewUserFromAuthedUser": `msg` is "created user" for a new user. */
export interface CreateUserResult {
  readonly msg?: string;
  /**
   * Other fields are allowed but typed unknown, so a reader has to narrow them before use.
   */
  readonly [extra: string]: unknown;
}

/**
 * A coordinate that is null or undefined counts as not given, and a missing `refreshFromStrava` is
 * sent as false.
 */
export interface NearbyStarredSegsRequest {
  readonly radiusKm: number;
  readonly refreshFromStrava?: boolean;
  readonly lat?: number | null;
  readonly lon?: number | null;
}

export interface StravaRoutesRequest {
  readonly refreshFromStrava?: boolean;
}

export interface WeatherRequest {
  readonly lat?: number | null;
  readonly lon?: number | null;
}

export interface UserLocationRequest {
  readonly latLon: LatLon;
  readonly locationName: string;
  readonly locationType: string;
}

/**
 * The one way to the backend's HTTPS functions: each operation is one JSON POST signed with
 * the rider's ID token. A failure is recorded and reaches the caller unchanged, with its
 * `status` and, as `error`, the backend's body. An answer comes as it arrived, unchecked:
 * the service that owns that kind of answer checks its form.
 */
@Injectable({ providedIn: 'root' })
export class CfAccessService {
  private readonly http = inject(HttpClient);
  private readonly logger = inject(ExceptionLoggerService);
  private readonly network = inject(NetworkService);
  private readonly functionsRoot = inject(APP_SETTINGS).functions.functionsDomain.replace(
    /\/+$/,
    '',
  );

  createNewUserFromAuthedUser(auth: IdTokenUserId): Promise<CreateUserResult> {
    return this.call('createNewUserFromAuthedUser', {}, auth);
  }

  requestStravaAccessToken(
    request: { authCode: string; scopes: string },
    auth: IdTokenUserId,
  ): Promise<unknown> {
    return this.call(
      'requestStravaAccessToken',
      { authCode: request.authCode, scopes: request.scopes },
      auth,
    );
  }

  getStravaNearbyStarredSegs(
    request: NearbyStarredSegsRequest,
    auth: IdTokenUserId,
  ): Promise<unknown> {
    return this.call(
      'getStravaNearbyStarredSegs',
      {
        radiusKm: request.radiusKm,
        refreshFromStrava: request.refreshFromStrava ?? false,
        ...position(request),
      },
      auth,
    );
  }

  getStravaRoutes(request: StravaRoutesRequest, auth: IdTokenUserId): Promise<unknown> {
    return this.call(
      'getStravaRoutes',
      { refreshFromStrava: request.refreshFromStrava ?? false },
      auth,
    );
  }

  getStravaRouteDetail(routeId: string, auth: IdTokenUserId): Promise<unknown> {
    return this.call('getStravaRouteDetail', { routeId }, auth);
  }

  getWeather(request: WeatherRequest, auth: IdTokenUserId): Promise<unknown> {
    return this.call('getWeather', position(request), auth);
  }

  disconnectStrava(auth: IdTokenUserId): Promise<unknown> {
    return this.call('disconnectStrava', {}, auth);
  }

  setUserLocation(request: UserLocationRequest, auth: IdTokenUserId): Promise<unknown> {
    // The body is rebuilt field by field, so extra properties on the caller's objects are not
    // sent.
    return this.call(
      'setUserLocation',
      {
        latLon: { lat: request.latLon.lat, lon: request.latLon.lon },
        locationName: request.locationName,
        locationType: request.locationType,
      },
      auth,
    );
  }

  deleteAccount(auth: IdTokenUserId): Promise<unknown> {
    return this.call('deleteAccount', {}, auth, DELETE_ACCOUNT_TIME_LIMIT_MS);
  }

  private async call<T, N extends OperationName = OperationName>(
    name: N,
    body: OperationBodies[N],
    auth: IdTokenUserId,
    limitMs = CALL_TIME_LIMIT_MS,
  ): Promise<T> {
    const url = `${this.functionsRoot}/${name}`;
    // Offline, a call would only wait to fail; the rider is told at once instead, and
    // nothing is recorded, as nothing went wrong.
    if (!this.network.online()) throw offlineFailure(url);
    try {
      return await this.doHttpPost<T>(url, body, auth, limitMs);
    } catch (failure) {
      void this.logger.error(failure, auth.userId, `cfAccessService.${name}`);
      throw failure;
    }
  }

  private doHttpPost<T>(
    url: string,
    body: OperationBodies[OperationName],
    auth: IdTokenUserId,
    limitMs: number,
  ): Promise<T> {
    const headers = new HttpHeaders({ Authorization: `Bearer ${auth.idToken}` });
    const signed = auth.userId ? { ...body, userId: auth.userId } : body;
    return firstValueFrom(
      this.http.post<T>(url, signed, { headers }).pipe(
        // Giving up ends the request too.
        timeout({ first: limitMs, with: () => throwError(() => timedOut(url, limitMs)) }),
      ),
    );
  }
}

/** Shaped as the functions' own failures; its text is not for riders, who see the screen's own. */
function timedOut(url: string, limitMs: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Timed out',
    url,
    error: { msg: `No answer within ${limitMs / 1000} s.`, passThrough: false },
  });
}

/** Only a given coordinate goes into the body; 0 is a coordinate. */
function position(request: { lat?: number | null; lon?: number | null }): BodyPosition {
  return {
    ...(request.lat !== undefined && request.lat !== null ? { lat: request.lat } : {}),
    ...(request.lon !== undefined && request.lon !== null ? { lon: request.lon } : {}),
  };
}
