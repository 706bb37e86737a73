/*
 * Checks consent answers as a round trip: `request` builds a query and has `readConsentRequest`
 * parse it, then each test takes the URL from `consentAnswerUrl` apart to compare its address and
 * parameters.
 */
import { consentAnswerUrl, readConsentRequest } from './strava-consent';

const redirect = 'http://localhost:4200/welcome/link-strava-complete';

function request(state: string | null) {
  const query = new URLSearchParams({
    client_id: '00000',
    redirect_uri: redirect,
    scope: 'read,read_all',
    response_type: 'code',
  });
  // A null state leaves the parameter out; setting it would send the text "null", and the cancel
  // test could not show that an absent state stays absent.
  if (state !== null) query.set('state', state);
  return readConsentRequest(query);
}

describe('Strava consent stand-in', () => {
  it('returns a code, the granted scope and the state unchanged', () => {
    const url = new URL(consentAnswerUrl(request('redirectToPath:/tabs/routes'), { granted: true }));
    expect(url.origin + url.pathname).toBe(redirect);
    expect(url.searchParams.get('code')).toMatch(/^local-[0-9a-f]{24}$/);
    expect(url.searchParams.get('scope')).toBe('read,read_all');
    expect(url.searchParams.get('state')).toBe('redirectToPath:/tabs/routes');
  });

  it('returns access_denied without a code when the rider cancels', () => {
    const url = new URL(consentAnswerUrl(request(null), { granted: false }));
    expect(url.searchParams.get('error')).toBe('access_denied');
    expect(url.searchParams.has('code')).toBe(false);
    expect(url.searchParams.has('state')).toBe(false);
  });
});
