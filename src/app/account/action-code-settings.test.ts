/*
 * Covers the pure helpers for mail links: the settings sent with a mail, the reset path, and the
 * masking of action codes. The helpers keep no state, so each case is just an input and its
 * expected output.
 */
import { settings } from '../../environments/settings';
import {
  buildActionCodeSettings,
  passwordResetPath,
  withoutActionCode,
} from './action-code-settings';

describe('action-code settings', () => {
  it('leaves out the app ids and the link domain that the build does not set', () => {
    // Empty strings count as unset, so the whole iOS and android entries must go, not just the ids
    // inside them.
    const bare = {
      ...settings,
      core: { ...settings.core, bundleId: '', packageName: '', dynamicLinkDomain: '' },
    };
    expect(buildActionCodeSettings(bare, 'https://page.example', '/x')).toEqual({
      url: 'https://page.example/x',
      handleCodeInApp: true,
    });
  });

  it.each([
    ['', '/sign-in-password?sign-in=true'],
    ['?fwd=%2Ftabs', '/sign-in-password?fwd=%2Ftabs&sign-in=true'],
  ])('adds sign-in mode to the forward query %j', (query, path) => {
    expect(passwordResetPath(query)).toBe(path);
  });

  // The code ends at the first &, # or %, so in the wrapped link the %26 after it stops the mask
  // and mode stays readable.
  it.each([
    ['a plain link', 'https://v.example/sign-in-email-code?apiKey=k&oobCode=S3cr-et_1&mode=signIn'],
    [
      'a wrapped link',
      'https://v.example/p?url=https%3A%2F%2Fv.example%2Fa%3FoobCode%3DS3cr-et_1%26mode%3DsignIn',
    ],
    [
      'a twice wrapped link',
      'https://d.example/?link=https%253A%252F%252Fv.example%252Fa%253FoobCode%253DS3cr-et_1',
    ],
  ])('masks the action code of %s and keeps the rest', (_kind, href) => {
    const masked = withoutActionCode(href);
    expect(masked).not.toContain('S3cr-et_1');
    // Putting the code back must rebuild the address exactly, so nothing around it was lost.
    expect(masked.replace('redacted', 'S3cr-et_1')).toBe(href);
  });
});
