import {
  emailMessage,
  forwardPathFrom,
  isPasswordValid,
  newPasswordMessage,
  passwordMessage,
} from './sign-in-fields';

describe('e-mail field', () => {
  it.each([
    ['', 'Please enter your email address'],
    ['   ', 'Please enter your email address'],
    ['rider', 'Not a valid email'],
    ['rider@example', 'Not a valid email'],
    ['ri der@example.com', 'Not a valid email'],
    ['rider@example.com', null],
    [' rider@example.com ', null],
  ])('%j gives %j', (value, message) => {
    expect(emailMessage(value)).toBe(message);
  });
});

describe('password field', () => {
  it.each([
    ['', false, 'Please enter a password of at least 6 characters'],
    ['abc12', false, 'Password must have at least 6 characters.'],
    ['!@#$%^', false, null],
    ['!@#$%a', true, null],
    ['secret', true, null],
    ['  abc  ', false, 'Password must have at least 6 characters.'],
    ['      ', false, 'Please enter a password of at least 6 characters'],
    [' secret ', true, null],
  ])('%j: valid %s, message %j', (value, valid, message) => {
    expect(isPasswordValid(value)).toBe(valid);
    expect(passwordMessage(value)).toBe(message);
  });

  it('reports on the new password before the mismatch, then the mismatch', () => {
    expect(newPasswordMessage('abc', 'abcdef')).toBe('Password must have at least 6 characters.');
    expect(newPasswordMessage('abcdef', 'abcdeg')).toBe('Passwords do not match');
    expect(newPasswordMessage('abcdef', 'abcdef')).toBeNull();
    expect(newPasswordMessage('abcdef ', 'abcdef')).toBeNull();
  });
});

describe('address to open after signing in', () => {
  it.each([
    ['/tabs/profile', '/tabs/profile'],
    ['/profile/about?x=1', '/profile/about?x=1'],
    ['%2Ftabs%2Froutes', '/tabs/routes'],
  ])('follows the in-app path %j', (raw, path) => {
    expect(forwardPathFrom(raw)).toBe(path);
  });

  it.each([
    '//evil.example',
    'https://evil.example',
    'javascript:alert(1)',
    '/\\evil.example',
    '%2F%2Fevil.example',
    '%E0%A4%A',
    '',
    null,
  ])('ignores %j', (raw) => {
    expect(forwardPathFrom(raw)).toBeNull();
  });
});
