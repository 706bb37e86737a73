import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The upstream paths the fake answers. */
export type FakeWeatherPath = '/data/3.0/onecall' | '/geo/1.0/reverse' | '/v1/forecast';

/** What an injected fault does to the next calls of its path. */
export type FakeWeatherFault =
  /** Answers with this status and body (a text as it stands, anything else as JSON). */
  | { readonly status: number; readonly body?: unknown }
  /** Answers normally, this many milliseconds late. */
  | { readonly delayMs: number }
  /** A 200 whose body is not JSON. */
  | { readonly malformed: true }
  /** Closes the connection without an answer. */
  | { readonly hangUp: true };

export interface FakeWeatherCall {
  readonly path: string;
  /** The query as received, the key included: the fake's own record, never a log of ours. */
  readonly params: Readonly<Record<string, string>>;
}

export interface FakeWeather {
  /** For `config.weather.openWeatherBase`. */
  readonly openWeatherBase: string;
  /** For `config.weather.openMeteoBase`. */
  readonly openMeteoBase: string;
  /** The key OpenWeather's paths accept. */
  readonly key: string;
  readonly calls: readonly FakeWeatherCall[];
  /** Calls of one path. */
  callsTo(path: FakeWeatherPath): FakeWeatherCall[];
  /** Applies the fault to the next `times` calls of the path (all of them when not given). */
  inject(path: FakeWeatherPath, fault: FakeWeatherFault, times?: number): void;
  /** Removes every fault and forgets the calls. */
  reset(): void;
  stop(): Promise<void>;
}

const HOUR_S = 3600;
const FORECAST_HOURS = 48;

/**
 * OpenWeather (One Call 3.0 and reverse geocoding) and Open-Meteo on loopback. Forecasts
 * are a function of the 0.01-degree cell and the hour, from the clock it is given: the
 * place's clock runs at its solar offset, the wind comes round through the day and blows
 * hardest in the afternoon, and every hour has wind.
 */
export async function startFakeWeather(
  options: { port?: number; key?: string; now?: () => Date } = {},
): Promise<FakeWeather> {
  const key = options.key ?? 'fake-weather-key';
  const now = options.now ?? (() => new Date());
  const calls: FakeWeatherCall[] = [];
  const faults = new Map<string, { fault: FakeWeatherFault; left: number }[]>();
  const timers = new Set<NodeJS.Timeout>();

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const params = Object.fromEntries(url.searchParams);
    calls.push({ path: url.pathname, params });
    const fault = takeFault(faults, url.pathname);
    if (fault !== undefined && 'hangUp' in fault) {
      request.socket.destroy();
      return;
    }
    if (fault !== undefined && 'malformed' in fault) {
      send(response, 200, '{"hourly": [');
      return;
    }
    if (fault !== undefined && 'status' in fault) {
      send(response, fault.status, fault.body ?? { message: `fake ${fault.status}` });
      return;
    }
    const [status, body] = route(url.pathname, params, key, now());
    if (fault !== undefined && 'delayMs' in fault) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(response, status, body);
      }, fault.delayMs);
      timers.add(timer);
      return;
    }
    send(response, status, body);
  };

  const server = createServer(answer);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    openWeatherBase: root,
    openMeteoBase: root,
    key,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    inject(path, fault, times = Number.POSITIVE_INFINITY) {
      faults.set(path, [...(faults.get(path) ?? []), { fault, left: times }]);
    },
    reset() {
      faults.clear();
      calls.length = 0;
    },
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function takeFault(
  faults: Map<string, { fault: FakeWeatherFault; left: number }[]>,
  path: string,
): FakeWeatherFault | undefined {
  const queue = faults.get(path);
  const first = queue?.[0];
  if (queue === undefined || first === undefined) return undefined;
  first.left -= 1;
  if (first.left <= 0) queue.shift();
  return first.fault;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(text);
}

