// The web build's Content-Security-Policy: the app's own origin plus the hosts it really talks
// to. The local builds' policy sits in src/index.html; the production build's is made from the
// deployment's values once the build is written (scripts/apply-content-security-policy.ts).
import { createHash } from 'node:crypto';
import type { DeploymentValues } from '../src/app/core/settings';

export type Policy = Readonly<Record<string, readonly string[]>>;

const META_PATTERN = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/;

/** Where the condition icons of the weather strip come from. */
const WEATHER_ICONS = 'https://openweathermap.org';
/** Leaflet's tiles, used wherever a build has no Google Maps key. */
const OSM_TILES = 'https://*.tile.openstreetmap.org';
const FIREBASE_API_HOSTS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];
/** Firestore's channel probes the connection with this image when a stream fails. */
const FIRESTORE_PROBE = 'https://www.google.com';

/**
 * The one inline script, the page's first look in src/index.html, allowed by its hash: it must
 * run before the first paint, which a script fetched from elsewhere would hold back.
 */
export const FIRST_LOOK_SCRIPT_HASH = "'sha256-QHWYtKsKkDGwpa0Yj+CkaZrJ6sipSa5K4UEHk6mjnuw='";

/**
 * Rules both builds share. frame-ancestors, report-uri and sandbox are left out: a policy in a
 * meta element cannot carry them, and the browser complains on the console when it meets them.
 */
const BASE: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", FIRST_LOOK_SCRIPT_HASH],
  // Ionic's elements set inline styles of their own.
  'style-src': ["'self'", "'unsafe-inline'"],
  // The route pictures and the icon set arrive as data: addresses.
  'img-src': ["'self'", 'data:', WEATHER_ICONS],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** The local builds: the embedded backend answers inside the page, the map is Leaflet's. */
export const LOCAL_POLICY: Policy = merge(BASE, { 'img-src': [OSM_TILES] });

/**
 * The emulators build: the local policy plus the real stack on loopback (the emulators, the
 * functions host), whichever ports a run of the stack has taken.
 */
export const EMULATORS_POLICY: Policy = merge(LOCAL_POLICY, {
  'connect-src': ['http://127.0.0.1:*'],
});

/**
 * Where the Maps JavaScript API's own code comes from: its bootstrap and services, and its
 * static dependencies (Google's list of Maps domains). Named hosts, never a wildcard: anyone
 * can publish files on a googleapis.com storage host, and a script from there would run here.
 */
const GOOGLE_MAPS_SCRIPT_HOSTS = [
  'https://maps.googleapis.com',
  'https://mapsresources-pa.googleapis.com',
  'https://maps.gstatic.com',
];

/** The hosts Google's map in a browser needs, as Google documents them. */
const GOOGLE_MAPS: Policy = {
  // The map's script builds code at run time and starts workers from blob: addresses.
  'script-src': [...GOOGLE_MAPS_SCRIPT_HOSTS, "'unsafe-eval'", 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
    'https://*.ggpht.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};

/** The production policy for one deployment's values; throws on a value that is not an origin. */
export function productionPolicy(values: DeploymentValues): Policy {
  const functionsHost = secureOrigin(values.functionsDomain, 'functionsDomain');
  const authDomain = secureOrigin(`https://${values.firebase.authDomain}`, 'firebase.authDomain');
  const browserMapsKey = values.googleMapsKey.trim() !== '';
  // A shell or browser without its own key shows Leaflet, and so needs the tile server.
  const anyKeyless = [values.googleMapsKey, values.googleMapsAndroidKey, values.googleMapsIosKey]
    .map((key) => key.trim())
    .includes('');
  const backend: Policy = {
    'img-src': [FIRESTORE_PROBE],
    'connect-src': [functionsHost, ...FIREBASE_API_HOSTS],
    // Firebase Auth opens its helper page from the project's auth domain.
    'frame-src': [authDomain],
  };
  return merge(BASE, backend, browserMapsKey ? GOOGLE_MAPS : {}, {
    'img-src': anyKeyless ? [OSM_TILES] : [],
  });
}

export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The policy written into the page's CSP meta element; throws when the page has none. */
export function withPolicy(indexHtml: string, policy: Policy): string {
  if (!META_PATTERN.test(indexHtml)) {
    throw new Error('index.html has no Content-Security-Policy meta element to fill in');
  }
  return indexHtml.replace(
    META_PATTERN,
    `<meta http-equiv="Content-Security-Policy" content="${policyText(policy)}" />`,
  );
}

/** The hash source of each inline script of a page, as a policy names it. */
export function inlineScriptHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/** The policy text of the page's CSP meta element, or null when it has none. */
export function policyOf(indexHtml: string): string | null {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(indexHtml);
  return match ? match[1] : null;
}

/**
 * Every source list joined, without repeats, and 'none' dropped once a list has a real source.
 */
function merge(...policies: Policy[]): Policy {
  const merged: Record<string, string[]> = {};
  for (const policy of policies) {
    for (const [directive, sources] of Object.entries(policy)) {
      const list = (merged[directive] ??= []);
      for (const source of sources) if (!list.includes(source)) list.push(source);
    }
  }
  for (const [directive, list] of Object.entries(merged)) {
    if (list.length > 1) merged[directive] = list.filter((source) => source !== "'none'");
  }
  return merged;
}

/**
 * The https origin of a deployment value. Anything else (another scheme, a path, a space or a
 * quote that would end the policy text) is refused, so a value cannot widen the policy.
 */
function secureOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  const bare = value.trim().replace(/\/+$/, '');
  if (
    url.protocol !== 'https:' ||
    url.origin !== bare ||
    !/^https:\/\/[a-z0-9.-]+(:\d+)?$/i.test(bare)
  ) {
    throw new Error(`${name} must be an https origin with no path: "${value}"`);
  }
  return url.origin;
}
