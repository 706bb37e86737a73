import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** A failure or a delay set up for one local function. */
export type LocalFault =
  | {
      readonly kind: 'fail';
      readonly name: string;
      readonly status: number;
      readonly body: unknown;
      /** Cleared after the first call it answers. */
      readonly once: boolean;
    }
  | {
      readonly kind: 'delay';
      readonly name: string;
      readonly delayMs: number;
      readonly once: boolean;
    };

/** What the functions host does with one call before running it. */
export interface FaultPlan {
  readonly delayMs: number;
  readonly failure: { readonly status: number; readonly body: unknown } | null;
}

/** What the functions host needs: counting calls and taking the faults for one. */
export interface FaultSource {
  countCall(name: string): void;
  take(name: string): FaultPlan;
}

// Session storage survives a reload of the tab, so a browser test can set faults first.
const FAULTS_KEY = 'ventaroLocal.faults';
const CALLS_KEY = 'ventaroLocal.calls';

/**
 * Faults injected into the embedded backend's functions, for tests and the developer
 * console: a named function fails with a given status and body, or answers late.
 */
@Injectable({ providedIn: 'root' })
export class LocalFaults implements FaultSource {
  private readonly faults = new BehaviorSubject<readonly LocalFault[]>(
    load(FAULTS_KEY, isFaultList, []),
  );
  private calls: Record<string, number> = load(CALLS_KEY, isCallCounts, {});

  /** The faults in force, at once and on every change. */
  readonly faults$: Observable<readonly LocalFault[]> = this.faults.asObservable();

  /** Makes `name` fail with `status` and `body`, replacing an earlier failure of it. */
  fail(
    name: string,
    status: number,
    body: unknown = defaultBody(name),
    options: { once?: boolean } = {},
  ): void {
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error(`A failure needs an HTTP error status (400 to 599), not ${status}.`);
    }
    this.put({
      kind: 'fail',
      name,
      status,
      body: JSON.parse(JSON.stringify(body ?? null)),
      once: !!options.once,
    });
  }

  /** Makes `name` answer `delayMs` milliseconds late, replacing an earlier delay of it. */
  delay(name: string, delayMs: number, options: { once?: boolean } = {}): void {
    if (!Number.isFinite(delayMs) || delayMs < 0)
      throw new Error(`A delay must be 0 ms or more, not ${delayMs}.`);
    this.put({ kind: 'delay', name, delayMs, once: !!options.once });
  }

  list(): LocalFault[] {
    return [...this.faults.value];
  }

  /** Clears the faults of one function, or all of them. */
  clear(name?: string): void {
    this.save(name === undefined ? [] : this.faults.value.filter((f) => f.name !== name));
  }

  take(name: string): FaultPlan {
    const mine = this.faults.value.filter((f) => f.name === name);
    if (mine.length === 0) return { delayMs: 0, failure: null };
    const delay = mine.find((f) => f.kind === 'delay');
    const fail = mine.find((f) => f.kind === 'fail');
    const spent = mine.filter((f) => f.once);
    if (spent.length > 0) this.save(this.faults.value.filter((f) => !spent.includes(f)));
    return {
      delayMs: delay?.kind === 'delay' ? delay.delayMs : 0,
      failure: fail?.kind === 'fail' ? { status: fail.status, body: fail.body } : null,
    };
  }

  countCall(name: string): void {
    this.calls = { ...this.calls, [name]: (this.calls[name] ?? 0) + 1 };
    store(CALLS_KEY, this.calls);
  }

  /** Calls received so far, by function name (failed and refused ones included). */
  callCounts(): Record<string, number> {
    return { ...this.calls };
  }

  resetCalls(): void {
    this.calls = {};
    store(CALLS_KEY, this.calls);
  }

  private put(fault: LocalFault): void {
    const others = this.faults.value.filter(
      (f) => !(f.name === fault.name && f.kind === fault.kind),
    );
    this.save([...others, fault]);
  }

  private save(faults: readonly LocalFault[]): void {
    store(FAULTS_KEY, faults);
    this.faults.next(faults);
  }
}

/**
 * Puts the faults and the call counts on `window.ventaroLocal` for browser tests, e.g.
 * `window.ventaroLocal.faults.fail('getWeather', 503, { msg: 'Down' })` and
 * `window.ventaroLocal.calls.getWeather`. For the local build only.
 */
export function exposeLocalTestHooks(faults: LocalFaults = inject(LocalFaults)): void {
  const target = window as unknown as { ventaroLocal?: Record<string, unknown> };
  const hooks = target.ventaroLocal ?? {};
  hooks['faults'] = {
    fail: (name: string, status: number, body?: unknown, options?: { once?: boolean }) =>
      faults.fail(name, status, body, options),
    delay: (name: string, delayMs: number, options?: { once?: boolean }) =>
      faults.delay(name, delayMs, options),
    list: () => faults.list(),
    clear: (name?: string) => faults.clear(name),
  };
  Object.defineProperty(hooks, 'calls', {
    get: () => faults.callCounts(),
    configurable: true,
    enumerable: true,
  });
  hooks['resetCalls'] = () => faults.resetCalls();
  target.ventaroLocal = hooks;
}

function defaultBody(name: string): unknown {
  return { msg: `${name} failed (injected fault).`, passThrough: false };
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A browser that refuses storage still gets faults for the life of the page.
    return null;
  }
}

function load<T>(key: string, valid: (value: unknown) => value is T, fallback: T): T {
  try {
    const text = storage()?.getItem(key);
    if (text == null) return fallback;
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

function store(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // Kept in memory only.
  }
}

function isFaultList(value: unknown): value is LocalFault[] {
  return (
    Array.isArray(value) &&
    value.every((f) => {
      if (
        f === null ||
        typeof f !== 'object' ||
        typeof f.name !== 'string' ||
        typeof f.once !== 'boolean'
      ) {
        return false;
      }
      return f.kind === 'fail'
        ? typeof f.status === 'number'
        : f.kind === 'delay' && typeof f.delayMs === 'number';
    })
  );
}

function isCallCounts(value: unknown): value is Record<string, number> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((n) => typeof n === 'number')
  );
}
