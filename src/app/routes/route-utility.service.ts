import { Injectable } from '@angular/core';

import type { LatLon } from '../core/lat-lon';
import type { Segment } from '../strava/segment';
import type { Route } from './route';
import { sortSegsByRouteOrder } from './route-matching';
import * as routePoints from './route-points';

/** The small route computations both route screens share; the work lives in pure modules. */
@Injectable({ providedIn: 'root' })
export class RouteUtilityService {
  getLatLons(route: Route): LatLon[] | null {
    return routePoints.getLatLons(route);
  }

  getStartLatLon(route: Route): LatLon | null {
    return routePoints.getStartLatLon(route);
  }

  sortSegsByRouteOrder<T extends Segment>(segments: readonly T[]): T[] {
    return sortSegsByRouteOrder(segments);
  }
}
