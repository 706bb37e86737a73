/*
 * Feeds hand-made `BrowserFacts` to the detection functions, so no real browser is involved. The
 * first group runs whole user agents through `browserName`, `browser`, `os` and `isMobile`
 * together, because one agent often names several browsers and the answers follow different rules.
 * The second group checks how `describePlatform` gathers those answers, and above all which keys
 * it leaves out when something cannot be told.
 */
import {
  BrowserFacts,
  browser,
  browserName,
  describePlatform,
  isMac,
  isMobile,
  os,
  version,
} from './platform';

/**
 * `isChrome` and `isSafari` look for part of these vendor texts; without them a desktop Chrome or
 * Safari agent is not recognised as its kind.
 */
const GOOGLE = 'Google Inc.';
const APPLE = 'Apple Computer, Inc.';

/**
 * Builds facts with a navigator only; window sizes, pixel ratio and touch stay absent. The fixed
 * app name and version surface only when the agent holds no known browser word, as in "Netscape
 * 5.0 -?".
 */
function agent(userAgent: string, vendor = '', platform = ''): BrowserFacts {
  return { navigator: { userAgent, vendor, platform, appName: 'Netscape', appVersion: '5.0' } };
}

describe('browser and device from the user agent', () => {
  // `name` and `kind` may disagree, since they come from different rules. Chrome on an iPhone is
  // of kind "chrome" through "CriOS", yet its name is "Safari 604", because the name pattern does
  // not know that word and no "Version/" replaces the number. The old Edge row leaves the vendor
  // empty, which keeps `isChrome` false and lets the search reach "edge". "Edg/120" lacks the
  // final "e", so the Chromium Edge keeps the name Chrome.
  it.each([
    {
      what: 'Chrome on Windows',
      facts: agent(
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
        GOOGLE,
      ),
      name: 'Chrome 120',
      kind: 'chrome',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'Safari on a Mac, version taken from "Version/"',
      facts: agent(
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
        APPLE,
      ),
      name: 'Safari 17',
      kind: 'safari',
      system: 'mac',
      mobile: false,
    },
    {
      what: 'Firefox on Linux',
      facts: agent('Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0'),
      name: 'Firefox 121',
      kind: 'firefox',
      system: 'linux',
      mobile: false,
    },
    {
      what: 'the old Edge, which also names Chrome',
      facts: agent(
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582',
      ),
      name: 'Edge 18',
      kind: 'edge',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'the Chromium Edge, which counts as Chrome',
      facts: agent(
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
        GOOGLE,
      ),
      name: 'Chrome 120',
      kind: 'chrome',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'Opera on Chromium',
      facts: agent(
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 OPR/106.0.0.0',
        GOOGLE,
      ),
      name: 'Opera 106',
      kind: 'opera',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'Internet Explorer 11',
      facts: agent('Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko'),
      name: 'IE 11',
      kind: 'ie',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'Internet Explorer 8, where "MSIE" comes before "Trident"',
      facts: agent('Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)'),
      name: 'MSIE 8',
      kind: 'ie',
      system: 'windows',
      mobile: false,
    },
    {
      what: 'Safari on an iPhone',
      facts: agent(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
        APPLE,
        'iPhone',
      ),
      name: 'Safari 17',
      kind: 'safari',
      system: 'ios',
      mobile: true,
    },
    {
      what: 'Chrome on an iPhone',
      facts: agent(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
        APPLE,
        'iPhone',
      ),
      name: 'Safari 604',
      kind: 'chrome',
      system: 'ios',
      mobile: true,
    },
    {
      what: 'Firefox on an iPhone',
      facts: agent(
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/121.0 Mobile/15E148 Safari/605.1.15',
        APPLE,
        'iPhone',
      ),
      name: 'FxiOS 121',
      kind: 'firefox',
      system: 'ios',
      mobile: true,
    },
    {
      what: 'Chrome on Android',
      facts: agent(
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
        GOOGLE,
        'Linux armv8l',
      ),
      name: 'Chrome 120',
      kind: 'chrome',
      system: 'android',
      mobile: true,
    },
    {
      what: 'the Android web view, whose "Version/" replaces the number',
      facts: agent(
        'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
        GOOGLE,
      ),
      name: 'Chrome 4',
      kind: 'chrome',
      system: 'android',
      mobile: true,
    },
    {
      what: 'Opera Mini',
      facts: agent(
        'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80 (S60; SymbOS; Opera Mobi/23.348; U; en) Presto/2.5.25 Version/10.54',
      ),
      name: 'Opera 10',
      kind: 'opera',
      system: undefined,
      mobile: true,
    },
    {
      what: 'a client without a known browser word',
      facts: agent('curl/8.4.0'),
      name: 'Netscape 5.0 -?',
      kind: undefined,
      system: undefined,
      mobile: false,
    },
  ])('$what', ({ facts, name, kind, system, mobile }) => {
    expect(browserName(facts)).toBe(name);
    // `undefined`, not an empty text, is the answer when no test matches; the same holds for `os`.
    expect(browser(facts)).toBe(kind);
    expect(os(facts)).toBe(system);
    expect(isMobile(facts)).toBe(mobile);
  });

  // "unknown" has no digit, so stripping the leading non-digits leaves nothing of it.
  it('gives "unknown" without a navigator, and an empty version', () => {
    expect(browserName({})).toBe('unknown');
    expect(version({})).toBe('');
  });

  // The number comes from "rv:11", not from "Trident/7": the name is "IE 11", and cutting "IE "
  // leaves "11".
  it('gives the version as the name without its leading letters', () => {
    expect(version(agent('Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko'))).toBe(
      '11',
    );
  });

  // "Mac OS X" does contain "mac"; the result is false only because `isMac` also rejects iOS
  // agents.
  it('does not take an iPhone for a Mac, though its agent says "Mac OS X"', () => {
    const iphone = agent(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) Version/17.1 Safari/604.1',
      APPLE,
    );
    expect(isMac(iphone)).toBe(false);
  });

  // The agent has neither "opera" nor "opr", so the window flag alone decides, after the other
  // browser tests have failed.
  it('takes Opera from the window when the agent does not say so', () => {
    expect(browser({ ...agent('Mozilla/5.0 (X11) Presto/2.5'), operaMini: true })).toBe('opera');
  });
});