function route(
  path: string,
  params: Record<string, string>,
  key: string,
  now: Date,
): [number, unknown] {
  if (path === '/v1/forecast') {
    const at = readPoint(params['latitude'], params['longitude']);
    if (at === null)
      return [400, { error: true, reason: 'Latitude and longitude must be numbers' }];
    return [200, openMeteo(at, params, now)];
  }
  if (path !== '/data/3.0/onecall' && path !== '/geo/1.0/reverse') {
    return [404, { cod: '404', message: 'Internal error' }];
  }
  if (params['appid'] !== key) {
    return [
      401,
      {
        cod: 401,
        message:
          'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.',
      },
    ];
  }
  const at = readPoint(params['lat'], params['lon']);
  if (at === null) return [400, { cod: '400', message: 'wrong latitude' }];
  return [200, path === '/geo/1.0/reverse' ? reverse(at) : oneCall(at, params, now)];
}

interface Point {
  readonly lat: number;
  readonly lon: number;
}

function readPoint(lat: string | undefined, lon: string | undefined): Point | null {
  const point = { lat: Number(lat), lon: Number(lon) };
  const valid =
    lat !== undefined &&
    lon !== undefined &&
    lat !== '' &&
    lon !== '' &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lon) <= 180;
  return valid ? point : null;
}

/** The place's offset from UTC, in its zone below. */
export function fakeUtcOffsetSeconds(at: Point): number {
  return fakeTimeZone(at).offset;
}

/**
 * Zones as the providers name them: a few real ones, half-hour offsets among them (India,
 * South Australia, Newfoundland, without their summer time), and elsewhere the hour of
 * the place's longitude under its IANA "Etc/GMT" name.
 */
