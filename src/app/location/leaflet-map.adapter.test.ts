import * as L from 'leaflet';
import { firstValueFrom, toArray } from 'rxjs';
import type { LatLon } from '../core/lat-lon';
import { LeafletMapAdapter } from './leaflet-map.adapter';
import type { MapTap, MapViewChange } from './map-port';

// jsdom lays nothing out; a fixed 256 px square makes zoom 0 show the whole world once.
function sizedContainer(): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 256 });
  Object.defineProperty(element, 'clientHeight', { value: 256 });
  document.body.appendChild(element);
  return element;
}

function click(target: Element, x: number, y: number, type = 'click'): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

function openMap(center: LatLon = { lat: 0, lon: 0 }, zoom = 0) {
  const element = sizedContainer();
  const map = LeafletMapAdapter.open({ element, center, zoom });
  const taps: MapTap[] = [];
  const views: MapViewChange[] = [];
  map.taps$.subscribe((tap) => taps.push(tap));
  map.viewChanges$.subscribe((view) => views.push(view));
  return { element, map, taps, views };
}

// Counts the listeners a target holds from now on, each type and function once as the DOM does.
function trackListeners(target: EventTarget) {
  const held = new Set<string>();
  const ids = new Map<unknown, number>();
  const keyOf = (type: string, listener: unknown) => {
    if (!ids.has(listener)) ids.set(listener, ids.size);
    return `${type}#${ids.get(listener)}`;
  };
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const spies = [
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      held.add(keyOf(type, listener));
      add(type, listener, options);
    }),
    vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
      held.delete(keyOf(type, listener));
      remove(type, listener, options);
    }),
  ];
  return { live: () => held.size, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

const pins = (element: HTMLElement) => element.querySelectorAll('.app-map-pin').length;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('LeafletMapAdapter', () => {
  it("brings Leaflet's own styles into the page with the first map, and only once", () => {
    const links = () =>
      document.head.querySelectorAll('link[rel="stylesheet"][href="leaflet.css"]');
    document.head.querySelectorAll('link[href="leaflet.css"]').forEach((link) => link.remove());
    void openMap().map.destroy();
    void openMap().map.destroy();
    expect(links().length).toBe(1);
  });

  it.each([
    { at: 'the centre', center: { lat: 0, lon: 0 }, x: 128, y: 128, lat: 0, lon: 0 },
    { at: 'a quarter turn east', center: { lat: 0, lon: 0 }, x: 192, y: 128, lat: 0, lon: 90 },
    // Past the antimeridian Leaflet counts on beyond 180; the rider's point must not.
    {
      at: 'across the antimeridian',
      center: { lat: 0, lon: 168.75 },
      x: 192,
      y: 128,
      lat: 0,
      lon: -101.25,
    },
  ])('reports a tap at $at as the tapped point', ({ center, x, y, lat, lon }) => {
    const { element, taps } = openMap(center);
    const before = Date.now();

    click(element, x, y);

    expect(taps).toHaveLength(1);
    expect(taps[0].point.lat).toBeCloseTo(lat, 6);
    expect(taps[0].point.lon).toBeCloseTo(lon, 6);
    expect(taps[0].at).toBeGreaterThanOrEqual(before);
  });

  it('adds and removes markers by their identifiers', async () => {
    const { element, map } = openMap();

    const first = await map.addMarker({ lat: 10, lon: 10 });
    const second = await map.addMarker({ lat: -10, lon: -10 });
    expect(first).not.toBe(second);
    expect(pins(element)).toBe(2);

    await map.removeMarker(first);
    expect(pins(element)).toBe(1);
    await expect(map.removeMarker(first)).resolves.toBeUndefined();
    expect(pins(element)).toBe(1);
  });

  it('lets a tap on a marker reach the map', async () => {
    const { element, map, taps } = openMap();
    await map.addMarker({ lat: 0, lon: 0 });

    click(element.querySelector('.app-map-pin')!, 128, 128);

    expect(taps).toHaveLength(1);
  });

  it.each([
    { asked: 5, shown: 5 },
    { asked: 25, shown: 19 },
    { asked: -3, shown: 0 },
  ])('zooms to $asked within the tiles range and reports $shown', async ({ asked, shown }) => {
    const { map, views } = openMap({ lat: 51.5, lon: -0.14 }, 4);

    await map.setZoom(asked);

    expect(views.at(-1)?.zoom).toBe(shown);
    expect(views.at(-1)?.center.lat).toBeCloseTo(51.5, 6);
  });

  it('zooms in on a double tap itself and reports both taps and the zoom', () => {
    const { element, taps, views } = openMap({ lat: 0, lon: 0 }, 4);

    click(element, 128, 128);
    click(element, 128, 128);
    click(element, 128, 128, 'dblclick');

    expect(taps).toHaveLength(2);
    expect(views.map((view) => view.zoom)).toContain(5);
  });

  describe('with zoom animation, as on a phone', () => {
    // jsdom has no CSS 3D, so Leaflet would skip the animated path that phones take.
    let any3d: boolean;
    beforeEach(() => {
      any3d = L.Browser.any3d;
      (L.Browser as { any3d: boolean }).any3d = true;
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
      (L.Browser as { any3d: boolean }).any3d = any3d;
    });

    it('reports a zoom when it starts, long before the animation ends', async () => {
      const { map, views } = openMap({ lat: 0, lon: 0 }, 4);

      await map.setZoom(5);
      vi.advanceTimersByTime(20);

      expect(views.map((view) => view.zoom)).toEqual([5]);
      await map.destroy();
    });

    it('can be destroyed in the middle of a zoom without a late error', async () => {
      const { map } = openMap({ lat: 0, lon: 0 }, 4);
      await map.setZoom(5);
      vi.advanceTimersByTime(20);

      await map.destroy();

      expect(() => vi.advanceTimersByTime(400)).not.toThrow();
    });
  });

  it('keeps taking taps and markers while every tile fails, and notes it once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, map, taps } = openMap({ lat: 51.5, lon: -0.14 }, 3);
    const tiles = element.querySelectorAll('img.leaflet-tile');
    expect(tiles.length).toBeGreaterThan(0);

    tiles.forEach((tile) => tile.dispatchEvent(new Event('error')));
    click(element, 100, 100);
    await map.addMarker(taps[0].point);

    expect(taps).toHaveLength(1);
    expect(pins(element)).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  describe('destroy', () => {
    it('ends both streams, drops taps and refuses new markers', async () => {
      const { element, map, taps } = openMap();
      await map.addMarker({ lat: 1, lon: 1 });
      const tapsDone = firstValueFrom(map.taps$.pipe(toArray()));
      const viewsDone = firstValueFrom(map.viewChanges$.pipe(toArray()));

      await map.destroy();
      click(element, 128, 128);

      await expect(tapsDone).resolves.toEqual([]);
      await expect(viewsDone).resolves.toEqual([]);
      expect(taps).toEqual([]);
      expect(element.querySelector('.leaflet-pane')).toBeNull();
      await expect(map.addMarker({ lat: 0, lon: 0 })).rejects.toThrow('closed');
      await expect(map.destroy()).resolves.toBeUndefined();
    });

    it('leaves no listener on the container, the window or the document', async () => {
      const container = sizedContainer();
      const tracked = [container, window, document].map(trackListeners);

      const map = LeafletMapAdapter.open({
        element: container,
        center: { lat: 0, lon: 0 },
        zoom: 3,
      });
      map.taps$.subscribe();
      click(container, 128, 128);
      expect(tracked[0].live()).toBeGreaterThan(0);
      await map.destroy();

      tracked.forEach((target) => target.restore());
      expect(tracked.map((target) => target.live())).toEqual([0, 0, 0]);
    });

    it('frees the container for the next map', async () => {
      const { element, map } = openMap();
      await map.destroy();

      const again = LeafletMapAdapter.open({ element, center: { lat: 0, lon: 90 }, zoom: 0 });
      const taps: MapTap[] = [];
      again.taps$.subscribe((tap) => taps.push(tap));
      click(element, 128, 128);

      expect(taps[0].point.lon).toBeCloseTo(90, 6);
      await again.destroy();
    });
  });

  describe('lines', () => {
    const route = [
      { lat: 0, lon: 0 },
      { lat: 10, lon: 10 },
    ];
    const paths = (element: HTMLElement) =>
      Array.from(element.querySelectorAll<SVGPathElement>('path.leaflet-interactive'));

    it('draws each line as one path in its colour and pattern, and restyles it in place', async () => {
      const { element, map } = openMap();
      const [solid, dashed] = await map.addLines([
        { paths: [route], style: { colour: '#1e8e3e' } },
        {
          paths: [route, [route[1], { lat: 9, lon: 9 }]],
          style: { colour: '#d93025', dash: '12 8' },
        },
      ]);
      const [first, second] = paths(element);
      expect(first.getAttribute('stroke')).toBe('#1e8e3e');
      expect(first.getAttribute('stroke-dasharray')).toBeNull();
      expect(second.getAttribute('stroke-dasharray')).toBe('12 8');

      await map.restyleLines([
        { lineId: dashed, style: { colour: '#6b7280' } },
        { lineId: 'line-gone', style: { colour: '#000' } },
      ]);
      expect(paths(element)[1]).toBe(second);
      expect(second.getAttribute('stroke')).toBe('#6b7280');
      expect(second.getAttribute('stroke-dasharray')).toBeNull();

      await map.removeLines([solid]);
      expect(paths(element)).toEqual([second]);
    });

    it('names a tapped line and keeps the tap from the map beneath', async () => {
      const { element, map, taps } = openMap();
      const tapped: string[] = [];
      map.lineTaps$.subscribe((id) => tapped.push(id));
      const [line] = await map.addLines([{ paths: [route], style: { colour: '#1e8e3e' } }]);

      paths(element)[0].dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: 130, clientY: 126 }),
      );

      expect(tapped).toEqual([line]);
      expect(taps).toHaveLength(0);
    });

    it('is one Tab stop that says what it is and opens as a tap does on Enter and Space', async () => {
      const { element, map, taps } = openMap();
      const tapped: string[] = [];
      map.lineTaps$.subscribe((id) => tapped.push(id));
      const [line] = await map.addLines([
        {
          paths: [route],
          style: {
            colour: '#1e8e3e',
            label: 'Tailwind 18 kph',
            spoken: 'Common Road TT, tailwind 18 kph',
          },
        },
      ]);
      const path = paths(element)[0];
      expect(path.getAttribute('tabindex')).toBe('0');
      expect(path.getAttribute('role')).toBe('button');
      expect(path.getAttribute('aria-label')).toBe('Common Road TT, tailwind 18 kph');

      for (const key of ['Enter', ' ', 'a', 'ArrowUp']) {
        path.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
      expect(tapped).toEqual([line, line]);
      expect(taps).toHaveLength(0);

      await map.restyleLines([
        {
          lineId: line,
          style: {
            colour: '#d93025',
            label: 'Headwind 9 kph',
            spoken: 'Common Road TT, headwind 9 kph',
          },
        },
      ]);
      expect(path.getAttribute('aria-label')).toBe('Common Road TT, headwind 9 kph');
    });
  });

  describe('for a rider who asked for less motion', () => {
    // jsdom has no media queries; the rider's setting is all this map asks.
    beforeEach(() => {
      window.matchMedia = (query: string) =>
        ({ matches: query.includes('reduce'), media: query }) as MediaQueryList;
    });
    afterEach(() => Reflect.deleteProperty(window, 'matchMedia'));

    it('zooms and pans without animating', async () => {
      const { element, map } = openMap({ lat: 0, lon: 0 }, 3);
      const leaflet = (map as unknown as { map: L.Map }).map;
      expect(leaflet.options.zoomAnimation).toBe(false);
      expect(leaflet.options.fadeAnimation).toBe(false);
      leaflet.panBy([20, 0]);
      expect(element.querySelector('.leaflet-pan-anim')).toBeNull();
      expect(element.querySelector('.leaflet-map-pane')?.classList).not.toContain(
        'leaflet-pan-anim',
      );
      await map.destroy();
    });
  });
});
