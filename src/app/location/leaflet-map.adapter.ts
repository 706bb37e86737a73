import * as L from 'leaflet';
import { Observable, Subject } from 'rxjs';
import { prefersReducedMotion } from '../core/reduced-motion';
import type { LatLon } from '../core/lat-lon';
import {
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

export const OSM_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

// Drawn in place, so the marker needs no image assets and shows offline.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">' +
  '<path d="M14 1C6.8 1 1 6.8 1 14c0 9.6 13 25 13 25s13-15.4 13-25C27 6.8 21.2 1 14 1z" ' +
  'fill="#d93025" stroke="#8c1b13" stroke-width="1.5"/>' +
  '<circle cx="14" cy="14" r="5" fill="#fff"/></svg>';

const PIN_ICON = L.divIcon({
  html: PIN_SVG,
  className: 'app-map-pin',
  iconSize: [28, 40],
  iconAnchor: [14, 39],
});

/** Leaflet's own styles, built as a file of their own so that no other screen waits for them. */
export const LEAFLET_STYLES_HREF = 'leaflet.css';

/** Adds Leaflet's styles to the page once; the map's parts take their places as they arrive. */
function ensureLeafletStyles(document: Document): void {
  if (document.querySelector(`link[href="${LEAFLET_STYLES_HREF}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = LEAFLET_STYLES_HREF;
  document.head.append(link);
}

/** The map of a build without a Google key: Leaflet over OpenStreetMap tiles. */
export class LeafletMapAdapter extends MapPort {
  private readonly taps = new Subject<MapTap>();
  private readonly views = new Subject<MapViewChange>();
  private readonly markers = new Map<string, L.Marker>();
  private nextMarker = 1;
  private readonly lineTaps = new Subject<string>();
  private readonly lines = new Map<string, L.Polyline>();
  private nextLine = 1;
  private closed = false;
  private resizeWatch: ResizeObserver | undefined;
  private tileFailureReported = false;
  private readonly tiles = L.tileLayer(OSM_TILE_URL, { maxZoom: 19, attribution: OSM_ATTRIBUTION });

  override readonly taps$: Observable<MapTap> = this.taps.asObservable();
  override readonly viewChanges$: Observable<MapViewChange> = this.views.asObservable();
  override readonly lineTaps$: Observable<string> = this.lineTaps.asObservable();

  /** Throws when Leaflet cannot build the map (a used container, an invalid centre). */
  static open(options: MapOptions, runInApp: RunInApp = runAsIs): LeafletMapAdapter {
    ensureLeafletStyles(options.element.ownerDocument);
    const still = prefersReducedMotion(options.element.ownerDocument.defaultView);
    const map = L.map(options.element, {
      center: [options.center.lat, options.center.lon],
      zoom: options.zoom,
      // Leaflet's own double-click zoom stays on: the picker tells a double tap from a tap by
      // the zoom it causes.
      doubleClickZoom: true,
      ...(still
        ? { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false, inertia: false }
        : {}),
    });
    // Leaflet's keyboard pans animate with no option to stop them; for a rider who asked for
    // less motion every pan jumps.
    if (still) {
      const panBy = map.panBy.bind(map);
      map.panBy = (offset, panOptions) => panBy(offset, { ...panOptions, animate: false });
    }
    return new LeafletMapAdapter(map, options.element, runInApp);
  }

  private constructor(
    private readonly map: L.Map,
    element: HTMLElement,
    private readonly runInApp: RunInApp,
  ) {
    super();
    this.tiles.on('tileerror', this.noteTileFailure);
    this.tiles.addTo(map);
    map.on('click', this.reportTap);
    map.on('zoomanim', this.reportZoomStart);
    map.on('moveend', this.reportViewSettled);

    // Inside a screen the container often gets its final size after the map was made.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeWatch = new ResizeObserver(() => map.invalidateSize());
      this.resizeWatch.observe(element);
    }
  }

  override async addMarker(point: LatLon): Promise<string> {
    if (this.closed) throw new Error('The map is closed.');
    const marker = L.marker([point.lat, point.lon], {
      icon: PIN_ICON,
      // Taps on the pin reach the map, so the rider can tap right beside it.
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
    const id = `marker-${this.nextMarker++}`;
    this.markers.set(id, marker);
    return id;
  }

  override async removeMarker(markerId: string): Promise<void> {
    this.markers.get(markerId)?.remove();
    this.markers.delete(markerId);
  }

  override async addLines(lines: readonly MapLine[]): Promise<string[]> {
    if (this.closed) throw new Error('The map is closed.');
    return lines.map((line) => {
      const id = `line-${this.nextLine++}`;
      const polyline = L.polyline(
        line.paths.map((path) => path.map((point) => L.latLng(point.lat, point.lon))),
        // A tap on a line is the line's, not a tap on the map beneath it.
        { ...leafletStyle(line.style), bubblingMouseEvents: false, interactive: true },
      );
      if (line.style.label) polyline.bindTooltip(line.style.label, { sticky: true });
      const tap = () => this.runInApp(() => this.lineTaps.next(id));
      polyline.on('click', tap);
      polyline.addTo(this.map);
      makeLineOperable(polyline, line.style, tap);
      this.lines.set(id, polyline);
      return id;
    });
  }

  override async restyleLines(changes: readonly MapLineRestyle[]): Promise<void> {
    if (this.closed) return;
    for (const { lineId, style } of changes) {
      const line = this.lines.get(lineId);
      if (!line) continue;
      // Only a changed look touches the path, and then only its attributes: nothing is
      // projected or laid out again. A new label alone stays in the tip.
      const next = leafletStyle(style);
      const now = line.options;
      if (
        now.color !== next.color ||
        now.weight !== next.weight ||
        now.dashArray !== next.dashArray
      )
        line.setStyle(next);
      if (style.label && line.getTooltip()) line.setTooltipContent(style.label);
      else if (style.label) line.bindTooltip(style.label, { sticky: true });
      nameLine(line, style);
    }
  }

  override async removeLines(lineIds: readonly string[]): Promise<void> {
    for (const id of lineIds) {
      this.lines.get(id)?.remove();
      this.lines.delete(id);
    }
  }

  override async fitPoints(points: readonly LatLon[]): Promise<void> {
    if (this.closed || points.length === 0) return;
    const bounds = L.latLngBounds(points.map((point) => L.latLng(point.lat, point.lon)));
    this.map.fitBounds(bounds, { padding: [16, 16], maxZoom: 16, animate: false });
  }

  override async setZoom(zoom: number): Promise<void> {
    if (this.closed) return;
    this.map.setZoom(zoom);
  }

  override async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.resizeWatch?.disconnect();
    this.markers.clear();
    this.lines.clear();
    const internals = this.map as unknown as LeafletInternals;
    // Leaflet finishes a running zoom animation from a timer that fails once the map is gone.
    internals._animatingZoom = false;
    // remove() leaves the container's scroll listener, which would keep this map alive.
    L.DomEvent.off(this.map.getContainer(), 'scroll', internals._onScroll, this.map);
    this.map.off('click', this.reportTap);
    this.map.off('zoomanim', this.reportZoomStart);
    this.map.off('moveend', this.reportViewSettled);
    this.tiles.off('tileerror', this.noteTileFailure);
    this.map.remove();
    this.taps.complete();
    this.views.complete();
    this.lineTaps.complete();
  }

  private readonly reportTap = (event: L.LeafletMouseEvent): void => {
    const tap: MapTap = { point: toLatLon(event.latlng), at: Date.now() };
    this.runInApp(() => this.taps.next(tap));
  };

  private readonly reportZoomStart = (event: L.ZoomAnimEvent): void =>
    this.reportView(event.center, event.zoom);

  private readonly reportViewSettled = (): void =>
    this.reportView(this.map.getCenter(), this.map.getZoom());

  // Offline every tile fails; Leaflet copes, we only leave one note in the log.
  private readonly noteTileFailure = (): void => {
    if (this.tileFailureReported) return;
    this.tileFailureReported = true;
    console.warn('Map tiles could not be loaded; the map still takes taps.');
  };

  private reportView(center: L.LatLng, zoom: number): void {
    const view: MapViewChange = { center: toLatLon(center), zoom, at: Date.now() };
    this.runInApp(() => this.views.next(view));
  }
}

/**
 * A line a keyboard reaches: one Tab stop that says what it is, and Enter or Space does what a
 * tap does. Its path is drawn once it is on the map, so this comes after `addTo`.
 */
function makeLineOperable(line: L.Polyline, style: MapLineStyle, tap: () => void): void {
  const path = line.getElement();
  if (!path) return;
  path.setAttribute('tabindex', '0');
  path.setAttribute('role', 'button');
  path.setAttribute('focusable', 'true');
  nameLine(line, style);
  path.addEventListener('keydown', (event) => {
    if (!(event instanceof KeyboardEvent) || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would scroll the screen, Enter reach the map's own keys.
    event.preventDefault();
    event.stopPropagation();
    tap();
  });
}

function nameLine(line: L.Polyline, style: MapLineStyle): void {
  const name = style.spoken ?? style.label;
  if (name) line.getElement()?.setAttribute('aria-label', name);
}

function leafletStyle(style: MapLineStyle): L.PathOptions {
  return {
    color: style.colour,
    weight: style.weight ?? 4,
    opacity: 0.9,
    // An empty pattern makes Leaflet drop the attribute: the line turns solid again.
    dashArray: style.dash ?? '',
    lineCap: 'round',
    lineJoin: 'round',
  };
}

/** Leaflet 1.9 internals that a clean destroy has to reach. */
interface LeafletInternals {
  _animatingZoom?: boolean;
  _onScroll: () => void;
}

// A map panned round the world reports longitudes past ±180; riders' points never do.
function toLatLon(latLng: L.LatLng): LatLon {
  const wrapped = latLng.wrap();
  return { lat: wrapped.lat, lon: wrapped.lng };
}
