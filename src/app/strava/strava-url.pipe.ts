import { Pipe, PipeTransform } from '@angular/core';
import { stravaWebUrl } from './strava-links';

/**
 * The address of a Strava web page for an identifier and a kind ("segment", "activity"…),
 * by the pure function, which keeps the cards free of the backend.
 */
@Pipe({ name: 'stravaUrl' })
export class StravaUrlPipe implements PipeTransform {
  transform(
    id: string | number | null | undefined,
    kind: string,
    secondId?: string | number,
  ): string {
    return stravaWebUrl(id, kind, secondId);
  }
}
