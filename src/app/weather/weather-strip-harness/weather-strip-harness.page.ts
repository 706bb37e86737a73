import { ChangeDetectionStrategy, Component, computed, linkedSignal, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { LatLon } from '../../core/lat-lon';
import { firstHour, forecastLoad } from '../forecast-load';
import type { WeatherResponse } from '../weather-response';
import { WeatherStripComponent } from '../weather-strip/weather-strip.component';

const PLACES: readonly { readonly name: string; readonly at: LatLon }[] = [
  { name: 'London', at: { lat: 51.50093, lon: -0.14228 } },
  { name: 'Manchester', at: { lat: 53.4808, lon: -2.2426 } },
];

/**
 * A developer's page for the local build: both forms of the weather strip side by side over
 * one forecast, two places to switch between, and the hour chosen.
 */
@Component({
  selector: 'app-weather-strip-harness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, WeatherStripComponent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Weather strip</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="places">
        @for (place of places; track place.name) {
          <ion-button
            size="small"
            [fill]="place.at === latLon() ? 'solid' : 'outline'"
            (click)="latLon.set(place.at)"
          >
            {{ place.name }}
          </ion-button>
        }
      </div>
      @let weather = forecast.state();
      <section class="large">
        <app-weather-strip
          [forecast]="weather.forecast"
          [loadError]="weather.error"
          [(hour)]="hour"
          autoRedirectToLocationPage
          (retry)="forecast.retry()"
        />
        <p class="reported" data-testid="large-reported">{{ hourText() }}</p>
      </section>
      <section class="compact">
        <app-weather-strip
          minimised
          [forecast]="weather.forecast"
          [loadError]="weather.error"
          autoRedirectToLocationPage
          (retry)="forecast.retry()"
        />
      </section>
      <section class="fixed">
        <app-weather-strip
          minimised
          [forecast]="weather.forecast"
          [loadError]="weather.error"
          [allowLocationChange]="false"
          (retry)="forecast.retry()"
        />
      </section>
    </ion-content>
  `,
  styles: `
    .places {
      display: flex;
      gap: 8px;
      padding: 8px;
    }
    section {
      border-top: 1px solid var(--ion-color-light-shade);
      padding-bottom: 4px;
    }
    .reported {
      margin: 0;
      padding: 0 16px 8px;
      font-size: 0.85rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class WeatherStripHarnessPage {
  protected readonly places = PLACES;
  protected readonly latLon = signal<LatLon>(PLACES[0].at);
  protected readonly forecast = forecastLoad(this.latLon);
  protected readonly hour = linkedSignal({
    source: () => this.forecast.state().forecast,
    computation: firstHour,
  });

  protected readonly hourText = computed(() =>
    describe(this.forecast.state().forecast, this.hour()),
  );
}

function describe(forecast: WeatherResponse | null, index: number): string {
  const hour = forecast?.results[index];
  if (!forecast || !hour) return 'No hour chosen yet';
  const wind = hour.wind ? `wind towards ${hour.wind.towardsDeg}˚` : 'no wind';
  return `Hour ${index} of ${forecast.city.name || 'an unnamed place'}, ${wind}`;
}
