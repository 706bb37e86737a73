import { buildSettings, mapKeyFor, type DeploymentValues } from './settings';
import { settings as localSettings } from '../../environments/settings';

const deployment: DeploymentValues = {
  googleMapsKey: 'web-key',
  googleMapsAndroidKey: 'android-key',
  googleMapsIosKey: 'ios-key',
  webRoot: 'https://ventaro.example/',
  alternateRoots: 'https://a.example,https://b.example',
  dynamicLinkDomain: 'links.example',
  packageName: 'app.pkg',
  bundleId: 'app.bundle',
  firebase: {
    apiKey: 'k',
    authDomain: 'd',
    projectId: 'p',
    storageBucket: 's',
    messagingSenderId: '1234567890123',
    appId: 'a',
    measurementId: 'm',
  },
  functionsDomain: 'https://fn.example',
  stravaClientId: '12345',
  stravaAuthOrigin: 'https://www.strava.com',
};

describe('settings', () => {
  it('holds the fixed values of every build', () => {
    const s = buildSettings(deployment, { production: true, backend: 'firebase' });
    expect(s.config.defaultLoggedInPath).toBe('/tabs');
    expect(s.config.defaultLoggedOutPath).toBe('/start');
    expect(s.config.enableAppPrompt).toBe(false);
    expect(s.core.appName).toBe('Ventaro');
    expect(s.strava.scope).toBe('read');
    expect(s.strava.scopeReadPrivate).toBe('read,read_all');
    expect(s.strava.minSyncPeriodHrs).toBe('12');
    expect(s.weather.iconAddress).toBe(
      'https://openweathermap.org/img/wn/{{code}}{{resolution}}.png',
    );
    expect(s.production).toBe(true);
  });

  it('builds the redirect and the consent template on the deployment values', () => {
    const s = buildSettings(deployment, { production: true, backend: 'firebase' });
    expect(s.core.webRoot).toBe('https://ventaro.example');
    expect(s.strava.redirectUrl).toBe('https://ventaro.example/welcome/link-strava-complete');
    expect(s.strava.authUrl).toBe(
      'https://www.strava.com/oauth/authorize?client_id={{clientId}}&response_type=code' +
        '&redirect_uri={{redirectUrl}}&approval_prompt=force&scope={{scope}}',
    );
  });

  it('makes the local build complete by itself on the page origin', () => {
    expect(localSettings.production).toBe(false);
    expect(localSettings.backend).toBe('local');
    expect(
      localSettings.strava.authUrl.startsWith(`${location.origin}/local-strava/oauth/authorize?`),
    ).toBe(true);
    expect(localSettings.strava.redirectUrl).toBe(
      `${location.origin}/welcome/link-strava-complete`,
    );
    expect(localSettings.weather.iconAddress).toBe(`${location.origin}/weather-icons/{{code}}.svg`);
  });

  it('points the document adapter at a Firestore emulator only when the values name one', () => {
    expect(localSettings.firebase.firestoreEmulatorHost).toBeUndefined();
    expect(
      buildSettings(deployment, { production: true, backend: 'firebase' }).firebase
        .firestoreEmulatorHost,
    ).toBeUndefined();
    const emulated = buildSettings(
      {
        ...deployment,
        firebase: { ...deployment.firebase, firestoreEmulatorHost: '127.0.0.1:8080' },
      },
      { production: false, backend: 'firebase' },
    );
    expect(emulated.firebase.firestoreEmulatorHost).toBe('127.0.0.1:8080');
  });

  it.each([
    ['android', 'android-key'],
    ['ios', 'ios-key'],
    ['web', 'web-key'],
  ] as const)('chooses the map key for %s', (platform, key) => {
    const s = buildSettings(deployment, { production: true, backend: 'firebase' });
    expect(mapKeyFor(s, platform)).toBe(key);
  });
});
