import { GoogleMap } from '@capacitor/google-maps';
import { Observable, Subject } from 'rxjs';
import type { LatLon } from './lat-lon';
import {
  MAP_ELEMENT_ID,
  MapPort,
  runAsIs,
  type MapOptions,
  type MapTap,
  type MapViewChange,
  type RunInApp,
} from './map-port';

/** The part of the plugin's map that the adapter uses. */
export type GoogleMapHandle = Pick<
  GoogleMap,
  | 'addMarker'
  | 'removeMarker'
  | 'setCamera'
  | 'destroy'
  | 'setOnMapClickListener'
  | 'setOnBoundsChangedListener'
  | 'removeAllMapListeners'
>;

/** The map of a build with a Google key, through the Capacitor Google Maps plugin. */
export class GoogleMapAdapter extends MapPort {
  private readonly taps = new Subject<MapTap>();
  private readonly views = new Subject<MapViewChange>();
  private readonly markerIds = new Set<string>();
  private closed = false;

  override readonly taps$: Observable<MapTap> = this.taps.asObservable();
  override readonly viewChanges$: Observable<MapViewChange> = this.views.asObservable();

  /** Rejects with what the plugin said when the map cannot be made or listened to. */
  static async open(
    options: MapOptions,
    apiKey: string,
    runInApp: RunInApp = runAsIs,
  ): Promise<GoogleMapAdapter> {
    const map = await GoogleMap.create({
      id: MAP_ELEMENT_ID,
      element: options.element,
      apiKey,
      config: {
        center: { lat: options.center.lat, lng: options.center.lon },
        zoom: options.zoom,
      },
      // A picker closed while its map was still being made leaves the id taken.
      forceCreate: true,
    });
    return GoogleMapAdapter.attach(map, runInApp);
  }

  /** Listens to a made map; destroys it again when the listeners cannot be set. */
  static async attach(
    map: GoogleMapHandle,
    runInApp: RunInApp = runAsIs,
  ): Promise<GoogleMapAdapter> {
    const adapter = new GoogleMapAdapter(map, runInApp);
    try {
      await adapter.listen();
    } catch (failure) {
      await adapter.destroy().catch(() => undefined);
      throw failure;
    }
    return adapter;
  }

  private constructor(
    private readonly map: GoogleMapHandle,
    private readonly runInApp: RunInApp,
  ) {
    super();
  }

  override async addMarker(point: LatLon): Promise<string> {
    if (this.closed) throw new Error('The map is closed.');
    const id = await this.map.addMarker({ coordinate: { lat: point.lat, lng: point.lon } });
    this.markerIds.add(id);
    return id;
  }

  override async removeMarker(markerId: string): Promise<void> {
    // The plugin fails on ids it does not know; a marker already gone is not an error here.
    if (this.closed || !this.markerIds.delete(markerId)) return;
    await this.map.removeMarker(markerId);
  }

  override async setZoom(zoom: number): Promise<void> {
    if (this.closed) return;
    await this.map.setCamera({ zoom, animate: true });
  }

  override async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.markerIds.clear();
    this.taps.complete();
    this.views.complete();
    try {
      await this.map.removeAllMapListeners();
    } finally {
      await this.map.destroy();
    }
  }

  private async listen(): Promise<void> {
    await this.map.setOnMapClickListener((data) => {
      const tap: MapTap = { point: { lat: data.latitude, lon: data.longitude }, at: Date.now() };
      this.runInApp(() => this.taps.next(tap));
    });
    // On a phone this comes when the camera settles, in a browser while it moves.
    await this.map.setOnBoundsChangedListener((data) => {
      const view: MapViewChange = {
        center: { lat: data.latitude, lon: data.longitude },
        zoom: data.zoom,
        at: Date.now(),
      };
      this.runInApp(() => this.views.next(view));
    });
  }
}
