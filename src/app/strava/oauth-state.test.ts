import { encodeState, isOwnReturn, newNonce, parseState } from './oauth-state';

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

describe('the nonce of a started link', () => {
  it('is 32 hex characters from the random source, new each time', () => {
    const fixed = newNonce((bytes) => bytes.fill(0xab));
    expect(fixed).toBe('ab'.repeat(16));
    expect(newNonce()).not.toBe(newNonce());
    expect(parseState(encodeState({ redirectToPath: '%2Ftabs', nonce: newNonce() }))).toEqual({
      redirectToPath: '%2Ftabs',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it.each([
    ['the nonce that was kept', 'redirectToPath:/tabs,nonce:n1', 'n1', true],
    ['another nonce', 'redirectToPath:/tabs,nonce:n2', 'n1', false],
    ['no nonce at all', 'redirectToPath:/tabs', 'n1', false],
    ['no state at all', undefined, 'n1', false],
    ['a nonce while no link was started', 'nonce:n1', null, false],
    ['an empty nonce while the kept one is empty', 'nonce:', '', false],
  ])('tells whether a return with %s is its own', (_name, state, kept, own) => {
    expect(isOwnReturn(parseState(state), kept)).toBe(own);
  });
});
