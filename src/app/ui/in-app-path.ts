/**
 * Whether an address that arrived from outside (a `fwd` query value, a stored redirect path, the
 * path of an incoming link) may be followed as a navigation inside the app.
 *
 * Only a path of the app's own is accepted: it starts with a single "/", carries no scheme and no
 * host, no backslash (browsers read it as "/") and no control character (the URL parser drops
 * tabs and newlines, which can join "/" and "/" into "//"). The path part is percent-decoded
 * until it stops changing and every decoded form must pass the same test, so "/%2F%2Fevil" is
 * refused like "//evil". The query and fragment are data and are not decoded.
 */
export function isInAppPath(text: unknown): boolean {
  if (typeof text !== 'string' || !hasInAppShape(text)) {
    return false;
  }
  let path = pathPart(text);
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return false;
    }
    if (decoded === path) {
      return true;
    }
    if (!hasInAppShape(decoded)) {
      return false;
    }
    path = decoded;
  }
  // Still changing after this many rounds: nobody writes a path like that by accident.
  return false;
}

const MAX_DECODE_ROUNDS = 8;

// A host of the reserved ".invalid" domain, so no resolved address can ever equal it by chance.
const PROBE_ORIGIN = 'https://in-app.invalid';

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

function hasInAppShape(text: string): boolean {
  if (!text.startsWith('/') || text.startsWith('//') || text.includes('\\')) {
    return false;
  }
  if (CONTROL_CHARACTERS.test(text)) {
    return false;
  }
  let resolved: URL;
  try {
    resolved = new URL(text, PROBE_ORIGIN);
  } catch {
    return false;
  }
  // Dot segments can collapse into "//" ("/.//evil"), which a later reader takes for a host.
  return resolved.origin === PROBE_ORIGIN && !resolved.pathname.startsWith('//');
}

function pathPart(text: string): string {
  const end = text.search(/[?#]/);
  return end === -1 ? text : text.slice(0, end);
}
