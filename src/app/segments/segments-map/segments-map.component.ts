import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Subscription } from 'rxjs';

import { DEFAULT_WIND_SPEED_SUFFIX } from '../../core/units';
import type { LatLon } from '../../core/lat-lon';
import { MapFactoryService } from '../../location/map-factory.service';
import type { MapLineStyle, MapPort } from '../../location/map-port';
import type { Segment } from '../../strava/segment';
import {
  LINE_TONES,
  lineStyle,
  sameLineStyle,
  segmentLine,
  segmentPath,
  spokenLine,
} from '../segment-lines';
import {
  type HourlyWinds,
  type SegmentHeadings,
  effectiveTailwinds,
  segmentHeadings,
} from '../wind-insight';

const START_ZOOM = 13;
const CHOSEN_WEIGHT = 9;

/** What is drawn, in one order: index i of each column is the same segment. */
interface Drawn {
  readonly ids: Segment['stravaId'][];
  readonly names: string[];
  readonly lineIds: string[];
  readonly headings: SegmentHeadings;
  readonly styles: MapLineStyle[];
}

/**
 * The ranked segments on a map around the active location, each line coloured and patterned
 * by what the chosen hour's wind does along it, an arrowhead at its end. A tap on a line
 * names its segment. An hour change only restyles the lines whose look changed.
 */
