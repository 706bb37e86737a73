/**
 * A random identifier of eight groups of up to four lower-case hexadecimal digits,
 * "xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx" at most, or the same without dashes.
 */
export function generateGUID(stripDashes = false, random: () => number = randomGroup): string {
  const g = Array.from({ length: 8 }, () => random().toString(16));
  const id = `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
  return stripDashes ? id.replace(/-/g, '') : id;
}

// Session identifiers should not be guessable, so the platform's strong source is preferred.
function randomGroup(): number {
  const cryptoSource = globalThis.crypto;
  if (cryptoSource?.getRandomValues) return cryptoSource.getRandomValues(new Uint16Array(1))[0];
  return Math.floor(Math.random() * 65536);
}

export function leftPad(value: unknown, width = 2, padCharacter = '0'): string {
  return String(value).padStart(width, padCharacter);
}

export function capitaliseFirstLetter<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
}

export function timeout(milliseconds?: number): Promise<void> {
  if (!milliseconds) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Resolves in a later task of the browser's, which may paint and answer input first: long
 * start-up work is cut at these points so that no single piece of it holds the page.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** How long a browser without idle callbacks waits in `whenIdle`. */
const NO_IDLE_CALLBACK_PAUSE_MS = 200;

/** Resolves when the browser next has nothing to do. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, NO_IDLE_CALLBACK_PAUSE_MS);
  });
}

/** Resolves once the browser has painted the frame that follows. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve);
    // A frame's callbacks run just before it paints; a task queued there runs after.
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}

/** Set by the waiting element when it goes away; an `AbortSignal` will do. */
export interface StopSignal {
  readonly aborted: boolean;
}

/** The failure of `onElementReady` when the element never came. */
export class ElementReadyTimeout extends Error {
  constructor() {
    super('The element was not ready in time');
    this.name = 'ElementReadyTimeout';
  }
}

/**
 * Waits for a screen element by testing every `periodMs`. Completes with true once the
 * test holds or the stop signal is set; after `tickLimit` further ticks completes with
 * false when `falseOnTimeout`, else fails with ElementReadyTimeout.
 */
export function onElementReady(
  isReady: () => boolean,
  stop?: StopSignal | null,
  periodMs = 50,
  tickLimit = 50,
  falseOnTimeout = false,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let tick = 0;
    const timer = setInterval(() => {
      try {
        if (isReady()) return finish(() => resolve(true));
        if (tick > tickLimit) {
          return finish(() =>
            falseOnTimeout ? resolve(false) : reject(new ElementReadyTimeout()),
          );
        }
        if (stop?.aborted) return finish(() => resolve(true));
        tick++;
      } catch (failure) {
        console.debug('onElementReady', failure);
        finish(() => reject(failure));
      }
    }, periodMs);
    function finish(settle: () => void): void {
      clearInterval(timer);
      settle();
    }
  });
}

/**
 * The query parameters of a whole URL ("+" as a space, %XX as UTF-8; the last of a
 * repeated name wins). A text that is not a URL gives an empty map and is reported.
 */
export function queryStringToDictionary(
  href: string | null | undefined,
  onInvalid?: (failure: unknown) => void,
): Record<string, string> {
  const result: Record<string, string> = {};
  if (!href) return result;
  try {
    new URL(href).searchParams.forEach((value, name) => {
      result[name] = value;
    });
  } catch {
    // Links carry sign-in and reset codes, so the report leaves the text itself out.
    onInvalid?.(new TypeError('Not a valid URL'));
    return {};
  }
  return result;
}

/** "?name=value&…" of the entries with a value; empty, 0, false, null and NaN are left out. */
export function dictionaryToQueryString(map: Record<string, unknown> | null | undefined): string {
  if (!map) return '';
  const pairs = Object.entries(map)
    .filter(([, value]) => Boolean(value))
    .map(([name, value]) => `${encode(name)}=${encode(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

// encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ); a lone surrogate
// would make it throw, so such text is first made well formed.
function encode(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}
