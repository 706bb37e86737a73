/*
 * Tests how settings and platform decide the map engine, and how MapFactoryService turns an
 * opening map into a result or a MapCreationError. The first suite checks the pure choice. The
 * second puts settings, a platform and, in all but one test, fake engines into TestBed before it
 * calls createMap. The fakes log the call and then run an opening callback, through which a test
 * makes the map appear, fail or hang. Containers hang on the shared document body, which is
 * emptied after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { APP_SETTINGS } from '../core/app-settings';
import type { MapPlatform, Settings } from '../core/settings';
import { settings as localSettings } from '../../environments/settings';
import { chooseMapEngine, toMapPlatform } from './map-choice';
import { MAP_ENGINES, MAP_PLATFORM, type MapEngines } from './map-engines';
import { MAP_CREATE_TIMEOUT_MS, MapFactoryService } from './map-factory.service';
import { LeafletMapAdapter } from './leaflet-map.adapter';
import {
  MapCreationError,
  MapPort,
  type MapOptions,
  type MapTap,
  type MapViewChange,
} from './map-port';

/**
 * Keys left out are overwritten too, so a key in the local settings cannot leak into a case that
 * expects none.
 */
function withKeys(keys: { web?: string; android?: string; ios?: string }): Settings {
  return {
    ...localSettings,
    config: {
      ...localSettings.config,
      googleMapsKey: keys.web ?? '',
      googleMapsAndroidKey: keys.android ?? '',
      googleMapsIosKey: keys.ios ?? '',
    },
  };
}

/**
 * Fills in just the abstract members of MapPort; the line methods keep the base class's defaults.
 * The `destroyed` flag lets a test see that the factory threw a map away.
 */
class FakeMap extends MapPort {
  override readonly taps$ = new Subject<MapTap>();
  override readonly viewChanges$ = new Subject<MapViewChange>();
  destroyed = false;
  constructor(readonly engine: string) {
    super();
  }
  override async addMarker(): Promise<string> {
    return 'm';
  }
  override async removeMarker(): Promise<void> {
    return;
  }
  override async setZoom(): Promise<void> {
    return;
  }
  override async destroy(): Promise<void> {
    this.destroyed = true;
  }
}

/** Engines that open fake maps and note how they were asked. */
function fakeEngines(opening: () => Promise<FakeMap> | FakeMap = () => new FakeMap('any')) {
  const calls: { engine: string; apiKey?: string; options: MapOptions }[] = [];
  const engines: MapEngines = {
    google: async (options, apiKey) => {
      // Logged before `opening` runs, so a call whose map fails or never arrives is still counted.
      calls.push({ engine: 'google', apiKey, options });
      return opening();
    },
    leaflet: async (options) => {
      calls.push({ engine: 'leaflet', options });
      // Inside an async function even an `opening` that throws at once reaches the factory as a
      // rejected promise.
      return opening();
    },
  };
  return { engines, calls };
}

/**
 * Without `engines` the token's own factory applies, and the real adapters are loaded.
 */
function factoryFor(
  settings: Settings,
  platform: MapPlatform,
  engines?: MapEngines,
): MapFactoryService {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: MAP_PLATFORM, useValue: platform },
      ...(engines ? [{ provide: MAP_ENGINES, useValue: engines }] : []),
    ],
  });
  // Must follow the configuration, because the service injects settings, platform and engines
  // while it is being constructed.
  return TestBed.inject(MapFactoryService);
}

/**
 * createMap rejects a container whose `isConnected` is false, so the element has to hang in the
 * document.
 */
function placedElement(): HTMLElement {
  const element = document.createElement('div');
  document.body.appendChild(element);
  return element;
}

/**
 * Builds a fresh object on each call; a second `at(element)` still matches the logged options
 * because toEqual compares by content.
 */
const at = (element: HTMLElement): MapOptions => ({
  element,
  center: { lat: 51.5, lon: -0.14 },
  zoom: 14,
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('chooseMapEngine', () => {
  const all = { web: 'web-key', android: 'android-key', ios: 'ios-key' };

  it.each<
    [string, MapPlatform, Parameters<typeof withKeys>[0], ReturnType<typeof chooseMapEngine>]
  >([
    [
      'Google with the Android key on Android',
      'android',
      all,
      { engine: 'google', apiKey: 'android-key' },
    ],
    ['Google with the iOS key on iOS', 'ios', all, { engine: 'google', apiKey: 'ios-key' }],
    ['Google with the web key in a browser', 'web', all, { engine: 'google', apiKey: 'web-key' }],
    [
      'Leaflet on Android when only the web key is set',
      'android',
      { web: 'web-key' },
      { engine: 'leaflet' },
    ],
    [
      'Leaflet in a browser without a web key',
      'web',
      { android: 'a', ios: 'i' },
      { engine: 'leaflet' },
    ],
    ['Leaflet when the key is only blanks', 'ios', { ios: '   ' }, { engine: 'leaflet' }],
  ])('chooses %s', (_case, platform, keys, expected) => {
    // In the row of blanks, trimming '   ' leaves nothing, so the choice falls to Leaflet and
    // carries no apiKey.
    expect(chooseMapEngine(withKeys(keys), platform)).toEqual(expected);
  });

  // Uses the local settings unchanged, so giving the local build a Google key for one of the
  // platforms makes this fail.
  it('chooses Leaflet for the local build on every platform', () => {
    const engines = (['android', 'ios', 'web'] as const).map(
      (p) => chooseMapEngine(localSettings, p).engine,
    );
    expect(engines).toEqual(['leaflet', 'leaflet', 'leaflet']);
  });

  // Names other than 'android' and 'ios' fall back to 'web', as 'electron' does here.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('takes the platform %s as %s', (name, platform) => {
    expect(toMapPlatform(name)).toBe(platform);
  });
});

