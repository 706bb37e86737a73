/*
 * Exercises the fake Strava over real HTTP, as a client would meet it. One server serves the whole
 * suite, so athletes, tokens and the clock carry over from test to test. `consent` plays the rider
 * in the browser up to the redirect, and `exchange` trades the code it yields for tokens.
 */
import { startFakeStrava, type FakeStrava } from './fake-strava';
import { TEST_CONFIG } from './test-deps';

/**
 * The server reads this through a closure, so assigning it moves the fake's clock; otherwise the
 * clock stands still.
 */
let now = new Date('2026-12-24T09:00:00Z');
let strava: FakeStrava;
beforeAll(async () => {
  strava = await startFakeStrava({ home: { lat: 51.5, lon: -0.14 }, now: () => now });
});
afterAll(() => strava.stop());

const redirectUri = 'http://127.0.0.1:4200/welcome/link-strava-complete';

/**
 * Loads the consent page, then submits its form by hand: the hidden fields are read out of the
 * HTML, and `scopes` are the boxes left ticked. Returns the address the rider is sent to.
 */
async function consent(decision: 'authorize' | 'cancel', scopes: string[] = ['read', 'read_all']) {
  const authorize = new URL(`${strava.url}/oauth/authorize`);
  authorize.search = `client_id=${TEST_CONFIG.strava.clientId}&response_type=code&redirect_uri=${redirectUri}&approval_prompt=force&scope=read,read_all&state=redirectToPath:%2Ftabs%2Fprofile`;
  const page = await fetch(authorize);
  const html = await page.text();
  expect(html).toContain('Authorize');
  expect(html).toContain('Cancel');
  const form = new URL(`${strava.url}/oauth/authorize/decision`);
  form.searchParams.set('redirect_uri', /name="redirect_uri" value="([^"]*)"/.exec(html)![1]);
  form.searchParams.set('state', /name="state" value="([^"]*)"/.exec(html)![1]);
  for (const s of scopes) form.searchParams.append('scope', s);
  form.searchParams.set('decision', decision);
  // If followed, the redirect would lead to an address where these tests start no server; kept
  // manual, its `Location` can be read.
  const answer = await fetch(form, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

/**
 * A `URLSearchParams` body makes fetch send a urlencoded form.
 */
const exchange = (code: string) =>
  fetch(`${strava.oauthBase}/token`, {
    method: 'POST',
    body: new URLSearchParams({
      client_id: TEST_CONFIG.strava.clientId,
      client_secret: TEST_CONFIG.strava.clientSecret,
      code,
      grant_type: 'authorization_code',
    }),
  });

describe('fake Strava', () => {
  it('sends the rider back with a code, the granted scopes and the state, or with access_denied', async () => {
    const back = await consent('authorize', ['read']);
    expect(back.origin + back.pathname).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('redirectToPath:/tabs/profile');
    expect(back.searchParams.get('scope')).toBe('read');
    expect(back.searchParams.get('code')).toMatch(/^[0-9a-f]+$/);
    const denied = await consent('cancel');
    expect(denied.searchParams.get('error')).toBe('access_denied');
    expect(denied.searchParams.has('code')).toBe(false);
  });

  it('takes a code once, and answers an unknown or expired token with 401', async () => {
    const code = (await consent('authorize')).searchParams.get('code')!;
    const first = await exchange(code);
    expect(first.status).toBe(200);
    const tokens = (await first.json()) as { access_token: string; athlete: { id: number } };
    expect(tokens.athlete.id).toBeGreaterThan(0);
    // The first exchange deleted the code, so the same one is now unknown.
    expect((await exchange(code)).status).toBe(400);
    const me = () =>
      fetch(`${strava.apiBase}/athlete`, {
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
    expect((await me()).status).toBe(200);
    expect(
      (await fetch(`${strava.apiBase}/athlete`, { headers: { Authorization: 'Bearer nope' } }))
        .status,
    ).toBe(401);
    const saved = now;
    // Exactly the token's life of six hours: `expiresAt` then equals the current second, and only
    // a later expiry counts as valid.
    now = new Date(now.getTime() + 6 * 3_600_000);
    expect((await me()).status).toBe(401);
    // Later tests share this clock.
    now = saved;
  });

  it('writes ids past 2^53 as bare digits, as Strava does', async () => {
    const athlete = strava.seedAthlete({ longIds: true, starred: 2 });
    const { accessToken } = strava.issueTokens(athlete.id);
    // Read as text, because parsing would round the id: 9007199254740993 becomes 9007199254740992.
    const text = await (
      await fetch(`${strava.apiBase}/segments/starred`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      })
    ).text();
    expect(text).toContain(`"id":${athlete.starred[0].id},`);
    const routes = await (
      await fetch(`${strava.apiBase}/athletes/${athlete.id}/routes`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      })
    ).text();
    expect(routes).toContain(`"id_str":"${athlete.routes[0].id}"`);
  });

  it('seeds the same world for the same athlete, and serves faults per path', async () => {
    const a = strava.seedAthlete({ athleteId: '555', starred: 5 });
    // Only the starts are compared. Segment ids also depend on how many athletes exist, and that
    // number grew with the first seeding.
    expect(a.starred.map((s) => s.start)).toEqual(
      strava.seedAthlete({ athleteId: '555', starred: 5 }).starred.map((s) => s.start),
    );
    // The fault's usage header replaces the counted one, and `times: 1` lets the second call
    // through to the normal answer.
    strava.fault('/api/v3/athlete', {
      status: 429,
      headers: { 'X-RateLimit-Usage': '201,900' },
      times: 1,
    });
    const { accessToken } = strava.issueTokens('555');
    const busy = await fetch(`${strava.apiBase}/athlete`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect(busy.status).toBe(429);
    expect(busy.headers.get('x-ratelimit-usage')).toBe('201,900');
    expect(
      (
        await fetch(`${strava.apiBase}/athlete`, {
          headers: { Authorization: `Bearer ${accessToken}` },
        })
      ).status,
    ).toBe(200);
  });
});
