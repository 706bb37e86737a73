import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { MapPlatform } from '../core/settings';
import { toMapPlatform } from './map-choice';
import type { MapOptions, MapPort, RunInApp } from './map-port';

/** The platform whose map key applies; tests may provide another. */
export const MAP_PLATFORM = new InjectionToken<MapPlatform>('MAP_PLATFORM', {
  providedIn: 'root',
  factory: () => toMapPlatform(Capacitor.getPlatform()),
});

/** Opens a map of each kind. Each adapter is loaded only when its kind is first needed. */
export interface MapEngines {
  google(options: MapOptions, apiKey: string, runInApp: RunInApp): Promise<MapPort>;
  leaflet(options: MapOptions, runInApp: RunInApp): Promise<MapPort>;
}

export const MAP_ENGINES = new InjectionToken<MapEngines>('MAP_ENGINES', {
  providedIn: 'root',
  factory: () => ({
    google: async (options, apiKey, runInApp) => {
      const { GoogleMapAdapter } = await import('./google-map.adapter');
      return GoogleMapAdapter.open(options, apiKey, runInApp);
    },
    leaflet: async (options, runInApp) => {
      const { LeafletMapAdapter } = await import('./leaflet-map.adapter');
      return LeafletMapAdapter.open(options, runInApp);
    },
  }),
});
