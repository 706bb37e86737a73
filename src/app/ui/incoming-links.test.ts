import {
  PageName,
  followDecision,
  forwardedQuery,
  getPageNameFromDeeplinkMatch,
  isAcceptedOrigin,
  parseDeeplink,
} from './incoming-links';

describe('getPageNameFromDeeplinkMatch', () => {
  it.each<[string, Record<string, string>, PageName]>([
    ['/welcome/link-strava-complete', { code: 'c' }, 'StravaLinkCompletePage'],
    ['/profile/notification-settings', {}, 'NotificationSettingsPage'],
    ['/sh/abc', {}, 'InviteCodeCompletePage'],
    ['/join-group/abc', {}, 'InviteCodeCompletePage'],
    ['/privacy', {}, 'PrivacyPage'],
    ['/terms', {}, 'TermsPage'],
    ['/about', {}, 'AboutInfoPage'],
    ['/profile/email-verify-complete/x', {}, 'EmailVerifyCompletePage'],
    ['/__/auth/action', { mode: 'resetPassword' }, 'PasswordResetPage'],
    ['/__/auth/action', { mode: 'signIn' }, 'SignInEmailCodePage'],
    ['/__/auth/action', { mode: 'verifyEmail' }, 'nomatch'],
    [
      '/tabs/strava-starred-segs',
      { lat: '51.5', lon: '-0.14', hour: '1798203600' },
      'TailwindAlertPage',
    ],
    ['/tabs/strava-starred-segs', {}, 'nomatch'],
    ['/', {}, 'nomatch'],
    ['', { mode: 'signIn' }, 'nomatch'],
  ])('names %s %o as %s', (path, qsArgs, pageName) => {
    expect(getPageNameFromDeeplinkMatch(path, qsArgs)).toBe(pageName);
  });

  it.each<[string, Record<string, string>, PageName]>([
    ['/sh/abc/privacy', {}, 'InviteCodeCompletePage'],
    ['/welcome/link-strava-complete/terms', {}, 'StravaLinkCompletePage'],
    ['/about', { mode: 'signIn' }, 'AboutInfoPage'],
    ['/profile/notification-settings', { mode: 'resetPassword' }, 'NotificationSettingsPage'],
  ])('takes the first rule that holds for %s %o', (path, qsArgs, pageName) => {
    expect(getPageNameFromDeeplinkMatch(path, qsArgs)).toBe(pageName);
  });

  it('does not take a path that only contains "/privacy" for the privacy page', () => {
    expect(getPageNameFromDeeplinkMatch('/privacy/extra', {})).toBe('nomatch');
  });
});

describe('isAcceptedOrigin', () => {
  const webRoot = 'https://ventaro.example';
  const alternates = 'https://www.ventaro.example,https://links.ventaro.example';

  it.each([
    ['https://ventaro.example', true],
    ['https://www.ventaro.example', true],
    ['https://links.ventaro.example', true],
    ['http://ventaro.example', false],
    ['https://ventaro.example:8443', false],
    ['https://evil.ventaro.example', false],
    ['https://ventaro.example.evil.example', false],
    ['https://ventaro.exampl', false],
    ['null', false],
    ['', false],
  ])('for %s is %s', (origin, accepted) => {
    expect(isAcceptedOrigin(origin, webRoot, alternates)).toBe(accepted);
  });

  it('accepts nothing extra when there are no alternate roots', () => {
    expect(isAcceptedOrigin('', webRoot, '')).toBe(false);
    expect(isAcceptedOrigin('https://www.ventaro.example', webRoot, '')).toBe(false);
  });
});

