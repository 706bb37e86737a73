/** Where the emulators build reaches the real stack on loopback. */
export interface StackAddresses {
  /** "host:port" of the Authentication emulator. */
  readonly auth: string;
  /** "host:port" of the Firestore emulator. */
  readonly firestore: string;
  /** The functions root, as `functionsDomain`. */
  readonly functions: string;
  /** The fake Strava's root; its consent page is at `/oauth/authorize`. */
  readonly strava: string;
}

// A run of the stack on free ports builds with its own addresses:
// `ng build --configuration emulators --define 'VENTARO_STACK={...}'`.
declare const VENTARO_STACK: StackAddresses | undefined;

/** `npm run stack`'s fixed ports. */
const FIXED_PORTS: StackAddresses = {
  auth: '127.0.0.1:9099',
  firestore: '127.0.0.1:8080',
  // The Functions emulator's root: project, then region.
  functions: 'http://127.0.0.1:5001/demo-ventaro/us-central1',
  strava: 'http://127.0.0.1:5101',
};

export const stackAddresses: StackAddresses =
  typeof VENTARO_STACK === 'undefined' ? FIXED_PORTS : VENTARO_STACK;
