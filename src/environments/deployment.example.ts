import type { DeploymentValues } from '../app/core/settings';

/**
 * Copy to `deployment.ts` (ignored by git) and fill in the deployment's own values.
 * The production build reads that file; nothing here is a real credential.
 */
export const deployment: DeploymentValues = {
  // Google Maps API keys (39 characters each): browser, Android app, iOS app.
  googleMapsKey: 'REPLACE_WITH_BROWSER_MAPS_KEY',
  googleMapsAndroidKey: 'REPLACE_WITH_ANDROID_MAPS_KEY',
  googleMapsIosKey: 'REPLACE_WITH_IOS_MAPS_KEY',
  // Origin of the product's web site, secure scheme, no trailing slash.
  webRoot: 'https://ventaro.example',
  // The dynamic-link origin and the hosted backend's web origin, joined by ",".
  alternateRoots: 'https://links.ventaro.example,https://ventaro-app.web.example',
  // Host name of the dynamic-link service used in e-mail sign-in links.
  dynamicLinkDomain: 'links.ventaro.example',
  // Android package and iOS bundle named in e-mail sign-in links.
  packageName: 'app.ventaro',
  bundleId: 'app.ventaro',
  // The Firebase project's web configuration, from its console.
  firebase: {
    apiKey: 'REPLACE_WITH_FIREBASE_API_KEY',
    authDomain: 'ventaro-app.firebaseapp.example',
    projectId: 'ventaro-app',
    storageBucket: 'ventaro-app.appspot.example',
    messagingSenderId: '0000000000000',
    appId: 'REPLACE_WITH_FIREBASE_APP_ID',
    measurementId: 'G-REPLACE0000',
  },
  // Origin of the HTTPS functions host, secure scheme, no trailing slash.
  functionsDomain: 'https://functions.ventaro.example',
  // The app's Strava API client id (5 digits) and Strava's web origin.
  stravaClientId: '00000',
  stravaAuthOrigin: 'https://www.strava.com',
};
