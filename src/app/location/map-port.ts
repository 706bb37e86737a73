import { EMPTY, Observable } from 'rxjs';
import type { LatLon } from '../core/lat-lon';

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

/** How a line is drawn. */
export interface MapLineStyle {
  /** A CSS colour. */
  readonly colour: string;
  /** Pixels; 4 when absent. */
  readonly weight?: number;
  /**
   * A dash pattern in pixels ("8 6"), so that lines differ by more than their colour;
   * solid when absent. The Google plugin on a phone draws every line solid.
   */
  readonly dash?: string;
  /** A short text the map shows for the line where it can (Leaflet's hover tip). */
  readonly label?: string;
  /**
   * What a screen reader says of the line where the map lets a keyboard reach it
   * ("Common Road TT, tailwind 18 kph"); the label when absent.
   */
  readonly spoken?: string;
}

/** One line on the map: one or more paths (a route and its arrowhead) tapped as one. */
export interface MapLine {
  readonly paths: readonly (readonly LatLon[])[];
  readonly style: MapLineStyle;
}

/** A drawn line's new style, by the identifier `addLines` gave it. */
export interface MapLineRestyle {
  readonly lineId: string;
  readonly style: MapLineStyle;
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

  // The line methods have bodies so that maps made only to pick a point need none of them.

  /** The identifiers of tapped lines, as `addLines` gave them. Hot, like the taps. */
  readonly lineTaps$: Observable<string> = EMPTY;

  /** Draws the lines; resolves with their identifiers in the same order. */
  addLines(lines: readonly MapLine[]): Promise<string[]> {
    void lines;
    return Promise.reject(new Error('This map draws no lines.'));
  }

  /** Restyles drawn lines in one go, without moving them; unknown identifiers are skipped. */
  restyleLines(changes: readonly MapLineRestyle[]): Promise<void> {
    void changes;
    return Promise.resolve();
  }

  /** Removes lines; identifiers already gone, or any after destroy, are skipped. */
  removeLines(lineIds: readonly string[]): Promise<void> {
    void lineIds;
    return Promise.resolve();
  }

  /** Moves and zooms the view to show every point given. Does nothing after destroy. */
  fitPoints(points: readonly LatLon[]): Promise<void> {
    void points;
    return Promise.resolve();
  }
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
