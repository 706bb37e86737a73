import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

/**
 * Every journey fails on a console error or an uncaught exception in the page.
 * A request the browser could not send for want of a network is let through, but only to a
 * host the app is known to reach, all of them outside this machine's reach.
 */
export const test = base.extend<{ appErrors: string[] }>({
  appErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && !isUnreachableKnownHost(msg)) errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(`Uncaught: ${err.message}`));
      await use(errors);
      expect(errors, 'console errors and uncaught exceptions').toEqual([]);
    },
    { auto: true },
  ],
});

const NO_NETWORK = /\bnet::(ERR_NAME_NOT_RESOLVED|ERR_INTERNET_DISCONNECTED)\b/;

const KNOWN_HOSTS: readonly RegExp[] = [
  // The weather strip's condition icons.
  /^openweathermap\.org$/,
  // Leaflet's map tiles.
  /^[a-z]\.tile\.openstreetmap\.org$/,
  /^tile\.openstreetmap\.org$/,
  // Firebase's APIs and Firestore's connection probe.
  /^(identitytoolkit|securetoken|firestore)\.googleapis\.com$/,
  /^www\.google\.com$/,
  // Google's map, its resources and its fonts.
  /^(maps|mapsresources-pa|fonts)\.googleapis\.com$/,
  /^(maps|fonts)\.gstatic\.com$/,
];

/**
 * The browser names the address either in the text (a script's request) or as the message's
 * location (a picture or a style sheet).
 */
function isUnreachableKnownHost(msg: ConsoleMessage): boolean {
  const text = msg.text();
  if (!NO_NETWORK.test(text)) return false;
  const named = text.match(/\bhttps?:\/\/[^\s'"]+/g) ?? [];
  const addresses = named.length > 0 ? named : [msg.location().url];
  return addresses.every((address) => isKnownHost(address));
}

function isKnownHost(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address);
    return protocol === 'https:' && KNOWN_HOSTS.some((host) => host.test(hostname));
  } catch {
    return false;
  }
}

export { expect };
export type { Page };