@Component({
  selector: 'app-segments-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #mapElement class="map" role="region" aria-label="Map of the nearby segments"></div>
    @if (failed()) {
      <p class="map-failed" role="alert">The map cannot be shown. The list still is.</p>
    }
    <ul class="legend" aria-label="What the lines mean">
      @for (tone of tones; track tone.text) {
        <li>
          <svg class="sample" viewBox="0 0 40 10" aria-hidden="true">
            <line
              x1="3"
              y1="5"
              x2="37"
              y2="5"
              [attr.stroke]="tone.colour"
              [attr.stroke-dasharray]="tone.dash ?? null"
            />
          </svg>
          {{ tone.text }}
        </li>
      }
      <li class="arrow-note">The arrowhead shows the way each segment is ridden.</li>
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .map {
      height: min(60vh, 480px);
      background: #dfe6e9;
    }
    .map-failed {
      margin: 8px 12px;
      color: var(--ion-color-danger, #c5000f);
    }
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 14px;
      margin: 0;
      padding: 8px 12px;
      list-style: none;
      font-size: 0.8rem;
    }
    .legend li {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .sample {
      width: 40px;
      height: 10px;
    }
    .sample line {
      stroke-width: 4;
      stroke-linecap: round;
    }
    .arrow-note {
      flex-basis: 100%;
      color: var(--ion-color-medium-shade, #5f6368);
    }
  `,
})
export class SegmentsMapComponent {
  private readonly maps = inject(MapFactoryService);

  readonly segments = input<readonly Segment[] | null | undefined>(null);
  readonly location = input<LatLon | null | undefined>(null);
  readonly winds = input<HourlyWinds | null | undefined>(null);
  readonly hourIndex = input(-1);
  readonly windSpeedUnit = input<string | null | undefined>(null);
  readonly chosenId = input<Segment['stravaId'] | null | undefined>(null);
  /** The segment of a tapped line. */
  readonly segmentChosen = output<Segment['stravaId']>();

  protected readonly tones = [LINE_TONES.helps, LINE_TONES.neutral, LINE_TONES.hinders];
  protected readonly failed = signal(false);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');
  private readonly map = signal<MapPort | null>(null);

  private drawn: Drawn | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private markerId: string | null = null;
  private markerAt: LatLon | null = null;
  private tapWatch: Subscription | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.tapWatch?.unsubscribe();
      void this.map()
        ?.destroy()
        .catch(() => undefined);
    });
    afterNextRender(() => void this.open());

    // A new set of segments draws the lines; only their order changing draws nothing.
    effect(() => {
      const map = this.map();
      const segments = this.segments();
      if (map) untracked(() => this.queue(() => this.drawSegments(map, segments ?? [])));
    });
    effect(() => {
      const map = this.map();
      const location = this.location();
      if (map && location) untracked(() => this.queue(() => this.markLocation(map, location)));
    });
    effect(() => {
      const map = this.map();
      this.winds();
      this.hourIndex();
      this.windSpeedUnit();
      this.chosenId();
      if (map) untracked(() => this.queue(() => this.restyle(map)));
    });
  }

  /** Map calls run one after another, so a restyle never meets lines half drawn. */
  private queue(work: () => Promise<void>): void {
    this.drawing = this.drawing.then(work).catch((failure: unknown) => {
      console.warn('segments map:', failure);
    });
  }

  private async open(): Promise<void> {
    const location = this.location();
    try {
      const map = await this.maps.createMap({
        element: this.mapElement().nativeElement,
        center: location ?? { lat: 0, lon: 0 },
        zoom: START_ZOOM,
      });
      if (this.destroyed) {
        await map.destroy();
        return;
      }
      this.tapWatch = map.lineTaps$.subscribe((lineId) => this.onLineTap(lineId));
      this.map.set(map);
    } catch (failure) {
      console.warn('segments map:', failure);
      this.failed.set(true);
    }
  }

  private onLineTap(lineId: string): void {
    const index = this.drawn?.lineIds.indexOf(lineId) ?? -1;
    if (index >= 0) this.segmentChosen.emit(this.drawn!.ids[index]);
  }

  private async drawSegments(map: MapPort, segments: readonly Segment[]): Promise<void> {
    const wanted = new Map<Segment['stravaId'], Segment>();
    for (const segment of segments) {
      if (segment !== null && typeof segment === 'object') wanted.set(segment.stravaId, segment);
    }
    const before = this.drawn;
    if (before && before.ids.length === wanted.size && before.ids.every((id) => wanted.has(id))) {
      return;
    }
    if (before) await map.removeLines(before.lineIds);
    const ids: Segment['stravaId'][] = [];
    const names: string[] = [];
    const drawable: Segment[] = [];
    const lines = [];
    const points: LatLon[] = [];
    const neutral = lineStyle(NaN, NaN, '');
    for (const [id, segment] of wanted) {
      const path = segmentPath(segment);
      if (!path) continue;
      ids.push(id);
      names.push(typeof segment.name === 'string' ? segment.name.trim() : '');
      drawable.push(segment);
      lines.push(segmentLine(path, neutral));
      points.push(path[0], path[path.length - 1]);
    }
    const lineIds = await map.addLines(lines);
    this.drawn = {
      ids,
      names,
      lineIds,
      headings: segmentHeadings(drawable),
      styles: lines.map((line) => line.style),
    };
    const location = this.location();
    await map.fitPoints(location ? [...points, location] : points);
    await this.restyle(map);
  }

  private async markLocation(map: MapPort, location: LatLon): Promise<void> {
    if (this.markerAt?.lat === location.lat && this.markerAt.lon === location.lon) return;
    if (this.markerId) await map.removeMarker(this.markerId);
    this.markerId = await map.addMarker(location);
    this.markerAt = location;
  }

  private async restyle(map: MapPort): Promise<void> {
    const drawn = this.drawn;
    if (!drawn) return;
    const winds = this.winds();
    const hour = this.hourIndex();
    const suffix = this.windSpeedUnit() || DEFAULT_WIND_SPEED_SUFFIX;
    const chosen = this.chosenId();
    const count = drawn.ids.length;
    const effects = winds
      ? effectiveTailwinds(drawn.headings, winds, hour)
      : new Float64Array(count).fill(NaN);
    const speed = winds && hour >= 0 && hour < winds.count ? winds.speedMps[hour] : NaN;
    const changes = [];
    for (let i = 0; i < count; i++) {
      let style = spokenLine(lineStyle(speed, effects[i], suffix), drawn.names[i]);
      if (drawn.ids[i] === chosen) style = { ...style, weight: CHOSEN_WEIGHT };
      if (sameLineStyle(style, drawn.styles[i])) continue;
      drawn.styles[i] = style;
      changes.push({ lineId: drawn.lineIds[i], style });
    }
    if (changes.length) await map.restyleLines(changes);
  }
}
