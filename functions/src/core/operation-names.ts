/**
 * The backend's functions by the name the app posts to, and what the app sends each one
 * besides the caller's `userId`. Kept apart from the handlers so that the app can share
 * them without taking in any server code.
 */
export const OPERATION_NAMES = [
  'createNewUserFromAuthedUser',
  'requestStravaAccessToken',
  'getStravaNearbyStarredSegs',
  'getStravaRoutes',
  'getStravaRouteDetail',
  'getWeather',
  'disconnectStrava',
  'setUserLocation',
  'deleteAccount',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

/** A place as the bodies carry it; each coordinate is sent only when known. */
export interface BodyPosition {
  readonly lat?: number;
  readonly lon?: number;
}

type NoFields = Readonly<Record<string, never>>;

export interface OperationBodies {
  readonly createNewUserFromAuthedUser: NoFields;
  readonly requestStravaAccessToken: { readonly authCode: string; readonly scopes: string };
  readonly getStravaNearbyStarredSegs: BodyPosition & {
    readonly radiusKm: number;
    readonly refreshFromStrava: boolean;
  };
  readonly getStravaRoutes: { readonly refreshFromStrava: boolean };
  readonly getStravaRouteDetail: { readonly routeId: string };
  readonly getWeather: BodyPosition;
  readonly disconnectStrava: NoFields;
  readonly setUserLocation: {
    readonly latLon: { readonly lat: number; readonly lon: number };
    readonly locationName: string;
    readonly locationType: string;
  };
  readonly deleteAccount: NoFields;
}

/** How long a rider's Strava lists are kept before a re-sync may fetch them again. */
export const RESYNC_PERIOD_MS = 12 * 60 * 60 * 1000;
