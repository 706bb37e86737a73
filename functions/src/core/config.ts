import { WEATHER_PROVIDERS, type FunctionsConfig } from './ports';

/** Origins the app itself runs at in the native shells and in local development. */
export const BUILT_IN_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

/** The public services the functions call, unless told otherwise. */
export const UPSTREAM_DEFAULTS = {
  STRAVA_API_BASE: 'https://www.strava.com/api/v3',
  STRAVA_OAUTH_BASE: 'https://www.strava.com/oauth',
  OPENWEATHER_BASE: 'https://api.openweathermap.org',
  OPEN_METEO_BASE: 'https://api.open-meteo.com',
} as const;

/** How long one upstream call may take, unless told otherwise. */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 10_000;

/** The settings a deployment gives, by name; empty or absent values take the defaults. */
export type ConfigValues = Readonly<Record<string, string | undefined>>;

/**
 * The functions' settings from named values (Functions params and secrets in production,
 * the environment on the loopback stack). Strava's and the weather providers' addresses
 * have defaults, so a deployment names only its own values.
 */
export function buildConfig(values: ConfigValues): FunctionsConfig {
  const get = (name: string, fallback = '') => {
    const value = values[name]?.trim();
    return value === undefined || value === '' ? fallback : value;
  };
  const named = get('WEATHER_PROVIDER', 'openweather');
  // A setting no provider answers to fails the forecast alone; every other function works.
  const provider = WEATHER_PROVIDERS.find((p) => p === named) ?? null;
  const appOrigins = get('APP_ORIGINS')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return {
    allowedOrigins: [...new Set([...appOrigins, ...BUILT_IN_ORIGINS])],
    strava: {
      clientId: get('STRAVA_CLIENT_ID'),
      clientSecret: get('STRAVA_CLIENT_SECRET'),
      apiBase: get('STRAVA_API_BASE', UPSTREAM_DEFAULTS.STRAVA_API_BASE),
      oauthBase: get('STRAVA_OAUTH_BASE', UPSTREAM_DEFAULTS.STRAVA_OAUTH_BASE),
      webhookVerifyToken: get('STRAVA_WEBHOOK_VERIFY_TOKEN'),
      webhookSubscriptionId: get('STRAVA_WEBHOOK_SUBSCRIPTION_ID'),
    },
    weather: {
      provider,
      ...(provider === null ? { unknownProvider: named } : {}),
      openWeatherKey: get('OPENWEATHER_API_KEY'),
      openWeatherBase: get('OPENWEATHER_BASE', UPSTREAM_DEFAULTS.OPENWEATHER_BASE),
      openMeteoBase: get('OPEN_METEO_BASE', UPSTREAM_DEFAULTS.OPEN_METEO_BASE),
    },
    upstreamTimeoutMs: Number(get('UPSTREAM_TIMEOUT_MS', String(DEFAULT_UPSTREAM_TIMEOUT_MS))),
  };
}
