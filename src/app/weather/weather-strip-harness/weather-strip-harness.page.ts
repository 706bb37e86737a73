import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import type { LatLon } from '../../core/lat-lon';
import type { LoadedWeatherEvent } from '../loaded-weather-event';
import { WeatherStripComponent } from '../weather-strip/weather-strip.component';

const PLACES: readonly { readonly name: string; readonly at: LatLon }[] = [
  { name: 'London', at: { lat: 51.50093, lon: -0.14228 } },
  { name: 'Manchester', at: { lat: 53.4808, lon: -2.2426 } },
];

/**
 * A developer's page for the local build: both forms of the weather strip side by side,
 * two places to switch between, and the hour each strip last reported.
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
      <section class="large">
        <app-weather-strip
          [latLon]="latLon()"
          autoRedirectToLocationPage
          (weatherLoaded)="large.set($event)"
        />
        <p class="reported" data-testid="large-reported">{{ largeText() }}</p>
      </section>
      <section class="compact">
        <app-weather-strip
          minimised
          [latLon]="latLon()"
          autoRedirectToLocationPage
          (weatherLoaded)="compact.set($event)"
        />
        <p class="reported" data-testid="compact-reported">{{ compactText() }}</p>
      </section>
      <section class="fixed">
        <app-weather-strip minimised [latLon]="latLon()" [allowLocationChange]="false" />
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
  protected readonly large = signal<LoadedWeatherEvent | null>(null);
  protected readonly compact = signal<LoadedWeatherEvent | null>(null);

  protected readonly largeText = computed(() => describe(this.large()));
  protected readonly compactText = computed(() => describe(this.compact()));
}

function describe(event: LoadedWeatherEvent | null): string {
  if (!event) return 'Nothing reported yet';
  const hour = event.weatherResponse.results[event.selectedResultIdx];
  const wind = hour?.wind ? `wind towards ${hour.wind.towardsDeg}˚` : 'no wind';
  return `Reported hour ${event.selectedResultIdx} of ${event.weatherResponse.city.name || 'an unnamed place'}, ${wind}`;
}
