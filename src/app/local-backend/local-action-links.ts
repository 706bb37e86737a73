/**
 * The links of the local backend's mails, in the hosted service's shape (`apiKey`,
 * `oobCode`, `mode`, `continueUrl`), so the app reads them exactly as it reads real ones.
 */

export type ActionMode = 'signIn' | 'resetPassword';

export interface ActionCodeInLink {
  readonly mode: string;
  readonly oobCode: string;
}

/** Where the app's password-reset screen lives; the link of a reset mail opens it. */
export const PASSWORD_RESET_PATH = '/password-reset';

/**
 * The sign-in mail's link: the continue address itself with the action's arguments, so
 * that opening it in a browser lands on the completion screen, which reads its own address.
 */
export function signInMailLink(continueUrl: string, oobCode: string, apiKey: string): string {
  const url = new URL(continueUrl);
  appendAction(url.searchParams, 'signIn', oobCode, apiKey, continueUrl);
  return url.href;
}

/**
 * The reset mail's link. The hosted service would link to its own action page, which a
 * phone hands to the app and the app forwards to its reset screen with the whole link in
 * `url`; a browser has no such hand-over, so the mail links straight to where that
 * forwarding would end: the reset screen, with the continue address's query and `url`.
 */
export function passwordResetMailLink(
  origin: string,
  continueUrl: string,
  oobCode: string,
  apiKey: string,
): string {
  const action = new URL('/__/auth/action', origin);
  appendAction(action.searchParams, 'resetPassword', oobCode, apiKey, continueUrl);
  const landing = new URL(PASSWORD_RESET_PATH, origin);
  for (const [name, value] of new URL(continueUrl).searchParams)
    landing.searchParams.append(name, value);
  landing.searchParams.append('url', action.href);
  return landing.href;
}

/**
 * The action code a link carries, looked for in the link itself and then in the links
 * wrapped inside it (`url` from the app's own forwarding, `link` and `deep_link_id` from
 * dynamic links). Null for text that is no link or carries no complete action.
 */
export function readActionLink(link: string, depth = 0): ActionCodeInLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const params = url.searchParams;
  const mode = params.get('mode');
  const oobCode = params.get('oobCode');
  if (mode && oobCode && params.get('apiKey')) return { mode, oobCode };
  if (depth >= 3) return null;
  for (const name of ['url', 'link', 'deep_link_id']) {
    const inner = params.get(name);
    const found = inner ? readActionLink(inner, depth + 1) : null;
    if (found) return found;
  }
  return null;
}

/** A local part, "@" and a dotted domain; surrounding spaces make it malformed, as they do for the hosted service. */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function appendAction(
  params: URLSearchParams,
  mode: ActionMode,
  oobCode: string,
  apiKey: string,
  continueUrl: string,
): void {
  params.set('apiKey', apiKey);
  params.set('oobCode', oobCode);
  params.set('mode', mode);
  params.set('continueUrl', continueUrl);
  params.set('lang', 'en');
}
