import type { Marker } from '@capacitor/google-maps';
import { firstValueFrom, toArray } from 'rxjs';
import { GoogleMapAdapter, type GoogleMapHandle } from './google-map.adapter';
import type { MapTap, MapViewChange } from './map-port';

type Listener<T> = ((data: T) => void) | undefined;
interface ClickData {
  mapId: string;
  latitude: number;
  longitude: number;
}
interface BoundsData extends ClickData {
  zoom: number;
}

/** The plugin's map as far as the adapter sees it, held in memory. */
class FakePluginMap {
  readonly markers = new Map<string, Marker>();
  camera: { zoom?: number } | undefined;
  destroyed = false;
  click: Listener<ClickData>;
  bounds: Listener<BoundsData>;
  lineTap: Listener<{ polylineId: string; tag?: string }>;
  readonly polylines = new Map<string, { strokeColor?: string; path: unknown[]; tag?: string }>();
  private next = 0;

  readonly handle = {
    addMarker: async (marker: Marker) => {
      const id = String(this.next++);
      this.markers.set(id, marker);
      return id;
    },
    removeMarker: async (id: string) => {
      if (!this.markers.delete(id)) throw new Error(`no marker ${id}`);
    },
    setCamera: async (config: { zoom?: number }) => {
      this.camera = config;
    },
    destroy: async () => {
      this.destroyed = true;
    },
    setOnMapClickListener: async (listener?: Listener<ClickData>) => {
      this.click = listener;
    },
    setOnBoundsChangedListener: async (listener?: Listener<BoundsData>) => {
      this.bounds = listener;
    },
    removeAllMapListeners: async () => {
      this.click = undefined;
      this.bounds = undefined;
      this.lineTap = undefined;
    },
    addPolylines: async (lines: { strokeColor?: string; path: unknown[]; tag?: string }[]) =>
      lines.map((line) => {
        const id = `p${this.next++}`;
        this.polylines.set(id, line);
        return id;
      }),
    removePolylines: async (ids: string[]) => {
      for (const id of ids) if (!this.polylines.delete(id)) throw new Error(`no polyline ${id}`);
    },
    setOnPolylineClickListener: async (
      listener?: Listener<{ polylineId: string; tag?: string }>,
    ) => {
      this.lineTap = listener;
    },
    fitBounds: async () => undefined,
  } as unknown as GoogleMapHandle;
}

describe('GoogleMapAdapter', () => {
  // The plugin loads its browser half, and that half its own libraries, a moment after it is
  // first read; loaded here first, none of it arrives after the tests have ended.
  // @ts-expect-error: the package keeps this file's types in another folder.
  beforeAll(() => import('@capacitor/google-maps/dist/esm/web'));

  it('turns the plugin taps, camera and markers into our points', async () => {
    const plugin = new FakePluginMap();
    const map = await GoogleMapAdapter.attach(plugin.handle);
    const taps: MapTap[] = [];
    const views: MapViewChange[] = [];
    map.taps$.subscribe((tap) => taps.push(tap));
    map.viewChanges$.subscribe((view) => views.push(view));

    plugin.click?.({ mapId: 'map-element', latitude: 51.5, longitude: -0.14 });
    plugin.bounds?.({ mapId: 'map-element', latitude: 48.8, longitude: 2.35, zoom: 12 });
    const id = await map.addMarker({ lat: 51.5, lon: -0.14 });
    await map.setZoom(15);

    expect(taps.map((tap) => tap.point)).toEqual([{ lat: 51.5, lon: -0.14 }]);
    expect(views.map(({ center, zoom }) => ({ center, zoom }))).toEqual([
      { center: { lat: 48.8, lon: 2.35 }, zoom: 12 },
    ]);
    expect(plugin.markers.get(id)?.coordinate).toEqual({ lat: 51.5, lng: -0.14 });
    expect(plugin.camera?.zoom).toBe(15);
  });

  it('treats a marker already gone as removed', async () => {
    const plugin = new FakePluginMap();
    const map = await GoogleMapAdapter.attach(plugin.handle);
    const id = await map.addMarker({ lat: 1, lon: 2 });

    await map.removeMarker(id);

    await expect(map.removeMarker(id)).resolves.toBeUndefined();
    expect(plugin.markers.size).toBe(0);
  });

  it('on destroy drops the plugin listeners, ends the streams and destroys the map', async () => {
    const plugin = new FakePluginMap();
    const map = await GoogleMapAdapter.attach(plugin.handle);
    const tapsDone = firstValueFrom(map.taps$.pipe(toArray()));

    await map.destroy();

    expect(plugin.click).toBeUndefined();
    expect(plugin.bounds).toBeUndefined();
    expect(plugin.destroyed).toBe(true);
    await expect(tapsDone).resolves.toEqual([]);
    await expect(map.addMarker({ lat: 0, lon: 0 })).rejects.toThrow('closed');
  });

  it('destroys the map again when its listeners cannot be set', async () => {
    const plugin = new FakePluginMap();
    plugin.handle.setOnBoundsChangedListener = () => Promise.reject(new Error('plugin gone'));

    await expect(GoogleMapAdapter.attach(plugin.handle)).rejects.toThrow('plugin gone');
    expect(plugin.destroyed).toBe(true);
    expect(plugin.click).toBeUndefined();
  });

  it('draws a line as one polyline per path, restyles it by drawing it again, and names its taps', async () => {
    const plugin = new FakePluginMap();
    const map = await GoogleMapAdapter.attach(plugin.handle);
    const tapped: string[] = [];
    map.lineTaps$.subscribe((id) => tapped.push(id));
    const route = [
      { lat: 51.5, lon: -0.14 },
      { lat: 51.51, lon: -0.14 },
    ];
    const [line] = await map.addLines([
      { paths: [route, route.slice(1)], style: { colour: '#1e8e3e' } },
    ]);
    expect(plugin.polylines.size).toBe(2);

    await map.restyleLines([{ lineId: line, style: { colour: '#d93025' } }]);
    expect([...plugin.polylines.values()].map((p) => p.strokeColor)).toEqual([
      '#d93025',
      '#d93025',
    ]);
    plugin.lineTap?.({ polylineId: [...plugin.polylines.keys()][1] });
    expect(tapped).toEqual([line]);

    await map.removeLines([line, line]);
    expect(plugin.polylines.size).toBe(0);
  });
});
