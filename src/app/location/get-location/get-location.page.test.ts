import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { UserService } from '../../account/user.service';
import { CfAccessService } from '../../backend/cf-access.service';
import { DocumentPort } from '../../backend/document-port';
import { ExceptionLoggerService } from '../../backend/exception-logger.service';
import { MemoryDocumentPort } from '../../backend/testing/memory-document-port';
import { LoadingService } from '../../ui/loading.service';
import { FakeNavController } from '../../ui/testing/fake-nav-controller';
import { settleUntil } from '../../ui/testing/settle';
import { GeoService } from '../geo.service';
import { GeolocationPort } from '../geolocation-port';
import type { LatLon } from '../../core/lat-lon';
import { MapFactoryService } from '../map-factory.service';
import {
  MapCreationError,
  MapPort,
  type MapOptions,
  type MapTap,
  type MapViewChange,
} from '../map-port';
import { FakeGeolocationPort } from '../testing/fake-geolocation-port';
import { FakeLocationBackend } from '../testing/fake-location-backend';
import { GetLocationPage, MAP_FAILED_TEXT } from './get-location.page';
import { DOUBLE_TAP_WINDOW_MS } from './marker-picker';
import { DEFAULT_CENTER } from './picker-query';

const RIDER = { idToken: 'token-1', userId: 'rider-1' };
const PARIS: LatLon = { lat: 48.85, lon: 2.35 };
const TAPPED: LatLon = { lat: 48.86, lon: 2.34 };

class FakeMap extends MapPort {
  readonly tapEvents = new Subject<MapTap>();
  readonly viewEvents = new Subject<MapViewChange>();
  readonly markers = new Map<string, LatLon>();
  destroyed = false;
  private next = 1;
  override readonly taps$ = this.tapEvents.asObservable();
  override readonly viewChanges$ = this.viewEvents.asObservable();

  override async addMarker(point: LatLon): Promise<string> {
    const id = `m${this.next++}`;
    this.markers.set(id, point);
    return id;
  }
  override async removeMarker(id: string): Promise<void> {
    this.markers.delete(id);
  }
  override async setZoom(): Promise<void> {
    return undefined;
  }
  override async destroy(): Promise<void> {
    this.destroyed = true;
    this.tapEvents.complete();
    this.viewEvents.complete();
  }
  tap(point: LatLon): void {
    this.tapEvents.next({ point, at: Date.now() });
  }
}

/** Hands out the maps the test queued, or a failure. */
class FakeMapFactory {
  readonly opened: MapOptions[] = [];
  readonly queue: (FakeMap | Error)[] = [];

  createMap(options: MapOptions): Promise<MapPort> {
    this.opened.push(options);
    const next = this.queue.shift() ?? new FakeMap();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

class FakeLoading {
  readonly shown: string[] = [];
  open = 0;
  async presentLoading(message: string): Promise<HTMLIonLoadingElement> {
    this.shown.push(message);
    this.open++;
    return {} as HTMLIonLoadingElement;
  }
  async dismissLoading(overlay?: HTMLIonLoadingElement | null): Promise<void> {
    if (overlay) this.open--;
  }
}

class BackNav extends FakeNavController {
  back(): void {
    this.navigations.push('back');
  }
}

const settle = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function open(
  query: Record<string, string> = {},
  options: { history?: boolean; firstFailure?: Error } = {},
) {
  const documents = new MemoryDocumentPort();
  const backend = new FakeLocationBackend(documents);
  const factory = new FakeMapFactory();
  const loading = new FakeLoading();
  const nav = new BackNav();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => options.history ?? true } },
      { provide: MapFactoryService, useValue: factory },
      { provide: LoadingService, useValue: loading },
      { provide: DocumentPort, useValue: documents },
      { provide: CfAccessService, useValue: backend },
      { provide: GeolocationPort, useValue: new FakeGeolocationPort() },
      { provide: UserService, useValue: { getIdTokenAndUserId: () => Promise.resolve(RIDER) } },
      { provide: ExceptionLoggerService, useValue: { error: async () => undefined } },
      { provide: ErrorHandler, useValue: { handleError: () => undefined } },
    ],
  });
  const map = new FakeMap();
  if (options.firstFailure) factory.queue.push(options.firstFailure);
  factory.queue.push(map);
  const fixture = TestBed.createComponent(GetLocationPage);
  const element: HTMLElement = fixture.nativeElement;
  const render = async (ms = 0) => {
    fixture.detectChanges();
    await settle(ms);
    fixture.detectChanges();
  };
  // The busy overlay closes once the map is made or has failed; the container it waits for is
  // polled every 50 ms, which a busy machine stretches.
  const mapSettled = (opened: number) =>
    settleUntil(fixture, () => loading.shown.length === opened && loading.open === 0);
  await mapSettled(1);
  const button = (name: string) =>
    element.querySelector<HTMLElement & { disabled: boolean }>(`ion-button.${name}`)!;
  return {
    fixture,
    element,
    map,
    factory,
    loading,
    nav,
    backend,
    render,
    mapSettled,
    button,
    geo: TestBed.inject(GeoService),
  };
}

