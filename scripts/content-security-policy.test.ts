import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DeploymentValues } from '../src/app/core/settings';
import { deployment as example } from '../src/environments/deployment.example';
import {
  FIRST_LOOK_SCRIPT_HASH,
  LOCAL_POLICY,
  inlineScriptHashes,
  policyOf,
  policyText,
  productionPolicy,
  withPolicy,
} from './content-security-policy';

function deploymentWith(changes: Partial<DeploymentValues>): DeploymentValues {
  return { ...example, ...changes };
}

describe('the production policy', () => {
  it('lets the app reach its own backend hosts and nothing runs inline', () => {
    const policy = productionPolicy(example);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://functions.ventaro.example',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
      ]),
    );
    expect(policy['img-src']).toContain('https://openweathermap.org');
    expect(policy['frame-src']).toEqual(
      expect.arrayContaining(['https://ventaro-app.firebaseapp.example']),
    );
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['object-src']).toEqual(["'none'"]);
    // The offline shell's service worker is registered from the page.
    expect(policy['worker-src']).toContain("'self'");
  });

  it.each([
    [
      'keys for every platform',
      { googleMapsKey: 'k', googleMapsAndroidKey: 'a', googleMapsIosKey: 'i' },
      true,
      false,
    ],
    [
      'no key at all',
      { googleMapsKey: ' ', googleMapsAndroidKey: '', googleMapsIosKey: '' },
      false,
      true,
    ],
    [
      'a browser key only',
      { googleMapsKey: 'k', googleMapsAndroidKey: '', googleMapsIosKey: '' },
      true,
      true,
    ],
  ])('with %s, allows Google maps: %s, OpenStreetMap tiles: %s', (_, keys, google, tiles) => {
    const policy = productionPolicy(deploymentWith(keys));
    expect(policy['script-src'].includes('https://maps.googleapis.com')).toBe(google);
    expect(policy['img-src'].includes('https://*.tile.openstreetmap.org')).toBe(tiles);
  });

  it('runs map scripts only from the Maps hosts, never from a host anyone can publish on', () => {
    const scripts = productionPolicy(example)['script-src'];
    const hosts = scripts.filter((source) => source.startsWith('https:'));
    expect(hosts).toEqual([
      'https://maps.googleapis.com',
      'https://mapsresources-pa.googleapis.com',
      'https://maps.gstatic.com',
    ]);
    expect(scripts.some((source) => source.includes('*'))).toBe(false);
  });

  it.each([
    ['another scheme', { functionsDomain: 'http://functions.ventaro.example' }],
    ['a path', { functionsDomain: 'https://functions.ventaro.example/api' }],
    [
      'a directive smuggled in',
      { functionsDomain: "https://f.example; script-src 'unsafe-inline'" },
    ],
    ['a quote that ends the attribute', { functionsDomain: 'https://f.example"' }],
    [
      'an auth domain with a space',
      { firebase: { ...example.firebase, authDomain: 'a.example *' } },
    ],
  ])('refuses a deployment value with %s', (_, changes) => {
    expect(() => productionPolicy(deploymentWith(changes))).toThrow();
  });

  it('accepts a functions origin written with a trailing slash', () => {
    const policy = productionPolicy(deploymentWith({ functionsDomain: 'https://f.example/' }));
    expect(policy['connect-src']).toContain('https://f.example');
  });
});

describe('the page', () => {
  it('carries the local policy in the source index.html', () => {
    const index = readFileSync('src/index.html', 'utf8');
    expect(policyOf(index)).toBe(policyText(LOCAL_POLICY));
  });

  it("allows its one inline script, the first look, by that script's own hash", () => {
    const index = readFileSync('src/index.html', 'utf8');
    expect(inlineScriptHashes(index)).toEqual([FIRST_LOOK_SCRIPT_HASH]);
    // An edited script has another hash, which the policy then does not allow.
    expect(inlineScriptHashes('<script>alert(1)</script>')).not.toEqual([FIRST_LOOK_SCRIPT_HASH]);
    expect(productionPolicy(example)['script-src']).toContain(FIRST_LOOK_SCRIPT_HASH);
  });

  it('has its policy replaced, and a page without one is an error', () => {
    const page =
      '<head>\n<meta\n  http-equiv="Content-Security-Policy"\n  content="default-src *"\n/>\n</head>';
    const policy = productionPolicy(example);
    expect(policyOf(withPolicy(page, policy))).toBe(policyText(policy));
    expect(() => withPolicy('<head></head>', policy)).toThrow(/no Content-Security-Policy/);
  });
});
