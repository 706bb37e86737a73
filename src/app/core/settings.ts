import { RESYNC_PERIOD_MS } from '@server-core/operation-names';

/**
 * The app's compiled-in configuration. One record per build: `local` runs on the embedded
 * backend, `production` takes its deployment values from `src/environments/deployment.ts`.
 */
export interface Settings {
  readonly production: boolean;
  readonly config: {
    readonly googleMapsKey: string;
    readonly googleMapsAndroidKey: string;
    readonly googleMapsIosKey: string;
    readonly defaultLoggedInPath: string;
    readonly defaultLoggedOutPath: string;
    readonly enableAppPrompt: boolean;
  };
  readonly core: {
    readonly appName: string;
    readonly webRoot: string;
    readonly alternateRoots: string;
    readonly dynamicLinkDomain: string;
    readonly packageName: string;
    readonly bundleId: string;
  };
  readonly firebase: FirebaseSettings;
  readonly functions: {
    readonly functionsDomain: string;
  };
  readonly strava: {
    readonly clientId: string;
    readonly redirectUrl: string;
    readonly scope: string;
    readonly scopeReadPrivate: string;
    readonly authUrl: string;
    readonly minSyncPeriodHrs: string;
  };
  readonly weather: {
    /** Address of a condition icon, with `{{code}}` and `{{resolution}}` ("" or "@2x"). */
    readonly iconAddress: string;
  };
  /** Which hosted-backend adapter the build wires at start. */
  readonly backend: 'local' | 'firebase';
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
  /**
   * "host:port" of a Firestore emulator for the document adapter to use instead of the
   * hosted database; absent in the app's own builds.
   */
  readonly firestoreEmulatorHost?: string;
  /** The web push certificate's public key (Cloud Messaging settings); without it, no web push. */
  readonly vapidKey?: string;
}

/** What a deployment supplies; everything else is fixed for every build. */
export interface DeploymentValues {
  readonly googleMapsKey: string;
  readonly googleMapsAndroidKey: string;
  readonly googleMapsIosKey: string;
  readonly webRoot: string;
  readonly alternateRoots: string;
  readonly dynamicLinkDomain: string;
  readonly packageName: string;
  readonly bundleId: string;
  readonly firebase: FirebaseSettings;
  readonly functionsDomain: string;
  readonly stravaClientId: string;
  /** Origin of Strava's consent page; the local build points it at its stand-in. */
  readonly stravaAuthOrigin: string;
}

export const STRAVA_AUTH_QUERY =
  'client_id={{clientId}}&response_type=code&redirect_uri={{redirectUrl}}&approval_prompt=force&scope={{scope}}';

/** OpenWeather's own condition pictures, which every shipped build shows. */
export const OPENWEATHER_ICON_ADDRESS =
  'https://openweathermap.org/img/wn/{{code}}{{resolution}}.png';

export function buildSettings(
  values: DeploymentValues,
  options: {
    production: boolean;
    backend: Settings['backend'];
    /** The local build draws its own, since it runs with no network. */
    weatherIconAddress?: string;
  },
): Settings {
  const webRoot = values.webRoot.replace(/\/+$/, '');
  return {
    production: options.production,
    backend: options.backend,
    config: {
      googleMapsKey: values.googleMapsKey,
      googleMapsAndroidKey: values.googleMapsAndroidKey,
      googleMapsIosKey: values.googleMapsIosKey,
      defaultLoggedInPath: '/tabs',
      defaultLoggedOutPath: '/start',
      enableAppPrompt: false,
    },
    core: {
      appName: 'Ventaro',
      webRoot,
      alternateRoots: values.alternateRoots,
      dynamicLinkDomain: values.dynamicLinkDomain,
      packageName: values.packageName,
      bundleId: values.bundleId,
    },
    firebase: values.firebase,
    functions: { functionsDomain: values.functionsDomain.replace(/\/+$/, '') },
    strava: {
      clientId: values.stravaClientId,
      redirectUrl: `${webRoot}/welcome/link-strava-complete`,
      scope: 'read',
      scopeReadPrivate: 'read,read_all',
      authUrl: `${values.stravaAuthOrigin.replace(/\/+$/, '')}/oauth/authorize?${STRAVA_AUTH_QUERY}`,
      minSyncPeriodHrs: String(RESYNC_PERIOD_MS / 3_600_000),
    },
    weather: { iconAddress: options.weatherIconAddress ?? OPENWEATHER_ICON_ADDRESS },
  };
}

export type MapPlatform = 'android' | 'ios' | 'web';

/** The map view's key: each native shell has its own, a browser uses the web key. */
export function mapKeyFor(settings: Settings, platform: MapPlatform): string {
  switch (platform) {
    case 'android':
      return settings.config.googleMapsAndroidKey;
    case 'ios':
      return settings.config.googleMapsIosKey;
    default:
      return settings.config.googleMapsKey;
  }
}
