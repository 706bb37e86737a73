/*
 * Works out the browser, operating system and screen from a `BrowserFacts` record by pure
 * functions that touch no global. Most tests search the user agent for words, some also consult
 * the vendor or the navigator platform, and a few search the result of `browserName`.
 * `browserName` itself must not call any of those tests, or they would recurse. `os` and `browser`
 * take the first match from an ordered table, and `describePlatform` collects everything into one
 * record.
 */
import type { PlatformDescription } from './platform-description';

/** The navigator fields the browser tests read. */
export interface NavigatorFacts {
  readonly userAgent?: string;
  readonly vendor?: string;
  readonly platform?: string;
  readonly appName?: string;
  readonly appVersion?: string;
}

/** What the browser tells about itself at one moment. */
export interface BrowserFacts {
  /** Absent outside a browser. */
  readonly navigator?: NavigatorFacts;
  readonly devicePixelRatio?: number;
  readonly innerWidth?: number;
  readonly innerHeight?: number;
  /** The document element accepts touch-start events. */
  readonly touch?: boolean;
  /** The window holds an Opera Mini object. */
  readonly operaMini?: boolean;
}

/**
 * Compared with a lower-cased agent, so a word with a capital here would never match.
 */
const MOBILE_WORDS = [
  'iphone',
  'ipad',
  'ipod',
  'android',
  'blackberry',
  'opera mini',
  'iemobile',
  'crios',
  'opios',
  'mobile',
  'fxios',
];

export function userAgent(facts: BrowserFacts): string {
  return facts.navigator?.userAgent ?? '';
}

/**
 * True when at least one word occurs anywhere in the agent, even inside a longer word; words must
 * be given in lower case.
 */
function agentHas(facts: BrowserFacts, ...words: string[]): boolean {
  const agent = userAgent(facts).toLowerCase();
  return words.some((word) => agent.includes(word));
}

function navigatorPlatformHas(facts: BrowserFacts, word: string): boolean {
  return (facts.navigator?.platform ?? '').toLowerCase().includes(word);
}

export const isIOS = (facts: BrowserFacts) => agentHas(facts, 'iphone', 'ipad', 'ipod');
export const isAndroid = (facts: BrowserFacts) => agentHas(facts, 'android');
export const isWindows = (facts: BrowserFacts) => agentHas(facts, 'windows');
export const isUnix = (facts: BrowserFacts) => agentHas(facts, 'unix');
export const isBlackBerry = (facts: BrowserFacts) => agentHas(facts, 'blackberry');
/**
 * iOS agents say "like Mac OS X", hence the exclusion.
 */
export const isMac = (facts: BrowserFacts) => agentHas(facts, 'mac') && !isIOS(facts);
/**
 * Android agents usually name Linux too.
 */
export const isLinux = (facts: BrowserFacts) => agentHas(facts, 'linux') && !isAndroid(facts);
export const isIPad = (facts: BrowserFacts) => navigatorPlatformHas(facts, 'ipad');
export const isIPhone = (facts: BrowserFacts) => navigatorPlatformHas(facts, 'iphone');
export const isMobile = (facts: BrowserFacts) => agentHas(facts, ...MOBILE_WORDS);
export const isDesktop = (facts: BrowserFacts) => !isMobile(facts);

export function isOpera(facts: BrowserFacts): boolean {
  return agentHas(facts, 'opera', 'opr', 'opera mini', 'opios') || facts.operaMini === true;
}

/**
 * The words are matched with their case here. "Chrome" needs Google's vendor text as well, since
 * other browsers put that word in their agents; "CriOS", Chrome on iOS, counts whatever the
 * vendor, which is Apple there.
 */
export function isChrome(facts: BrowserFacts): boolean {
  const agent = userAgent(facts);
  const vendor = facts.navigator?.vendor ?? '';
  return (
    !isOpera(facts) &&
    ((agent.includes('Chrome') && vendor.includes('Google Inc')) || agent.includes('CriOS'))
  );
}

/**
 * Chrome and Firefox on iOS also carry "Safari" and Apple's vendor, so both must be ruled out.
 */
export function isSafari(facts: BrowserFacts): boolean {
  const vendor = facts.navigator?.vendor ?? '';
  return (
    userAgent(facts).includes('Safari') &&
    vendor.includes('Apple Computer') &&
    !isChrome(facts) &&
    !isFirefox(facts) &&
    !isOpera(facts)
  );
}

function browserNameHas(facts: BrowserFacts, ...words: string[]): boolean {
  const name = browserName(facts).toLowerCase();
  return words.some((word) => name.includes(word));
}

export const isFirefox = (facts: BrowserFacts) => browserNameHas(facts, 'firefox', 'fxios');
export const isIE = (facts: BrowserFacts) => browserNameHas(facts, 'ie', 'msie', 'iemobile');
export const isEdge = (facts: BrowserFacts) => browserNameHas(facts, 'edge');

/**
 * `||` rather than `??`, so that a ratio of 0 or NaN also becomes 1.
 */
