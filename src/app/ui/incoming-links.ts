import { queryStringToDictionary } from '../core/utility';

/** The page that an incoming link means. */
export type PageName =
  | 'StravaLinkCompletePage'
  | 'NotificationSettingsPage'
  | 'InviteCodeCompletePage'
  | 'PrivacyPage'
  | 'TermsPage'
  | 'AboutInfoPage'
  | 'EmailVerifyCompletePage'
  | 'PasswordResetPage'
  | 'SignInEmailCodePage'
  | 'TailwindAlertPage'
  | 'nomatch';

/** An incoming link, taken apart. */
export interface DeeplinkInfo {
  readonly href: string;
  /** Starts with "/". */
  readonly path: string;
  /** The path split at "/", without the empty piece before the first "/". */
  readonly pathElements: readonly string[];
  /** The decoded query parameters. */
  readonly qsArgs: Readonly<Record<string, string>>;
  readonly pageName: PageName;
}

/** The first rule that holds names the page; the order matters ("/sh/x/privacy" is an invite). */
export function getPageNameFromDeeplinkMatch(
  path: string,
  qsArgs: Readonly<Record<string, string>>,
): PageName {
  if (!path) return 'nomatch';
  if (path.includes('link-strava-complete')) return 'StravaLinkCompletePage';
  if (path.endsWith('profile/notification-settings')) return 'NotificationSettingsPage';
  if (path.startsWith('/sh/') || path.startsWith('/join-group/')) return 'InviteCodeCompletePage';
  if (path.endsWith('/privacy')) return 'PrivacyPage';
  if (path.endsWith('/terms')) return 'TermsPage';
  if (path.endsWith('/about')) return 'AboutInfoPage';
  if (path.includes('profile/email-verify-complete')) return 'EmailVerifyCompletePage';
  if (path.endsWith('/tabs/strava-starred-segs') && qsArgs['hour'] !== undefined) {
    return 'TailwindAlertPage';
  }
  if (qsArgs['mode'] === 'resetPassword') return 'PasswordResetPage';
  if (qsArgs['mode'] === 'signIn') return 'SignInEmailCodePage';
  return 'nomatch';
}

/** Whole origins only: "https://ventaro.app" does not accept "http://ventaro.app" or a subdomain. */
export function isAcceptedOrigin(origin: string, webRoot: string, alternateRoots: string): boolean {
  if (!origin) return false;
  if (origin === webRoot) return true;
  return alternateRoots
    .split(',')
    .filter((root) => root !== '')
    .includes(origin);
}

/**
 * Takes a link apart. A link of the dynamic-link service carries the real link in its `link`
 * parameter, encoded once more; that inner link is what the rider meant. When the inner link
 * cannot be read, `warn` hears of it and the outer link is used.
 */
export function parseDeeplink(
  link: URL,
  dynamicLinkDomain: string,
  warn: (message: string, failure: unknown) => void = () => undefined,
): DeeplinkInfo {
  const path = link.pathname;
  const qsArgs = queryStringToDictionary(link.href);
  const wrapped = qsArgs['link'];
  if (dynamicLinkDomain && link.host === dynamicLinkDomain && wrapped) {
    try {
      return parseDeeplink(new URL(decodeURIComponent(wrapped)), dynamicLinkDomain, warn);
    } catch (failure) {
      warn('The wrapped link of a dynamic link could not be read; the outer link is used', failure);
    }
  }
  return {
    href: link.href,
    path,
    pathElements: path.split('/').slice(1),
    qsArgs,
    pageName: getPageNameFromDeeplinkMatch(path, qsArgs),
  };
}

const PUBLIC_PAGES: readonly PageName[] = ['PrivacyPage', 'TermsPage', 'AboutInfoPage'];
const SIGNED_OUT_ENTRY_PAGES: readonly PageName[] = ['SignInEmailCodePage', 'PasswordResetPage'];

export function isPublicPage(pageName: PageName): boolean {
  return PUBLIC_PAGES.includes(pageName);
}

/**
 * Whether a link to `pageName` is followed in the current sign-in state, and if so whether its
 * action may run for a signed-out visitor. A link that is not followed is dropped, not kept.
 */
export function followDecision(
  pageName: PageName,
  signedIn: boolean,
): { follow: false } | { follow: true; allowSignedOut: boolean } {
  if (signedIn || isPublicPage(pageName)) {
    return { follow: true, allowSignedOut: isPublicPage(pageName) };
  }
  if (SIGNED_OUT_ENTRY_PAGES.includes(pageName)) {
    return { follow: true, allowSignedOut: true };
  }
  return { follow: false };
}

/**
 * The query with which a sign-in or reset link is forwarded to its screen: the continue
 * address's own query (decoded once when it arrived encoded as a whole) plus `url`, the whole
 * link, which the screen needs to complete the sign-in or the reset. Fails when
 * `continueUrl` is not a URL.
 */
export function forwardedQuery(continueUrl: URL, href: string): string {
  let query = continueUrl.search;
  if (query && !query.includes('=')) {
    query = decodeURIComponent(query);
  }
  return `${query}${query ? '&' : '?'}url=${encodeURIComponent(href)}`;
}