describe('the device description', () => {
  const windowsChrome = agent(
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    GOOGLE,
    'Win32',
  );

  // A pixel ratio of 2 is above 1 and so counts as HD, and 1200 by 800 is landscape.
  it('describes a desktop browser, with an empty iOS record', () => {
    const description = describePlatform({
      ...windowsChrome,
      devicePixelRatio: 2,
      innerWidth: 1200,
      innerHeight: 800,
      touch: false,
    });
    expect(description).toEqual({
      userAgent: windowsChrome.navigator!.userAgent,
      os: 'windows',
      browser: { name: 'chrome', version: '120', mobile: false, desktop: true },
      screen: { hd: true, pixelRatio: 2, landscape: true, portrait: false, touch: false },
      ios: {},
    });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('device' in description.ios).toBe(false);
  });

  // The agent is that of an iPad in every row, so `isIOS` holds throughout and only the navigator
  // platform varies. "MacIntel" matches neither device word, which must leave the iOS record empty
  // rather than fall back on the agent.
  it.each([
    { platform: 'iPhone', device: 'iphone' },
    { platform: 'iPad', device: 'ipad' },
    { platform: 'MacIntel', device: undefined },
  ])('names the iOS device from the navigator platform $platform', ({ platform, device }) => {
    const facts = agent(
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      APPLE,
      platform,
    );
    expect(describePlatform(facts).ios).toEqual(device ? { device } : {});
  });

  // With no facts at all the pixel ratio reads as 1 but `hd` is false, and unknown sizes count as
  // portrait. The `in` checks make sure that unknown names are missing keys, not keys holding
  // undefined.
  it('leaves out what it cannot tell and reads a missing pixel ratio as 1', () => {
    const description = describePlatform({});
    expect(description.userAgent).toBe('');
    expect('os' in description).toBe(false);
    expect('name' in description.browser).toBe(false);
    expect(description.screen).toEqual({
      hd: false,
      pixelRatio: 1,
      landscape: false,
      portrait: true,
      touch: false,
    });
  });

  // Equal sides are the edge case: 500 is not less than 500, so a square window is portrait.
  it.each([
    { innerWidth: 390, innerHeight: 844, landscape: false },
    { innerWidth: 844, innerHeight: 390, landscape: true },
    { innerWidth: 500, innerHeight: 500, landscape: false },
  ])(
    'is landscape only when wider than tall ($innerWidth x $innerHeight)',
    ({ landscape, ...size }) => {
      // `size` is the row without `landscape`, so the expected answer does not slip into the
      // facts.
      const screen = describePlatform({ ...windowsChrome, ...size }).screen;
      expect(screen.landscape).toBe(landscape);
      expect(screen.portrait).toBe(!landscape);
    },
  );
});
