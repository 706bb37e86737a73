/**
 * Plain words for the hosted authentication service's refusals, and the short codes that
 * carry a failed link completion to the e-mail screen. The e-mail screen shows only texts of
 * this table: its address can be written by anyone, so a text in it is never shown as is.
 */

/** What went wrong, as the e-mail screen's `err` value names it. */
export type SignInFailureCode =
  | 'link-used'
  | 'link-expired'
  | 'other-address'
  | 'account-disabled'
  | 'too-many-attempts'
  | 'offline'
  | 'sign-in-failed';

/** The navigation state entry with a backend message for the e-mail screen. */
export const SIGN_IN_ERROR_STATE_KEY = 'signInErrorText';

export const SIGN_IN_FAILED_TEXT = 'It was not possible to sign you in. Please try again';

const TEXTS: Readonly<Record<SignInFailureCode, string>> = {
  'link-used':
    'This sign-in link has already been used or is not valid. Please ask for a new one below.',
  'link-expired': 'This sign-in link has expired. Please ask for a new one below.',
  'other-address':
    'This sign-in link was sent to another email address. Please enter that address, or ask for a new link.',
  'account-disabled': 'This account has been disabled.',
  'too-many-attempts': 'Too many attempts. Please wait a few minutes and try again.',
  offline: 'Could not reach the sign-in service. Please check your connection and try again.',
  'sign-in-failed': SIGN_IN_FAILED_TEXT,
};

/** The hosted service's codes (Firebase Authentication's) that a rider can act on. */
const BY_AUTH_CODE: Readonly<Record<string, SignInFailureCode>> = {
  'auth/invalid-action-code': 'link-used',
  'auth/expired-action-code': 'link-expired',
  'auth/invalid-email': 'other-address',
  'auth/user-disabled': 'account-disabled',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'offline',
};

/** The code for a failure of the hosted service, or null when it has none of ours. */
export function signInFailureCode(failure: unknown): SignInFailureCode | null {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && Object.hasOwn(BY_AUTH_CODE, code) ? BY_AUTH_CODE[code] : null;
}

/** The text of a code from an address; null for anything that is not one of ours. */
export function signInFailureText(code: string | null | undefined): string | null {
  return typeof code === 'string' && Object.hasOwn(TEXTS, code)
    ? TEXTS[code as SignInFailureCode]
    : null;
}

const ACCOUNT_EXISTS_TEXT =
  'An account already exists for this email. Please sign in, or reset its password.';

/**
 * Plain words for a failure of a password screen. The sign-in link's own codes say nothing
 * there, so only the account and connection codes count.
 */
export function passwordFailureText(failure: unknown): string | null {
  if ((failure as { code?: unknown } | null | undefined)?.code === 'auth/email-already-in-use') {
    return ACCOUNT_EXISTS_TEXT;
  }
  const code = signInFailureCode(failure);
  return code === 'account-disabled' || code === 'too-many-attempts' || code === 'offline'
    ? TEXTS[code]
    : null;
}
