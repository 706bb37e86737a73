/**
 * Field rules and messages of the sign-in, account and reset forms, and the check of the
 * address a sign-in screen may open afterwards.
 */
import { isInAppPath } from '../../ui/in-app-path';

export const PASSWORD_MIN_LENGTH = 6;

/** At least one ASCII letter or digit among at least six characters. */
const PASSWORD_PATTERN = /^(?=.*[0-9a-zA-Z]).{6,}$/;

/** A local part, "@" and a dotted domain, no spaces inside. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_EMPTY_MESSAGE = 'Please enter your email address';
export const EMAIL_MALFORMED_MESSAGE = 'Not a valid email';
export const PASSWORD_EMPTY_MESSAGE = `Please enter a password of at least ${PASSWORD_MIN_LENGTH} characters`;
export const PASSWORD_SHORT_MESSAGE = `Password must have at least ${PASSWORD_MIN_LENGTH} characters.`;
export const PASSWORD_MISMATCH_MESSAGE = 'Passwords do not match';

/**
 * Spaces around an address are forgiven: phone keyboards add one after a suggestion, and
 * every screen sends the address without them.
 */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** The message for an e-mail field's value; null when the value is fine. */
export function emailMessage(text: string): string | null {
  if (text.trim() === '') return EMAIL_EMPTY_MESSAGE;
  return isEmailAddress(text) ? null : EMAIL_MALFORMED_MESSAGE;
}

/**
 * The screens send a password without surrounding spaces, so that is the password the rules
 * judge: "  abc  " is three characters, not seven.
 */
export function isPasswordValid(text: string): boolean {
  return PASSWORD_PATTERN.test(text.trim());
}

/**
 * The message for a password; null when there is nothing to say, which includes a password
 * that fails only the letter-or-digit rule: it stays invalid without a message.
 */
export function passwordMessage(text: string): string | null {
  const sent = text.trim();
  if (sent === '') return PASSWORD_EMPTY_MESSAGE;
  return sent.length < PASSWORD_MIN_LENGTH ? PASSWORD_SHORT_MESSAGE : null;
}

/** The reset form's message under the repeated password, about the first password. */
export function newPasswordMessage(password: string, repeated: string): string | null {
  return (
    passwordMessage(password) ??
    (password.trim() !== repeated.trim() ? PASSWORD_MISMATCH_MESSAGE : null)
  );
}

/**
 * The `fwd` address of a sign-in screen, when it may be followed: a path of the app's own.
 * Anything else (another site, a script address, "//host") is dropped. A value that arrived
 * encoded once more than the router decodes is decoded here first.
 */
export function forwardPathFrom(raw: string | null | undefined): string | null {
  if (!raw) return null;
  let candidate = raw;
  if (!candidate.startsWith('/')) {
    try {
      candidate = decodeURIComponent(candidate);
    } catch {
      return null;
    }
  }
  return isInAppPath(candidate) ? candidate : null;
}
