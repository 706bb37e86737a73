/** Which of the browsers with a known settings path the app runs in. */
export interface BrowserKind {
  readonly chrome: boolean;
  readonly firefox: boolean;
  readonly safari: boolean;
}

/** Where the rider allows the location in this browser, or null where we cannot say. */
export function locationSettingsHint(browser: BrowserKind): string | null {
  if (browser.chrome) return 'Settings > Privacy and security > Site settings';
  if (browser.firefox) return 'Settings > Privacy and security > Location';
  if (browser.safari) return 'Safari > Preferences > Websites > Location';
  return null;
}