export function fakeTimeZone(at: Point): { offset: number; name: string; abbreviation: string } {
  const within = (lat: [number, number], lon: [number, number]) =>
    at.lat >= lat[0] && at.lat <= lat[1] && at.lon >= lon[0] && at.lon <= lon[1];
  if (within([6, 36], [68, 97]))
    return { offset: 19_800, name: 'Asia/Kolkata', abbreviation: 'IST' };
  if (within([-38, -26], [129, 141]))
    return { offset: 34_200, name: 'Australia/Adelaide', abbreviation: 'ACST' };
  if (within([46, 52], [-60, -52]))
    return { offset: -12_600, name: 'America/St_Johns', abbreviation: 'NST' };
  if (within([49.8, 60.9], [-8.2, 1.8]))
    return { offset: 0, name: 'Europe/London', abbreviation: 'GMT' };
  const hours = Math.round(at.lon / 15);
  return {
    offset: hours * HOUR_S,
    name: hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`,
    abbreviation:
      hours === 0 ? 'GMT' : `${hours > 0 ? '+' : '-'}${String(Math.abs(hours)).padStart(2, '0')}`,
  };
}

/** The fake's weather in one hour, in the units each provider speaks. */
interface FakeHour {
  readonly dt: number;
  readonly tempC: number;
  readonly feelsC: number;
  readonly windSpeed: number;
  /** Where the wind comes from. */
  readonly windFromDeg: number;
  readonly isDay: boolean;
  /** Index into `SKIES`. */
  readonly sky: number;
}

const SKIES = [
  { wmo: 0, id: 800, main: 'Clear', description: 'clear sky', icon: '01' },
  { wmo: 2, id: 802, main: 'Clouds', description: 'scattered clouds', icon: '03' },
  { wmo: 3, id: 804, main: 'Clouds', description: 'overcast clouds', icon: '04' },
  { wmo: 61, id: 500, main: 'Rain', description: 'light rain', icon: '10' },
  { wmo: 1, id: 801, main: 'Clouds', description: 'few clouds', icon: '02' },
] as const;

function fakeHour(at: Point, dt: number): FakeHour {
  const seed = cellSeed(at);
  const localHour = ((((dt + fakeUtcOffsetSeconds(at)) / HOUR_S) % 24) + 24) % 24;
  const afternoon = (1 - Math.cos((2 * Math.PI * (localHour - 5)) / 24)) / 2;
  const tempC = round2(22 - 0.3 * Math.abs(at.lat) + 5 * afternoon + (seed % 5) / 2);
  const windSpeed = round2(1.5 + 6 * afternoon + (seed % 3));
  return {
    dt,
    tempC,
    feelsC: round2(tempC - windSpeed / 3),
    windSpeed,
    windFromDeg: Math.round((seed % 360) + 15 * localHour) % 360,
    isDay: localHour >= 7 && localHour < 19,
    sky: Math.floor((dt / HOUR_S + seed) / 5) % SKIES.length,
  };
}

function oneCall(at: Point, params: Record<string, string>, now: Date) {
  const firstHour = Math.floor(now.getTime() / 1000 / HOUR_S) * HOUR_S;
  const excluded = (params['exclude'] ?? '').split(',');
  const zone = fakeTimeZone(at);
  return {
    lat: at.lat,
    lon: at.lon,
    timezone: zone.name,
    timezone_offset: zone.offset,
    ...(excluded.includes('hourly')
      ? {}
      : {
          hourly: Array.from({ length: FORECAST_HOURS }, (_, i) => {
            const hour = fakeHour(at, firstHour + i * HOUR_S);
            const sky = SKIES[hour.sky]!;
            return {
              dt: hour.dt,
              temp: kelvin(hour.tempC),
              feels_like: kelvin(hour.feelsC),
              pressure: 1015,
              humidity: 60 + hour.sky * 5,
              clouds: hour.sky * 20,
              wind_speed: hour.windSpeed,
              wind_deg: hour.windFromDeg,
              wind_gust: round2(hour.windSpeed * 1.4),
              weather: [
                {
                  id: sky.id,
                  main: sky.main,
                  description: sky.description,
                  icon: `${sky.icon}${hour.isDay ? 'd' : 'n'}`,
                },
              ],
              pop: sky.wmo === 61 ? 0.6 : 0,
            };
          }),
        }),
  };
}

const PLACE_NAMES = [
  'Ashby Parva',
  'Little Windle',
  'Upper Gustings',
  'Breezecombe',
  'Calder Vale',
];

function reverse(at: Point) {
  return [
    {
      name: PLACE_NAMES[cellSeed(at) % PLACE_NAMES.length],
      lat: at.lat,
      lon: at.lon,
      country: 'GB',
    },
  ];
}

/** From the place's midnight for `forecast_days` days (7 unless given), as Open-Meteo does. */
function openMeteo(at: Point, params: Record<string, string>, now: Date) {
  const offset = fakeUtcOffsetSeconds(at);
  const days = Number(params['forecast_days'] ?? '7');
  const localMidnight = Math.floor((now.getTime() / 1000 + offset) / 86_400) * 86_400 - offset;
  const hours = Array.from({ length: days * 24 }, (_, i) =>
    fakeHour(at, localMidnight + i * HOUR_S),
  );
  const kmh = params['wind_speed_unit'] !== 'ms';
  const unix = params['timeformat'] === 'unixtime';
  const columns: Record<string, (hour: FakeHour) => number> = {
    temperature_2m: (hour) => hour.tempC,
    apparent_temperature: (hour) => hour.feelsC,
    weather_code: (hour) => SKIES[hour.sky]!.wmo,
    is_day: (hour) => (hour.isDay ? 1 : 0),
    wind_speed_10m: (hour) => (kmh ? round2(hour.windSpeed * 3.6) : hour.windSpeed),
    wind_direction_10m: (hour) => hour.windFromDeg,
  };
  const requested = (params['hourly'] ?? '').split(',').filter((name) => name in columns);
  return {
    latitude: at.lat,
    longitude: at.lon,
    generationtime_ms: 0.1,
    utc_offset_seconds: offset,
    // Asked with `timezone=auto`, Open-Meteo names the place's zone; else it answers in GMT.
    ...(params['timezone'] === 'auto'
      ? { timezone: fakeTimeZone(at).name, timezone_abbreviation: fakeTimeZone(at).abbreviation }
      : { timezone: 'GMT', timezone_abbreviation: 'GMT' }),
    elevation: 50,
    hourly_units: Object.fromEntries(
      requested.map((name) => [name, name.startsWith('wind_speed') ? (kmh ? 'km/h' : 'm/s') : '']),
    ),
    hourly: {
      time: hours.map((hour) =>
        unix ? hour.dt : new Date((hour.dt + offset) * 1000).toISOString().slice(0, 16),
      ),
      ...Object.fromEntries(requested.map((name) => [name, hours.map(columns[name]!)])),
    },
  };
}

function cellSeed(at: Point): number {
  const text = `${at.lat.toFixed(2)}:${at.lon.toFixed(2)}`;
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

const kelvin = (celsius: number) => round2(celsius + 273.15);
const round2 = (n: number) => Math.round(n * 100) / 100;
