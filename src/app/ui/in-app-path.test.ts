import { isInAppPath } from './in-app-path';

describe('isInAppPath', () => {
  it.each([
    '/',
    '/tabs/strava-starred-segs',
    '/welcome/link-strava-complete?code=abc&scope=read&state=xyz',
    '/sign-in-email-code?url=https%3A%2F%2Fventaro.example%2F__%2Fauth%3Fmode%3DsignIn',
    '/routes/route/42#top',
    '/profile/about?next=//kept-as-data',
    '/caf%C3%A9',
  ])('follows the in-app path %s', (text) => {
    expect(isInAppPath(text)).toBe(true);
  });

  it.each([
    ['a protocol-relative host', '//evil.example'],
    ['an absolute address', 'https://evil.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a backslash after the slash', '/\\evil.example'],
    ['a backslash later in the path', '/tabs\\..\\..\\evil'],
    ['an encoded second slash', '/%2F%2Fevil.example'],
    ['a doubly encoded second slash', '/%252F%252Fevil.example'],
    ['an encoded backslash', '/%5Cevil.example'],
    ['a tab between the slashes', '/\t/evil.example'],
    ['a newline in the path', '/tabs\n/profile'],
    ['an encoded tab between the slashes', '/%09/evil.example'],
    ['dot segments that collapse into two slashes', '/.//evil.example'],
    ['a relative path', 'tabs/profile'],
    ['a leading space', ' /tabs/profile'],
    ['an empty text', ''],
    ['a malformed escape', '/100%'],
  ])('refuses %s (%s)', (_what, text) => {
    expect(isInAppPath(text)).toBe(false);
  });

  it.each([undefined, null, 42, {}])('refuses the non-text %s', (value) => {
    expect(isInAppPath(value)).toBe(false);
  });
});
