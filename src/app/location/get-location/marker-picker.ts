import type { LatLon } from '../../core/lat-lon';
import type { MapPort, MapTap, MapViewChange } from '../map-port';

/** A tap is decided this long after it came; a zoom within that time makes it a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 400;

export type MarkerMap = Pick<MapPort, 'addMarker' | 'removeMarker'>;

/** Timers, so that tests can run the double-tap window on a fake clock. */
export interface PickerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: PickerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Where the marker went back to when the taps of a double tap are undone. */
interface Anchor {
  readonly point: LatLon | null;
  readonly selected: LatLon | null;
}

/**
 * The picker's one marker on a map. A tap takes the marker away at once and decides later
 * where it goes: to the tapped point, or, when the map zoomed in the meantime (the tap was
 * half of a double tap), back to where it stood before the first tap.
 */
export class MarkerPicker {
  private markerId: string | null = null;
  private markerPoint: LatLon | null = null;
  private selected: LatLon | null = null;
  private lastZoom: number;
  private lastZoomChange = 0;
  private anchor: Anchor | null = null;
  private readonly pending = new Set<unknown>();
  // Marker changes run one after another: the Google plugin answers each one later.
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly map: MarkerMap,
    initialZoom: number,
    private readonly onSelected: (point: LatLon | null) => void,
    private readonly timers: PickerTimers = realTimers,
  ) {
    this.lastZoom = initialZoom;
  }

  /** Moves the marker to the point, which becomes the selected location. */
  place(point: LatLon): Promise<void> {
    return this.enqueue(() => this.placeNow(point));
  }

  tap(tap: MapTap): void {
    if (this.closed) return;
    // The second tap of a double tap finds the marker gone; it must go back to where it was
    // before the first.
    if (this.pending.size === 0) {
      this.anchor = { point: this.markerPoint, selected: this.selected };
    }
    void this.enqueue(() => this.removeNow());
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      this.decide(tap);
    }, DOUBLE_TAP_WINDOW_MS);
    this.pending.add(handle);
  }

  viewChange(view: MapViewChange): void {
    if (view.zoom === this.lastZoom) return;
    this.lastZoom = view.zoom;
    this.lastZoomChange = view.at;
  }

  /** Ends every waiting decision; nothing touches the map afterwards. */
  close(): void {
    this.closed = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  /** Resolves once every marker change asked for so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  private decide(tap: MapTap): void {
    if (this.closed) return;
    const anchor = this.anchor ?? { point: null, selected: null };
    if (this.pending.size === 0) this.anchor = null;
    // A zoom reported from the tap on, before this decision, is the zoom of a double tap.
    const zoomed = this.lastZoomChange >= tap.at;
    if (!zoomed) {
      void this.place(tap.point);
    } else if (anchor.point) {
      void this.place(anchor.point);
    } else {
      void this.enqueue(async () => {
        await this.removeNow();
        this.setSelected(anchor.selected);
      });
    }
  }

  private async placeNow(point: LatLon): Promise<void> {
    await this.removeNow();
    if (this.closed) return;
    try {
      const id = await this.map.addMarker(point);
      this.markerId = id;
      this.markerPoint = point;
      this.setSelected(point);
    } catch (failure) {
      console.warn('could not set marker', failure);
    }
  }

  private async removeNow(): Promise<void> {
    const id = this.markerId;
    if (id === null) return;
    this.markerId = null;
    this.markerPoint = null;
    try {
      await this.map.removeMarker(id);
    } catch (failure) {
      console.warn('could not remove marker', failure);
    }
  }

  private setSelected(point: LatLon | null): void {
    if (point === this.selected) return;
    this.selected = point;
    this.onSelected(point);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }
}
