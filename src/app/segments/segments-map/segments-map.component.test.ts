import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import type { LatLon } from '../../core/lat-lon';
import { MapFactoryService } from '../../location/map-factory.service';
import {
  MapPort,
  type MapLine,
  type MapLineRestyle,
  type MapTap,
  type MapViewChange,
} from '../../location/map-port';
import { settler } from '../../ui/testing/settle';
import type { WeatherResult } from '../../weather/weather-response';
import type { Segment } from '../../strava/segment';
import { LINE_TONES } from '../segment-lines';
import { annotatedSegment } from '../testing/segments';
import { hourlyWinds } from '../wind-insight';
import { SegmentsMapComponent } from './segments-map.component';

/** A map in memory: the lines it holds, by identifier, and every restyle it was asked for. */
class FakeMap extends MapPort {
  override readonly taps$ = new Subject<MapTap>();
  override readonly viewChanges$ = new Subject<MapViewChange>();
  readonly lineTapped = new Subject<string>();
  override readonly lineTaps$ = this.lineTapped.asObservable();
  readonly lines = new Map<string, MapLine>();
  readonly restyles: MapLineRestyle[][] = [];
  readonly markers: LatLon[] = [];
  private next = 0;

  override async addMarker(point: LatLon) {
    this.markers.push(point);
    return 'pin';
  }
  override removeMarker = () => Promise.resolve();
  override setZoom = () => Promise.resolve();
  override destroy = () => Promise.resolve();
  override async addLines(lines: readonly MapLine[]) {
    return lines.map((line) => {
      const id = `l${this.next++}`;
      this.lines.set(id, line);
      return id;
    });
  }
  override async restyleLines(changes: readonly MapLineRestyle[]) {
    this.restyles.push([...changes]);
    for (const { lineId, style } of changes) {
      const line = this.lines.get(lineId);
      if (line) this.lines.set(lineId, { ...line, style });
    }
  }
  override async removeLines(ids: readonly string[]) {
    for (const id of ids) this.lines.delete(id);
  }
}

/** Segment 1 runs north, 2 south. */
const NORTH = annotatedSegment(1);
const SOUTH = annotatedSegment(2, {
  startLatlon: { lat: 51.51, lon: -0.12 },
  endLatlon: { lat: 51.5, lon: -0.12 },
});

function hour(i: number, towardsDeg: number, speed = 5): WeatherResult {
  return {
    dt: 1_800_000_000 + i * 3600,
    main: { temp: 285, feels_like: 284 },
    weather: [{ icon: '01d', description: 'clear sky' }],
    wind: { speed, towardsDeg },
  };
}

async function setUp(segments: Segment[]) {
  const map = new FakeMap();
  TestBed.configureTestingModule({
    providers: [{ provide: MapFactoryService, useValue: { createMap: async () => map } }],
  });
  const fixture = TestBed.createComponent(SegmentsMapComponent);
  const settle = settler(fixture);
  fixture.componentRef.setInput('segments', segments);
  fixture.componentRef.setInput('location', { lat: 51.5, lon: -0.12 });
  fixture.componentRef.setInput('winds', hourlyWinds([hour(0, 0), hour(1, 180), hour(2, 90)]));
  fixture.componentRef.setInput('hourIndex', 0);
  fixture.detectChanges();
  await settle();
  await settle();
  const colourOf = (segmentIndex: number) => [...map.lines.values()][segmentIndex].style.colour;
  return { map, fixture, settle, colourOf };
}

describe('SegmentsMapComponent', () => {
  it('draws each segment with its arrowhead, coloured by the wind, and marks the location', async () => {
    const { map, colourOf } = await setUp([NORTH, SOUTH]);
    expect(map.lines.size).toBe(2);
    expect([...map.lines.values()].map((line) => line.paths.length)).toEqual([3, 3]);
    expect(colourOf(0)).toBe(LINE_TONES.helps.colour);
    expect(colourOf(1)).toBe(LINE_TONES.hinders.colour);
    expect(map.markers).toEqual([{ lat: 51.5, lon: -0.12 }]);
  });

  it('restyles only the lines whose look changes with the hour, and draws nothing anew', async () => {
    const { map, fixture, settle, colourOf } = await setUp([NORTH, SOUTH]);
    const drawn = [...map.lines.keys()];
    map.restyles.length = 0;

    fixture.componentRef.setInput('hourIndex', 1);
    await settle();
    await settle();
    expect(colourOf(0)).toBe(LINE_TONES.hinders.colour);
    expect(colourOf(1)).toBe(LINE_TONES.helps.colour);

    fixture.componentRef.setInput('segments', [SOUTH, NORTH]);
    fixture.componentRef.setInput('hourIndex', 2);
    await settle();
    await settle();
    expect([...map.lines.keys()]).toEqual(drawn);
    expect(colourOf(0)).toBe(LINE_TONES.neutral.colour);
    expect(map.restyles.flat().every((change) => drawn.includes(change.lineId))).toBe(true);
  });

  it('names the segment of a tapped line', async () => {
    const { map, fixture } = await setUp([NORTH, SOUTH]);
    const chosen: unknown[] = [];
    fixture.componentInstance.segmentChosen.subscribe((id) => chosen.push(id));
    map.lineTapped.next([...map.lines.keys()][1]);
    expect(chosen).toEqual([2]);
  });
});
