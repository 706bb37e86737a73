import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Strava's attribution at the foot of the Strava data a screen shows. Plain text rather than a
 * link, so it never sits in the tab order between the cards and the tab bar.
 */
@Component({
  selector: 'app-powered-by-strava',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './powered-by-strava.component.html',
  styleUrl: './powered-by-strava.component.scss',
})
export class PoweredByStravaComponent {}
