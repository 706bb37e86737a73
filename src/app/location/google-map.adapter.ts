import { GoogleMap, LatLngBounds, type Polyline } from '@capacitor/google-maps';
import { Observable, Subject } from 'rxjs';
import type { LatLon } from '../core/lat-lon';
import {
  MAP_ELEMENT_ID,
  MapPort,
  runAsIs,
  type MapLine,
  type MapLineRestyle,
  type MapLineStyle,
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
  | 'addPolylines'
  | 'removePolylines'
  | 'setOnPolylineClickListener'
  | 'fitBounds'
>;

/** A line of ours: its paths, drawn as one plugin polyline each. */
interface DrawnLine {
  readonly paths: readonly (readonly LatLon[])[];
  pluginIds: string[];
}

/** The map of a build with a Google key, through the Capacitor Google Maps plugin. */
export class GoogleMapAdapter extends MapPort {
  private readonly taps = new Subject<MapTap>();
  private readonly views = new Subject<MapViewChange>();
  private readonly markerIds = new Set<string>();
  private readonly lineTaps = new Subject<string>();
  private readonly lines = new Map<string, DrawnLine>();
  /** The plugin's polyline identifiers to ours, for its tap events. */
  private readonly lineOfPolyline = new Map<string, string>();
  private nextLine = 1;
  private closed = false;

  override readonly taps$: Observable<MapTap> = this.taps.asObservable();
  override readonly viewChanges$: Observable<MapViewChange> = this.views.asObservable();
  override readonly lineTaps$: Observable<string> = this.lineTaps.asObservable();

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

  override async addLines(lines: readonly MapLine[]): Promise<string[]> {
    if (this.closed) throw new Error('The map is closed.');
    const ids = lines.map(() => `line-${this.nextLine++}`);
    const drawn = lines.map((line) => ({ paths: line.paths, pluginIds: [] as string[] }));
    await this.draw(
      drawn,
      lines.map((line) => line.style),
      ids,
    );
    drawn.forEach((line, i) => this.lines.set(ids[i], line));
    return ids;
  }

  // The plugin cannot restyle a polyline: each changed line is drawn again in its new style.
  override async restyleLines(changes: readonly MapLineRestyle[]): Promise<void> {
    if (this.closed) return;
    const known = changes.filter((change) => this.lines.has(change.lineId));
    const lines = known.map((change) => this.lines.get(change.lineId)!);
    const old = lines.flatMap((line) => line.pluginIds);
    await this.draw(
      lines,
      known.map((change) => change.style),
      known.map((change) => change.lineId),
    );
    this.forgetPolylines(old);
    if (old.length) await this.map.removePolylines(old);
  }

  override async removeLines(lineIds: readonly string[]): Promise<void> {
    if (this.closed) return;
    const old: string[] = [];
    for (const id of lineIds) {
      const line = this.lines.get(id);
      if (!line) continue;
      this.lines.delete(id);
      old.push(...line.pluginIds);
    }
    this.forgetPolylines(old);
    if (old.length) await this.map.removePolylines(old);
  }

  override async fitPoints(points: readonly LatLon[]): Promise<void> {
    if (this.closed || points.length === 0) return;
    const lats = points.map((point) => point.lat);
    const lons = points.map((point) => point.lon);
    const south = Math.min(...lats);
    const north = Math.max(...lats);
    const west = Math.min(...lons);
    const east = Math.max(...lons);
    await this.map.fitBounds(
      new LatLngBounds({
        southwest: { lat: south, lng: west },
        northeast: { lat: north, lng: east },
        center: { lat: (south + north) / 2, lng: (west + east) / 2 },
      }),
      16,
    );
  }

  /** Adds one plugin polyline per path, in one call, and notes whose each is. */
  private async draw(
    lines: readonly DrawnLine[],
    styles: readonly MapLineStyle[],
    ids: readonly string[],
  ): Promise<void> {
    const polylines: Polyline[] = [];
    lines.forEach((line, i) => {
      for (const path of line.paths) polylines.push(pluginPolyline(path, styles[i], ids[i]));
    });
    if (polylines.length === 0) return;
    const pluginIds = await this.map.addPolylines(polylines);
    let next = 0;
    lines.forEach((line, i) => {
      line.pluginIds = pluginIds.slice(next, next + line.paths.length);
      next += line.paths.length;
      for (const pluginId of line.pluginIds) this.lineOfPolyline.set(pluginId, ids[i]);
    });
  }

  private forgetPolylines(pluginIds: readonly string[]): void {
    for (const pluginId of pluginIds) this.lineOfPolyline.delete(pluginId);
  }

  override async setZoom(zoom: number): Promise<void> {
    if (this.closed) return;
    await this.map.setCamera({ zoom, animate: true });
  }

  override async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.markerIds.clear();
    this.lines.clear();
    this.lineOfPolyline.clear();
    this.taps.complete();
    this.views.complete();
    this.lineTaps.complete();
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
    await this.map.setOnPolylineClickListener((data) => {
      const id = this.lineOfPolyline.get(data.polylineId) ?? data.tag;
      if (id && this.lines.has(id)) this.runInApp(() => this.lineTaps.next(id));
    });
  }
}

function pluginPolyline(path: readonly LatLon[], style: MapLineStyle, tag: string): Polyline {
  // The plugin's type takes the path from Google's own option types, which this build lacks.
  const polyline = {
    path: path.map((point) => ({ lat: point.lat, lng: point.lon })),
    strokeColor: style.colour,
    strokeWeight: style.weight ?? 4,
    strokeOpacity: 0.9,
    clickable: true,
    tag,
  };
  return polyline;
}
