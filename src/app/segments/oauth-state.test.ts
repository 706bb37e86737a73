import { encodeState, parseState } from './oauth-state';

describe('OAuth state text', () => {
  it('writes pairs in order and reads them back', () => {
    const text = encodeState({ redirectToPath: '%2Ftabs%2Fprofile', other: 'x' });
    expect(text).toBe('redirectToPath:%2Ftabs%2Fprofile,other:x');
    expect(parseState(text)).toEqual({ redirectToPath: '%2Ftabs%2Fprofile', other: 'x' });
  });

  it.each([
    [
      'a path with its query',
      'redirectToPath:/tabs/routes?refresh=5',
      { redirectToPath: '/tabs/routes?refresh=5' },
    ],
    ['text after a second colon', 'redirectToPath:/a:b', { redirectToPath: '/a' }],
    ['a piece without a colon', 'junk,redirectToPath:/tabs', { redirectToPath: '/tabs' }],
    ['a missing text', undefined, null],
    ['an empty text', '', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseState(text)).toEqual(expected);
  });

  it('keeps a "__proto__" key from outside as a plain key', () => {
    const parsed = parseState('__proto__:x,redirectToPath:/tabs');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(parsed?.['redirectToPath']).toBe('/tabs');
  });
});
