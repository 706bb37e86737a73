import { Pipe, PipeTransform } from '@angular/core';
import type { Route } from './route';
import { routePicture, type RoutePictureSize } from './route-picture';

/** The route's map picture of the given size, drawn on the device when Strava gave none. */
@Pipe({ name: 'routePicture' })
export class RoutePicturePipe implements PipeTransform {
  transform(route: Route, size: RoutePictureSize): string {
    return routePicture(route, size);
  }
}