describe('MapFactoryService', () => {
  it('opens Google with the platform key and hands back its map', async () => {
    const google = new FakeMap('google');
    const { engines, calls } = fakeEngines(() => google);
    const factory = factoryFor(withKeys({ android: 'android-key' }), 'android', engines);
    const element = placedElement();

    // toBe checks identity: the caller gets the very map the engine opened, not a wrapper.
    await expect(factory.createMap(at(element))).resolves.toBe(google);
    expect(calls).toEqual([{ engine: 'google', apiKey: 'android-key', options: at(element) }]);
  });

  // A web key does not stand in for the missing iOS key.
  it('opens Leaflet when the build has no key for the platform', async () => {
    const { engines, calls } = fakeEngines();
    const factory = factoryFor(withKeys({ web: 'web-key' }), 'ios', engines);

    await factory.createMap(at(placedElement()));

    expect(calls.map((call) => call.engine)).toEqual(['leaflet']);
  });

  it('shows a working Leaflet map in a keyless build', async () => {
    // No fake engines here, so this covers the lazy import and Leaflet itself.
    const factory = factoryFor(withKeys({}), 'web');
    const element = placedElement();

    const map = await factory.createMap(at(element));

    expect(map).toBeInstanceOf(LeafletMapAdapter);
    await map.addMarker({ lat: 51.5, lon: -0.14 });
    // The class comes from the adapter's pin icon, so finding it inside the container proves that
    // the marker was drawn there.
    expect(element.querySelector('.app-map-pin')).not.toBeNull();
    // Destroyed while its container is still on the page, before afterEach empties the body.
    await map.destroy();
  });

  it.each<[string, () => FakeMap | Promise<FakeMap>, RegExp]>([
    [
      'the map service refuses',
      () => Promise.reject(new Error('Google Maps JavaScript API could not load.')),
      /^The map cannot be created: Google Maps JavaScript API could not load\.$/,
    ],
    [
      'the map library throws at once',
      () => {
        throw new Error('Map container is already initialized.');
      },
      /^The map cannot be created: Map container is already initialized\.$/,
    ],
    [
      'the failure says nothing',
      () => Promise.reject(undefined),
      /^The map cannot be created: unknown error$/,
    ],
  ])('rejects with a clear message when %s', async (_case, opening, message) => {
    // Without keys each row opens Leaflet, but failures of both engines pass through the same
    // settleWithin, so the engine makes no difference to the message.
    const factory = factoryFor(withKeys({}), 'web', fakeEngines(opening).engines);

    // Turns the rejection into a value to inspect; had a map been created, it would land here and
    // fail the instance check.
    const failure = await factory.createMap(at(placedElement())).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(MapCreationError);
    expect((failure as Error).message).toMatch(message);
  });

  it('rejects without opening a map when the container is not on the page', async () => {
    const { engines, calls } = fakeEngines();
    const factory = factoryFor(withKeys({}), 'web', engines);

    await expect(factory.createMap(at(document.createElement('div')))).rejects.toThrow(
      'The map cannot be created: the map container is not on the page',
    );
    // The container is checked before an engine is chosen, so none was asked.
    expect(calls).toEqual([]);
  });

  it('gives up on a map that never appears and destroys it should it come later', async () => {
    // Has to come before createMap, or the timeout would be set on the real clock and the test
    // would wait 20 seconds.
    vi.useFakeTimers();
    try {
      // Replaced by the promise's own resolve function once the engine is asked to open, which
      // lets the test decide when the map arrives.
      let arrive: (map: FakeMap) => void = () => undefined;
      const late = new FakeMap('google');
      const factory = factoryFor(
        withKeys({ web: 'web-key' }),
        'web',
        fakeEngines(() => new Promise<FakeMap>((resolve) => (arrive = resolve))).engines,
      );

      const created = factory.createMap(at(placedElement()));
      // The handler is attached before the clock moves, so the rejection at the timeout never
      // counts as unhandled.
      const outcome = created.catch((e: unknown) => e);
      // The async variant also runs promise callbacks, which is what gets the engine called, since
      // createMap opens it in a `then`.
      await vi.advanceTimersByTimeAsync(MAP_CREATE_TIMEOUT_MS);

      expect(await outcome).toBeInstanceOf(MapCreationError);
      arrive(late);
      // Moves no time; it lets the callbacks run that find `timedOut` set and destroy the late
      // map.
      await vi.advanceTimersByTimeAsync(0);
      expect(late.destroyed).toBe(true);
    } finally {
      // Restored even when an expectation fails, so fake timers do not spill into later tests.
      vi.useRealTimers();
    }
  });
});
