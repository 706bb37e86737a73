import type { ActionCodeSettings } from '../backend/auth-port';
import type { Settings } from '../core/settings';

/**
 * Where the links of sign-in and password-reset mails lead: a production build sends riders
 * to the web root, any other build back to the page's own origin, so a local or preview
 * build keeps its links to itself. `path` follows the address as given.
 */
export function buildActionCodeSettings(
  settings: Settings,
  pageOrigin: string,
  path: string,
): ActionCodeSettings {
  const root = settings.production ? settings.core.webRoot : pageOrigin;
  const { bundleId, packageName, dynamicLinkDomain } = settings.core;
  return {
    url: `${root}${path}`,
    handleCodeInApp: true,
    // The hosted service refuses an empty link domain outright, so an unset one is left out.
    ...(dynamicLinkDomain ? { dynamicLinkDomain } : {}),
    ...(bundleId ? { iOS: { bundleId } } : {}),
    ...(packageName ? { android: { packageName, installApp: true, minimumVersion: '1.0' } } : {}),
  };
}

/** The path of the password-reset mail's link, with "sign-in=true" added to the forward query. */
export function passwordResetPath(forwardQuery: string): string {
  return `/sign-in-password${forwardQuery}${forwardQuery === '' ? '?' : '&'}sign-in=true`;
}

/**
 * The page address with its action code masked. A sign-in link's code signs its holder in
 * until it is used, so it must not reach the exception records; a dynamic link carries the
 * action link inside, encoded once or twice.
 */
export function withoutActionCode(href: string): string {
  return String(href).replace(/(oobCode(?:=|%3D|%253D))[^&#%\s]+/gi, '$1redacted');
}
