import { Injectable, NgZone, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/app-settings';
import { chooseMapEngine } from './map-choice';
import { MAP_ENGINES, MAP_PLATFORM } from './map-engines';
import {
  MapCreationError,
  describeFailure,
  type MapOptions,
  type MapPort,
  type RunInApp,
} from './map-port';

/** How long a map may take to appear before the caller is told it cannot be created. */
export const MAP_CREATE_TIMEOUT_MS = 20_000;

/** Makes the build's map: Google's when the build has a key for this platform, else Leaflet. */
@Injectable({ providedIn: 'root' })
export class MapFactoryService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(MAP_PLATFORM);
  private readonly engines = inject(MAP_ENGINES);
  private readonly zone = inject(NgZone);

  /** Rejects with a `MapCreationError` when the map cannot be created. */
  createMap(options: MapOptions): Promise<MapPort> {
    if (!options.element?.isConnected) {
      return Promise.reject(new MapCreationError('the map container is not on the page'));
    }
    const choice = chooseMapEngine(this.settings, this.platform);
    const runInApp: RunInApp = (deliver) => this.zone.run(deliver);
    // The map's own pointer and timer traffic stays out of change detection; only the events
    // it reports come back in.
    return this.zone.runOutsideAngular(() => {
      const opening = Promise.resolve().then(() =>
        choice.engine === 'google'
          ? this.engines.google(options, choice.apiKey, runInApp)
          : this.engines.leaflet(options, runInApp),
      );
      return settleWithin(opening, MAP_CREATE_TIMEOUT_MS);
    });
  }
}

function settleWithin(opening: Promise<MapPort>, timeoutMs: number): Promise<MapPort> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new MapCreationError(`the map did not appear within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    opening.then(
      (map) => {
        if (timedOut) {
          // Nobody holds a map that arrives too late, so it must not stay on the page.
          map.destroy().catch(() => undefined);
          return;
        }
        clearTimeout(timer);
        resolve(map);
      },
      (failure: unknown) => {
        if (timedOut) return;
        clearTimeout(timer);
        reject(
          failure instanceof MapCreationError
            ? failure
            : new MapCreationError(describeFailure(failure), { cause: failure }),
        );
      },
    );
  });
}