export function pixelRatio(facts: BrowserFacts): number {
  return facts.devicePixelRatio || 1;
}

export const isHD = (facts: BrowserFacts) => (facts.devicePixelRatio ?? 0) > 1;

export function isLandscape(facts: BrowserFacts): boolean {
  return (
    facts.innerHeight !== undefined &&
    facts.innerWidth !== undefined &&
    facts.innerHeight < facts.innerWidth
  );
}

/**
 * Means "not landscape": square and unknown sizes land here.
 */
export const isPortrait = (facts: BrowserFacts) => !isLandscape(facts);
export const isTouch = (facts: BrowserFacts) => facts.touch === true;

/**
 * The first passing test wins, so an agent with both "android" and "windows" reads as "android".
 */
const OS_TESTS: readonly (readonly [(facts: BrowserFacts) => boolean, string])[] = [
  [isIOS, 'ios'],
  [isAndroid, 'android'],
  [isWindows, 'windows'],
  [isUnix, 'unix'],
  [isMac, 'mac'],
  [isLinux, 'linux'],
  [isBlackBerry, 'blackberry'],
];

/**
 * Safari and Chrome reject Opera themselves, and "Opera 106" holds none of the IE, Edge or Firefox
 * words, so Opera can stand last.
 */
const BROWSER_TESTS: readonly (readonly [(facts: BrowserFacts) => boolean, string])[] = [
  [isSafari, 'safari'],
  [isChrome, 'chrome'],
  [isIE, 'ie'],
  [isEdge, 'edge'],
  [isFirefox, 'firefox'],
  [isOpera, 'opera'],
];

export function os(facts: BrowserFacts): string | undefined {
  return OS_TESTS.find(([test]) => test(facts))?.[1];
}

export function browser(facts: BrowserFacts): string | undefined {
  return BROWSER_TESTS.find(([test]) => test(facts))?.[1];
}

// At each place the words are tried in this order; "trident" counts only before a slash.
const BROWSER_WORD = /(fxios|opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i;

/** The browser's name and major version, such as "Chrome 120" or "IE 11". */
export function browserName(facts: BrowserFacts): string {
  const nav = facts.navigator;
  if (!nav) return 'unknown';
  const agent = nav.userAgent ?? '';
  // The leftmost match wins, so "Chrome/120 ... Safari/537" yields Chrome and "MSIE 8.0 ...
  // Trident/4.0" yields MSIE.
  let found = BROWSER_WORD.exec(agent);
  if (found && /^trident$/i.test(found[1])) {
    // Trident's number is the engine's; the browser's stands after "rv", as in "rv:11.0".
    const rv = /\brv[ :]+(\d+)/.exec(agent);
    return `IE ${rv?.[1] ?? ''}`;
  }
  // The old Edge and Opera name Chrome first and themselves later, so a Chrome match needs a
  // second look.
  if (found && found[1] === 'Chrome') {
    const edge = /(edge)\/(\d+)/i.exec(agent);
    if (edge) {
      found = edge;
    } else {
      const opera = /\bOPR\/(\d+)/.exec(agent);
      if (opera) return `Opera ${opera[1]}`;
    }
  }
  // Without a known word the name is built from the app name and version, and "-?" marks it as a
  // guess.
  const parts = found ? [found[1], found[2]] : [nav.appName ?? '', nav.appVersion ?? '', '-?'];
  // "Version/" overrides the number found: "Version/17.1 Safari/605" gives 17, not 605. The IE and
  // OPR answers have already returned and are not affected.
  const version = /version\/(\d+)/i.exec(agent);
  if (version) parts[1] = version[1];
  return parts.join(' ');
}

/** The browser's version: its name without the leading letters. */
export function version(facts: BrowserFacts): string {
  // "Chrome 120" becomes "120", and "unknown" becomes an empty text.
  return browserName(facts).replace(/^\D+/, '');
}

export function describePlatform(facts: BrowserFacts): PlatformDescription {
  const osName = os(facts);
  const browserKind = browser(facts);
  const landscape = isLandscape(facts);
  const mobile = isMobile(facts);
  let iosDevice: 'iphone' | 'ipad' | undefined;
  // The agent must say iOS before the navigator platform is asked which device it is; if that
  // names neither, the record stays empty.
  if (isIOS(facts)) {
    if (isIPhone(facts)) iosDevice = 'iphone';
    else if (isIPad(facts)) iosDevice = 'ipad';
  }
  return {
    userAgent: userAgent(facts),
    ...(osName === undefined ? {} : { os: osName }),
    browser: {
      ...(browserKind === undefined ? {} : { name: browserKind }),
      version: version(facts),
      mobile,
      desktop: !mobile,
    },
    screen: {
      hd: isHD(facts),
      pixelRatio: pixelRatio(facts),
      landscape,
      portrait: !landscape,
      touch: isTouch(facts),
    },
    ios: iosDevice === undefined ? {} : { device: iosDevice },
  };
}
