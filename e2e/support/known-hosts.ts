import type { ConsoleMessage } from '@playwright/test';

// The hosts the app reaches outside this machine, which the journeys' browsers cannot: a
// console error for want of a network is the journey's, not the app's, only for these.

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
 * A request the browser could not send for want of a network, to a known host only. The
 * browser names the address either in the text (a script's request) or as the message's
 * location (a picture or a style sheet).
 */
export function isUnreachableKnownHost(msg: ConsoleMessage): boolean {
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
