import { buildSettings } from '../app/core/settings';

// The local build runs on the embedded backend inside the browser, on whatever origin
// serves it, so its web root follows the page.
const origin = globalThis.location?.origin ?? 'http://localhost:4200';

export const settings = buildSettings(
  {
    googleMapsKey: '',
    googleMapsAndroidKey: '',
    googleMapsIosKey: '',
    webRoot: origin,
    alternateRoots: '',
    dynamicLinkDomain: 'links.ventaro.local',
    packageName: 'app.ventaro',
    bundleId: 'app.ventaro',
    firebase: {
      apiKey: 'local',
      authDomain: 'local',
      projectId: 'ventaro-local',
      storageBucket: 'local',
      messagingSenderId: '0000000000000',
      appId: 'local',
      measurementId: 'local',
    },
    functionsDomain: `${origin}/local-functions`,
    stravaClientId: '00000',
    stravaAuthOrigin: `${origin}/local-strava`,
  },
  {
    production: false,
    backend: 'local',
    // Drawn for the local build (public-local/weather-icons); vector, so one size serves all.
    weatherIconAddress: `${origin}/weather-icons/{{code}}.svg`,
  },
);
