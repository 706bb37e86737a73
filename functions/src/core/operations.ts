import { createNewUserFromAuthedUser } from './account/create-new-user';
import { deleteAccount } from './account/delete-account';
import { setUserLocation } from './account/set-user-location';
import { OPERATION_NAMES, type OperationName } from './operation-names';
import type { Operation } from './ports';
import {
  disconnectStrava,
  getStravaNearbyStarredSegs,
  getStravaRouteDetail,
  getStravaRoutes,
  requestStravaAccessToken,
} from './strava/strava-operations';
import { getWeather } from './weather/get-weather';

/** The backend's functions, by the name the app posts to. */
export const OPERATIONS = {
  createNewUserFromAuthedUser,
  requestStravaAccessToken,
  getStravaNearbyStarredSegs,
  getStravaRoutes,
  getStravaRouteDetail,
  getWeather,
  disconnectStrava,
  setUserLocation,
  deleteAccount,
} satisfies Record<OperationName, Operation>;

export { OPERATION_NAMES, type OperationName };

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}
