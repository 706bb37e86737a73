import { buildSettings } from '../app/core/settings';
import { stackAddresses } from './stack-addresses';

// The production app on the real stack on loopback (`npm run start:stack`): the Firebase
// adapters against the emulators, the functions host and the fake Strava. Like the local
// build it may be served from any origin, so its web root follows the page.
const origin = globalThis.location?.origin ?? 'http://localhost:4200';

export const settings = buildSettings(
  {
    googleMapsKey: '',
    googleMapsAndroidKey: '',
    googleMapsIosKey: '',
    webRoot: origin,
    alternateRoots: '',
    // No link service on loopback: the Auth emulator's links lead straight to the page.
    dynamicLinkDomain: '',
    packageName: 'app.ventaro',
    bundleId: 'app.ventaro',
    firebase: {
      // The emulators take any key; a demo- project never reaches Google.
      apiKey: 'stack-api-key',
      authDomain: '127.0.0.1',
      projectId: 'demo-ventaro',
      storageBucket: 'demo-ventaro.appspot.com',
      messagingSenderId: '0000000000000',
      appId: 'demo-ventaro',
      measurementId: 'demo-ventaro',
      firestoreEmulatorHost: stackAddresses.firestore,
    },
    functionsDomain: stackAddresses.functions,
    // The fake Strava's app (stack/stack.ts).
    stravaClientId: '4242',
    stravaAuthOrigin: stackAddresses.strava,
  },
  { production: true, backend: 'firebase' },
);
