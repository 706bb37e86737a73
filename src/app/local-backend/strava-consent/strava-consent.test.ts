import { DemoRiders } from '../functions/demo-riders';
import { consentAnswerUrl, readConsentRequest } from './strava-consent';

const redirect = 'http://localhost:4200/welcome/link-strava-complete';

function request(state: string | null) {
  const query = new URLSearchParams({
    client_id: '00000',
    redirect_uri: redirect,
    scope: 'read,read_all',
    response_type: 'code',
  });
  if (state !== null) query.set('state', state);
  return readConsentRequest(query);
}

describe('Strava consent stand-in', () => {
  it('returns a code, the granted scope and the state unchanged', () => {
    const code = new DemoRiders(null).issueCode();
    const url = new URL(
      consentAnswerUrl(request('redirectToPath:/tabs/routes'), { granted: true, code }),
    );
    expect(url.origin + url.pathname).toBe(redirect);
    expect(url.searchParams.get('code')).toBe(code);
    expect(url.searchParams.get('scope')).toBe('read,read_all');
    expect(url.searchParams.get('state')).toBe('redirectToPath:/tabs/routes');
  });

  it('returns access_denied without a code when the rider cancels', () => {
    const url = new URL(consentAnswerUrl(request(null), { granted: false }));
    expect(url.searchParams.get('error')).toBe('access_denied');
    expect(url.searchParams.has('code')).toBe(false);
    expect(url.searchParams.has('state')).toBe(false);
  });

  it('issues codes the demo Strava takes once each, and no others', () => {
    const riders = new DemoRiders(null);
    const [first, second] = [riders.issueCode(), riders.issueCode()];
    expect(first).toMatch(/^local-[0-9a-f]{24}$/);
    expect(second).not.toBe(first);
    expect([riders.takeCode(first), riders.takeCode(first)]).toEqual([true, false]);
    expect(riders.takeCode('local-abc')).toBe(false);
    expect(riders.takeCode(second)).toBe(true);
  });
});
