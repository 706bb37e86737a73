import { Observable } from 'rxjs';
import type { LatLon } from './lat-lon';

/** The identifier the map view is created under. */
export const MAP_ELEMENT_ID = 'map-element';

/** Where and how a map opens. */
export interface MapOptions {
  /** The container; it must be on the page when the map is created. */
  readonly element: HTMLElement;
  readonly center: LatLon;
  readonly zoom: number;
}

/** One tap on the map. */
export interface MapTap {
  readonly point: LatLon;
  /** `Date.now()` when the tap arrived. */
  readonly at: number;
}

/** The visible area after (or, for a zoom, as soon as the map starts) a change. */
export interface MapViewChange {
  readonly center: LatLon;
  readonly zoom: number;
  /** `Date.now()` when the change was seen. */
  readonly at: number;
}

/**
 * A map shown in a container. Both event streams are hot: a watcher sees the events after it
 * subscribed. They complete when the map is destroyed, which also ends every listener the map
 * had on the page or on the device.
 */
export abstract class MapPort {
  abstract readonly taps$: Observable<MapTap>;
  /**
   * Changes of the visible area, as early as the map service tells them: Leaflet reports a zoom
   * when it starts, so a double-tap zoom is seen within a frame of the second tap; the Google
   * plugin on a phone reports when the camera settles. The same view may come more than once.
   */
  abstract readonly viewChanges$: Observable<MapViewChange>;

  /** Resolves with the new marker's identifier; rejects once the map is destroyed. */
  abstract addMarker(point: LatLon): Promise<string>;
  /** Removing a marker that is already gone, or any marker after destroy, does nothing. */
  abstract removeMarker(markerId: string): Promise<void>;
  /** Zooms about the centre, within the map's zoom range. Does nothing after destroy. */
  abstract setZoom(zoom: number): Promise<void>;
  /** Removes the markers and listeners and destroys the map. Safe to call more than once. */
  abstract destroy(): Promise<void>;
}

/** How an adapter hands its events back to the app, so that screens notice them. */
export type RunInApp = (deliver: () => void) => void;

export const runAsIs: RunInApp = (deliver) => deliver();

/** Creating a map failed; `cause` holds what the map service said. */
export class MapCreationError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`The map cannot be created: ${reason}`, options);
    this.name = 'MapCreationError';
  }
}

/** What a failure says, for messages that must stay short. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return 'unknown error';
}
