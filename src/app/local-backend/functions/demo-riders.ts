import { InjectionToken } from '@angular/core';
import type { LatLon } from '../../core/lat-lon';

/** Where the demo world keeps what it knows; the browser's local storage by default. */
export interface DemoStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// Local storage, so a reset of all local data forgets it and a fresh page load keeps it.
const KEY = 'ventaroLocal.demoWorld';
/** Codes are handed out one consent at a time; a few unused ones are plenty. */
const MAX_OPEN_CODES = 20;

interface DemoRecord {
  /** Authorisation codes the consent stand-in issued and no one has traded yet. */
  codes: string[];
  /** By rider: where a call last placed them, and the world their starred list came from. */
  riders: Record<string, { at?: LatLon; starredWorld?: string }>;
}

/**
 * What the demo world remembers between calls and page loads: the consent codes it issued,
 * and for each rider the last place any call carried and the world of the starred list
 * the demo Strava last handed out.
 */
export class DemoRiders {
  private memory: DemoRecord = { codes: [], riders: {} };

  constructor(private readonly storage: DemoStorage | null = browserStorage()) {}

  /** A new authorisation code, good for one exchange. */
  issueCode(): string {
    const code = `local-${randomHex(12)}`;
    this.update((record) => {
      record.codes = [...record.codes, code].slice(-MAX_OPEN_CODES);
    });
    return code;
  }

  /** True once for a code this world issued; false for any other and for a used one. */
  takeCode(code: string): boolean {
    let known = false;
    this.update((record) => {
      known = record.codes.includes(code);
      record.codes = record.codes.filter((c) => c !== code);
    });
    return known;
  }

  lastSeenAt(uid: string): LatLon | undefined {
    return this.read().riders[uid]?.at;
  }

  noteSeenAt(uid: string, at: LatLon): void {
    this.update((record) => {
      record.riders[uid] = { ...record.riders[uid], at: { lat: at.lat, lon: at.lon } };
    });
  }

  starredWorldOf(uid: string): string | undefined {
    return this.read().riders[uid]?.starredWorld;
  }

  noteStarredWorld(uid: string, world: string): void {
    this.update((record) => {
      record.riders[uid] = { ...record.riders[uid], starredWorld: world };
    });
  }

  private read(): DemoRecord {
    if (this.storage === null) return structuredClone(this.memory);
    try {
      const stored = JSON.parse(this.storage.getItem(KEY) ?? 'null') as Partial<DemoRecord> | null;
      return {
        codes: Array.isArray(stored?.codes)
          ? stored.codes.filter((c) => typeof c === 'string')
          : [],
        riders: stored?.riders !== null && typeof stored?.riders === 'object' ? stored.riders : {},
      };
    } catch {
      return { codes: [], riders: {} };
    }
  }

  private update(change: (record: DemoRecord) => void): void {
    const record = this.read();
    change(record);
    if (this.storage === null) this.memory = record;
    else this.storage.setItem(KEY, JSON.stringify(record));
  }
}

function browserStorage(): DemoStorage | null {
  // The tab's own storage when local storage is refused: a consent still survives its page load.
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      const storage = globalThis[name];
      storage.setItem(`${KEY}.probe`, '');
      storage.removeItem(`${KEY}.probe`);
      return storage;
    } catch {
      // Refused by the browser's settings; try the next.
    }
  }
  return null;
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** What the demo world remembers of its riders on this device. */
export const DEMO_RIDERS = new InjectionToken<DemoRiders>('DEMO_RIDERS', {
  providedIn: 'root',
  factory: () => new DemoRiders(),
});