describe('GetLocationPage', () => {
  it.each([
    ['without arguments', {}],
    ['with arguments holding "null"', { centerOnLatLon: 'null', selectedLatLon: 'null' }],
  ])(
    'opens %s on the default centre, unmarked, until a tap marks a point',
    async (_case, query) => {
      const { element, map, factory, loading, render, button } = await open(query);

      expect(element.querySelector('ion-title')?.textContent).toBe('Tap to set location');
      expect(loading.shown).toEqual(['Loading map']);
      expect(loading.open).toBe(0);
      expect(factory.opened.map(({ center, zoom }) => ({ center, zoom }))).toEqual([
        { center: DEFAULT_CENTER, zoom: 4 },
      ]);
      expect([...map.markers.values()]).toEqual([]);
      expect(button('continue').disabled).toBe(true);

      map.tap(TAPPED);
      await render(DOUBLE_TAP_WINDOW_MS + 20);

      expect([...map.markers.values()]).toEqual([TAPPED]);
      expect(button('continue').disabled).toBe(false);
    },
  );

  it.each(['Enter', ' '])(
    'by keyboard, %j on the map marks the centre of the view, where it moved to',
    async (key) => {
      const { element, map, render, button } = await open();
      const mapElement = element.querySelector<HTMLElement>('.map')!;
      expect(mapElement.getAttribute('aria-label')).toContain('Enter or Space');

      map.viewEvents.next({ center: PARIS, zoom: 4, at: Date.now() });
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      mapElement.dispatchEvent(press);
      await render();

      expect(press.defaultPrevented).toBe(true);
      expect([...map.markers.values()]).toEqual([PARIS]);
      expect(button('continue').disabled).toBe(false);
    },
  );

  it('opens on the given point, marked; Continue makes it the location at once and stores it after going back', async () => {
    const { factory, map, nav, backend, button, geo } = await open({
      centerOnLatLon: JSON.stringify(PARIS),
      selectedLatLon: JSON.stringify(PARIS),
    });
    const active: unknown[] = [];
    geo.watchActiveLatLon$(RIDER.userId).subscribe((value) => active.push(value));

    expect(factory.opened[0]).toEqual(expect.objectContaining({ center: PARIS, zoom: 14 }));
    expect([...map.markers.values()]).toEqual([PARIS]);
    expect(button('continue').disabled).toBe(false);

    button('continue').click();
    expect(active.at(-1)).toEqual({ source: 'last', latLon: PARIS });
    expect(nav.navigations).toEqual(['back']);
    expect(backend.calls).toEqual([]);

    await settle();
    expect(backend.calls).toEqual([
      {
        request: { latLon: PARIS, locationName: 'Last location', locationType: 'last' },
        auth: RIDER,
      },
    ]);
  });

  it('cancels without changing the location, whatever was tapped', async () => {
    const { map, nav, backend, render, button, geo } = await open({
      selectedLatLon: JSON.stringify(PARIS),
    });
    map.tap(TAPPED);
    await render(DOUBLE_TAP_WINDOW_MS + 20);

    button('cancel').click();
    await settle();

    const picked: unknown[] = [];
    geo.watchLastSelectedLatLon(true).subscribe((value) => picked.push(value));
    expect(picked).toEqual([null]);
    expect(nav.navigations).toEqual(['back']);
    expect(backend.calls).toEqual([]);
  });

  it('goes to the tabs when there is no screen to go back to', async () => {
    const { nav, button } = await open(
      { selectedLatLon: JSON.stringify(PARIS) },
      { history: false },
    );
    button('continue').click();
    expect(nav.navigations).toEqual(['root /tabs']);
  });

  it('closes the busy overlay and says so when the map cannot be made, and tries again on request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { element, loading, render, mapSettled, map } = await open(
        {},
        { firstFailure: new MapCreationError('the map did not appear within 20 s') },
      );

      expect(loading.open).toBe(0);
      expect(element.querySelector('[role="alert"]')?.textContent).toContain(MAP_FAILED_TEXT);

      element.querySelector<HTMLElement>('.map-failed ion-button')!.click();
      await mapSettled(2);

      expect(element.querySelector('[role="alert"]')).toBeNull();
      expect(loading.shown).toEqual(['Loading map', 'Loading map']);
      expect(loading.open).toBe(0);
      map.tap(TAPPED);
      await render(DOUBLE_TAP_WINDOW_MS + 20);
      expect([...map.markers.values()]).toEqual([TAPPED]);
    } finally {
      warn.mockRestore();
    }
  });

  it('destroys the map when the screen closes, and drops a tap still being decided', async () => {
    const { fixture, map } = await open();
    map.tap(TAPPED);
    fixture.destroy();
    await settle(DOUBLE_TAP_WINDOW_MS + 20);

    expect(map.destroyed).toBe(true);
    expect([...map.markers.values()]).toEqual([]);
  });
});
