/*
 * Checks the hosting config in two forms: firebase.json as committed, and the copy that
 * withDeploymentPolicy makes from it with the example deployment's values. The real file is parsed
 * once at load and shared, so a change to its rules or their order shows up here. The tests only
 * read that shared object; the one edit is made on a clone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deployment as example } from '../src/environments/deployment.example';
import { policyText, productionPolicy } from './content-security-policy';
import { HEADER_ONLY_POLICY, withDeploymentPolicy, type FirebaseConfig } from './hosting-headers';

interface Rule {
  source: string;
  headers: { key: string; value: string }[];
}
interface Hosting {
  ignore: string[];
  rewrites: { source: string; destination: string }[];
  headers: Rule[];
}

const committed = JSON.parse(readFileSync(join(__dirname, '../firebase.json'), 'utf8')) as {
  hosting: Hosting;
} & Record<string, unknown>;

/**
 * Gives undefined for a missing rule as well as a missing header, so an absent entry fails the
 * assertion instead of throwing first. The key is compared exactly, including its case.
 */
const headerOf = (rule: Rule | undefined, key: string) =>
  rule?.headers.find((h) => h.key === key)?.value;

describe('the deploy config', () => {
  it("serves every page with the deployment's policy and the framing ban, and changes nothing else", () => {
    const deployed = withDeploymentPolicy(committed, example);
    const everyPage = deployed.hosting.headers.find((r) => r.source === '**');
    const policy = headerOf(everyPage, 'Content-Security-Policy');

    // The header says what the page's meta element says, and what only a header can.
    expect(policy).toBe(`${policyText(productionPolicy(example))}; frame-ancestors 'none'`);
    expect(policy).toContain('connect-src');
    expect(policy).toContain('https://functions.ventaro.example');

    // With the one policy value put back, the whole config must equal the committed one, which
    // shows that no other field moved. It also shows that the input was left alone: had the
    // function written into it, the committed side would now hold the full policy and differ.
    const restore = structuredClone(deployed);
    restore.hosting.headers
      .find((r) => r.source === '**')!
      .headers.find((h) => h.key === 'Content-Security-Policy')!.value = HEADER_ONLY_POLICY;
    expect(restore).toEqual(committed);
  });

  // Each case misses the header in its own way: no rules at all, the right path without the
  // header, and the header under another path.
  it.each<[string, FirebaseConfig]>([
    ['no hosting', {}],
    ['no policy header', { hosting: { headers: [{ source: '**', headers: [] }] } }],
    [
      'a policy only for some paths',
      {
        hosting: {
          headers: [
            { source: '/index.html', headers: [{ key: 'Content-Security-Policy', value: 'x' }] },
          ],
        },
      },
    ],
  ])('refuses a config with %s rather than deploy without the policy', (_what, config) => {
    expect(() => withDeploymentPolicy(config, example)).toThrow(/Content-Security-Policy/);
  });
});

describe('the committed hosting config', () => {
  it('refuses framing even when deployed without the deploy config', () => {
    expect(
      headerOf(
        committed.hosting.headers.find((r) => r.source === '**'),
        'Content-Security-Policy',
      ),
    ).toBe("frame-ancestors 'none'");
  });

  it('deploys the app-link files and never answers for them with the app', () => {
    // Firebase's default ignore list ("**/.*") would leave .well-known out of the upload.
    expect(committed.hosting.ignore.some((glob) => glob.includes('/.*'))).toBe(false);
    expect(committed.hosting.rewrites).toEqual([
      { source: '!/.well-known/**', destination: '/index.html' },
    ]);
  });

  it('puts the long cache after the every-page no-cache, since the last matching rule wins', () => {
    const rules = committed.hosting.headers;
    const noCache = rules.findIndex((r) => headerOf(r, 'Cache-Control') === 'no-cache');
    const longCache = rules.findIndex((r) => headerOf(r, 'Cache-Control')?.includes('immutable'));
    // findIndex gives -1 when nothing matches, and rules[-1] has no source, so this line catches a
    // missing no-cache rule that the comparison below would let through.
    expect(rules[noCache]?.source).toBe('**');
    expect(longCache).toBeGreaterThan(noCache);
  });
});
