import type { LatLon } from '../../core/lat-lon';
import { DOUBLE_TAP_WINDOW_MS, MarkerPicker, type MarkerMap } from './marker-picker';

/** Markers in memory, each with its own identifier, as the map adapters give them. */
class FakeMarkers implements MarkerMap {
  readonly shown = new Map<string, LatLon>();
  failAdds = false;
  private next = 1;

  async addMarker(point: LatLon): Promise<string> {
    if (this.failAdds) throw new Error('The map is closed.');
    const id = `m${this.next++}`;
    this.shown.set(id, point);
    return id;
  }

  async removeMarker(id: string): Promise<void> {
    this.shown.delete(id);
  }

  get points(): LatLon[] {
    return [...this.shown.values()];
  }
}

const OLD: LatLon = { lat: 51.5, lon: -0.14 };
const TAPPED: LatLon = { lat: 51.51, lon: -0.12 };
const SECOND: LatLon = { lat: 51.52, lon: -0.11 };

function setUp(initialZoom = 14) {
  const markers = new FakeMarkers();
  const selections: (LatLon | null)[] = [];
  const picker = new MarkerPicker(markers, initialZoom, (point) => selections.push(point));
  const tap = (point: LatLon) => picker.tap({ point, at: Date.now() });
  const zoom = (level: number) => picker.viewChange({ center: OLD, zoom: level, at: Date.now() });
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await picker.settled();
  };
  return { markers, selections, picker, tap, zoom, wait };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('MarkerPicker', () => {
  it('marks a tapped point once the double-tap window has passed', async () => {
    const { markers, selections, tap, wait } = setUp();

    tap(TAPPED);
    await wait(DOUBLE_TAP_WINDOW_MS - 1);
    expect(markers.points).toEqual([]);
    await wait(1);

    expect(markers.points).toEqual([TAPPED]);
    expect(selections).toEqual([TAPPED]);
  });

  it('moves one marker from tap to tap', async () => {
    const { markers, selections, picker, tap, wait } = setUp();
    await picker.place(OLD);

    tap(TAPPED);
    await wait(DOUBLE_TAP_WINDOW_MS);
    tap(SECOND);
    // The marker is off the map while a tap is decided, but the selection stays.
    await wait(0);
    expect(markers.points).toEqual([]);
    expect(selections.at(-1)).toEqual(TAPPED);
    await wait(DOUBLE_TAP_WINDOW_MS);

    expect(markers.points).toEqual([SECOND]);
    expect(selections).toEqual([OLD, TAPPED, SECOND]);
  });

  it.each([
    { when: 'as soon as the second tap lands', zoomAfterMs: 150, gapMs: 150 },
    {
      when: 'only once the camera has settled, after the first decision',
      zoomAfterMs: 450,
      gapMs: 150,
    },
  ])(
    'leaves the marker in place when a double tap zooms, reported $when',
    async ({ zoomAfterMs, gapMs }) => {
      const { markers, selections, picker, tap, zoom, wait } = setUp();
      await picker.place(OLD);

      tap(TAPPED);
      await wait(gapMs);
      tap({ lat: TAPPED.lat + 1e-5, lon: TAPPED.lon });
      await wait(zoomAfterMs - gapMs);
      zoom(15);
      await wait(2 * DOUBLE_TAP_WINDOW_MS);

      expect(markers.points).toEqual([OLD]);
      expect(selections.at(-1)).toEqual(OLD);
    },
  );

  it('leaves no marker and no selection after a zooming double tap on an empty map', async () => {
    const { markers, selections, tap, zoom, wait } = setUp(4);

    tap(TAPPED);
    await wait(100);
    tap(TAPPED);
    zoom(5);
    await wait(2 * DOUBLE_TAP_WINDOW_MS);

    expect(markers.points).toEqual([]);
    expect(selections).toEqual([]);
  });

  it('takes a tap after a zoom that ended before it as a tap', async () => {
    const { markers, tap, zoom, wait } = setUp();
    zoom(15);
    await wait(100);

    tap(TAPPED);
    await wait(DOUBLE_TAP_WINDOW_MS);

    expect(markers.points).toEqual([TAPPED]);
  });

  it('ignores a view change at the same zoom, such as a pan', async () => {
    const { markers, tap, zoom, wait } = setUp(14);

    tap(TAPPED);
    zoom(14);
    await wait(DOUBLE_TAP_WINDOW_MS);

    expect(markers.points).toEqual([TAPPED]);
  });

  it('keeps the selection when the marker cannot be added, and notes it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { markers, selections, picker, tap, wait } = setUp();
      await picker.place(OLD);
      markers.failAdds = true;

      tap(TAPPED);
      await wait(DOUBLE_TAP_WINDOW_MS);

      expect(selections).toEqual([OLD]);
      expect(warn).toHaveBeenCalledWith('could not set marker', expect.any(Error));
    } finally {
      warn.mockRestore();
    }
  });

  it('decides nothing after it was closed', async () => {
    const { markers, selections, picker, tap, wait } = setUp();
    tap(TAPPED);
    picker.close();
    await wait(DOUBLE_TAP_WINDOW_MS);

    expect(markers.points).toEqual([]);
    expect(selections).toEqual([]);
  });
});