describe('parseDeeplink', () => {
  const dynamicDomain = 'links.ventaro.example';

  it('takes a link apart into its path, path elements and decoded query', () => {
    const info = parseDeeplink(
      new URL('https://ventaro.example/welcome/link-strava-complete?code=a%20b&scope=read'),
      dynamicDomain,
    );
    expect(info).toEqual({
      href: 'https://ventaro.example/welcome/link-strava-complete?code=a%20b&scope=read',
      path: '/welcome/link-strava-complete',
      pathElements: ['welcome', 'link-strava-complete'],
      qsArgs: { code: 'a b', scope: 'read' },
      pageName: 'StravaLinkCompletePage',
    });
  });

  it('unwraps the sign-in link inside a dynamic link', () => {
    const inner =
      'https://ventaro.example/__/auth/action?mode=signIn&oobCode=XYZ' +
      `&continueUrl=${encodeURIComponent('https://ventaro.example/sign-in-email-code')}`;
    const outer = new URL(
      `https://${dynamicDomain}/?link=${encodeURIComponent(encodeURIComponent(inner))}`,
    );

    const info = parseDeeplink(outer, dynamicDomain);

    expect(info.pageName).toBe('SignInEmailCodePage');
    expect(info.path).toBe('/__/auth/action');
    expect(info.qsArgs['continueUrl']).toBe('https://ventaro.example/sign-in-email-code');
    expect(new URL(info.href).searchParams.get('oobCode')).toBe('XYZ');
  });

  it.each([
    ['is not a URL', encodeURIComponent('not a link')],
    ['cannot be decoded', '%25E0%25A4%25A'],
  ])('uses the outer link, with a warning, when the wrapped link %s', (_what, wrapped) => {
    const warn = vi.fn();
    const outer = new URL(`https://${dynamicDomain}/about?link=${wrapped}`);

    const info = parseDeeplink(outer, dynamicDomain, warn);

    expect(info.href).toBe(outer.href);
    expect(info.pageName).toBe('AboutInfoPage');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('leaves a "link" parameter alone on a link that is not a dynamic link', () => {
    const info = parseDeeplink(
      new URL(
        `https://ventaro.example/about?link=${encodeURIComponent('https://ventaro.example/terms')}`,
      ),
      dynamicDomain,
    );
    expect(info.pageName).toBe('AboutInfoPage');
  });
});

describe('followDecision', () => {
  it.each<[PageName, boolean, ReturnType<typeof followDecision>]>([
    ['PrivacyPage', false, { follow: true, allowSignedOut: true }],
    ['TermsPage', true, { follow: true, allowSignedOut: true }],
    ['AboutInfoPage', false, { follow: true, allowSignedOut: true }],
    ['SignInEmailCodePage', false, { follow: true, allowSignedOut: true }],
    ['PasswordResetPage', false, { follow: true, allowSignedOut: true }],
    ['SignInEmailCodePage', true, { follow: true, allowSignedOut: false }],
    ['StravaLinkCompletePage', true, { follow: true, allowSignedOut: false }],
    ['StravaLinkCompletePage', false, { follow: false }],
    ['NotificationSettingsPage', false, { follow: false }],
    ['nomatch', false, { follow: false }],
  ])('for %s when signed in is %s: %o', (pageName, signedIn, decision) => {
    expect(followDecision(pageName, signedIn)).toEqual(decision);
  });
});

describe('forwardedQuery', () => {
  const href = 'https://ventaro.example/__/auth/action?mode=signIn&oobCode=X';
  const url = `url=${encodeURIComponent(href)}`;

  it.each([
    ['no query', 'https://ventaro.example/sign-in-email-code', `?${url}`],
    [
      'a query',
      'https://ventaro.example/sign-in-email-code?fwd=%2Froutes',
      `?fwd=%2Froutes&${url}`,
    ],
    [
      'a query encoded as a whole',
      'https://ventaro.example/sign-in-email-code?fwd%3D%2Froutes%26x%3D1',
      `?fwd=/routes&x=1&${url}`,
    ],
    ['a fragment only', 'https://ventaro.example/sign-in-email-code#top', `?${url}`],
  ])('keeps the continue address with %s and adds the link', (_what, continueUrl, query) => {
    expect(forwardedQuery(new URL(continueUrl), href)).toBe(query);
  });
});
