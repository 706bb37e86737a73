import { COLLECTIONS, stravaTokensPath, userPath } from '../collections';
import { roundLatLon } from '../geo';
import type { DocData } from '../ports';
import { chunkPath } from '../strava/strava-link';
import type { WeatherResult } from '../weather/forecast';
import { cacheForecast } from '../weather/weather-cache';
import { testDeps, type TestDeps } from '../../../testing/test-deps';
import type { PushMessage, PushResult, PushSender } from './push-sender';
import {
  SENT_KEYS_FIELD,
  alertPath,
  runTailwindAlert,
  type AlertOutcome,
} from './tailwind-alert-task';

const UID = 'rider1';
const MORNING = new Date('2026-12-24T09:00:00Z');
const HOME = { lat: 51.5, lon: -0.14 };
const MORNING_S = MORNING.getTime() / 1000;
/** 14:00 on the morning's day, a daylight hour in London (offset 0). */
const AFTERNOON_S = MORNING_S + 5 * 3600;
/** 02:00 the next night. */
const NIGHT_S = MORNING_S + 17 * 3600;

/** Runs due east, so an easterly-blowing wind pushes along it at nearly its whole speed. */
const EASTWARD = {
  stravaId: '9001',
  name: 'Downs Road',
  startLatlon: HOME,
  endLatlon: { lat: HOME.lat, lon: HOME.lon + 0.01 },
  distance: 700,
  averageGrade: 0,
  bearing: 90,
};

class FakePush implements PushSender {
  readonly sent: PushMessage[] = [];
  constructor(private readonly answers: Readonly<Record<string, PushResult>> = {}) {}
  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push(message);
    return this.answers[message.token] ?? 'sent';
  }
}

interface Case {
  readonly name: string;
  readonly outcome: AlertOutcome;
  /** Wind towards the east on one hour, m/s; every other hour is calm. */
  readonly speedMps?: number;
  readonly windAt?: number;
  readonly unit?: string;
  readonly minTailwind?: number;
  readonly daylightOnly?: boolean;
  readonly now?: Date;
  readonly on?: boolean;
  readonly segments?: readonly object[];
  readonly forecast?: boolean;
  readonly sentDay?: string;
  readonly alreadySent?: boolean;
  /** The alert document is there but the record does not note it: a run that stopped after it. */
  readonly alertWritten?: boolean;
  /** The record's note of sent segment hours, as a rider's own edit might leave it. */
  readonly sentKeys?: unknown;
  readonly tokens?: Readonly<Record<string, PushResult>>;
  readonly pushed?: number;
  readonly dropped?: number;
}

function hours(now: Date, speedMps: number, windAt: number): WeatherResult[] {
  const start = Math.floor(now.getTime() / 3_600_000) * 3600;
  return Array.from({ length: 48 }, (_, h) => {
    const dt = start + h * 3600;
    const hourOfDay = new Date(dt * 1000).getUTCHours();
    const icon = hourOfDay >= 8 && hourOfDay < 16 ? '01d' : '01n';
    return {
      dt,
      main: { temp: 280, feels_like: 278 },
      weather: [{ id: 800, main: 'Clear', description: 'clear sky', icon }],
      wind: { speed: dt === windAt ? speedMps : 0, deg: 270, towardsDeg: 90 },
    };
  });
}

async function world(c: Case): Promise<TestDeps> {
  const now = c.now ?? MORNING;
  const deps = testDeps({
    now,
    // The provider is down: only a cached forecast can be had.
    fetch: async () => new Response('unavailable', { status: 503 }),
  });
  const setting: DocData = { on: c.on ?? true, daylightOnly: c.daylightOnly ?? true };
  if (c.minTailwind !== undefined) setting['minTailwind'] = c.minTailwind;
  if (c.unit !== undefined) setting['unit'] = c.unit;
  const user: DocData = {
    units: { windSpeed: c.unit ?? 'kph' },
    tailwindAlerts: { ...setting, place: { ...HOME, name: 'Home' } },
  };
  if (c.sentDay !== undefined) user['alertSentDay'] = c.sentDay;
  if (c.alreadySent) user[SENT_KEYS_FIELD] = [`9001_${c.windAt ?? AFTERNOON_S}`];
  if (c.sentKeys !== undefined) user[SENT_KEYS_FIELD] = c.sentKeys;
  deps.store.docs.set(userPath(UID), user);
  deps.store.docs.set(stravaTokensPath(UID), {
    athleteId: '77',
    accessToken: 'a',
    refreshToken: 'r',
    expiresAt: MORNING_S + 6 * 3600,
    starredChunkCount: 1,
  });
  deps.store.docs.set(chunkPath(UID, 0), {
    userId: UID,
    index: 0,
    segments: c.segments ?? [EASTWARD],
  });
  if (c.forecast !== false) {
    await cacheForecast(deps, 'openweather', roundLatLon(HOME, 100), now, {
      results: hours(now, c.speedMps ?? 10, c.windAt ?? AFTERNOON_S),
      city: { name: 'London', timezone: 0 },
    });
  }
  if (c.alreadySent || c.alertWritten) {
    deps.store.docs.set(alertPath(`${UID}_9001_${c.windAt ?? AFTERNOON_S}`), { userId: UID });
  }
  for (const token of Object.keys(c.tokens ?? { 'device-a': 'sent' })) {
    deps.store.docs.set(`${COLLECTIONS.pushTokens}/${token}`, { userId: UID, token });
  }
  return deps;
}

const KPH = 1 / 3.6;
const MPH = 1 / 2.237;

describe('the tailwind alert task', () => {
  it.each<Case>([
    { name: 'a 14 kph best hour under a 15 kph threshold', speedMps: 14.4 * KPH, outcome: 'none' },
    { name: 'a 15 kph best hour at a 15 kph threshold', speedMps: 15.2 * KPH, outcome: 'sent' },
    {
      name: 'a 9 mph best hour under a 10 mph threshold',
      unit: 'mph',
      speedMps: 9.4 * MPH,
      outcome: 'none',
    },
    {
      name: 'a 10 mph best hour at a 10 mph threshold',
      unit: 'mph',
      speedMps: 10.2 * MPH,
      outcome: 'sent',
    },
    { name: 'a strong wind at night, daylight only', windAt: NIGHT_S, outcome: 'none' },
    {
      name: 'a strong wind at night, any hour',
      windAt: NIGHT_S,
      daylightOnly: false,
      outcome: 'sent',
    },
    {
      name: 'a run at 22:00, in the quiet period',
      now: new Date('2026-12-24T22:00:00Z'),
      windAt: NIGHT_S,
      daylightOnly: false,
      outcome: 'quiet',
    },
    { name: 'the same segment hour sent before', alreadySent: true, outcome: 'already-sent' },
    {
      name: 'an alert written by a run that stopped before noting it',
      alertWritten: true,
      outcome: 'already-sent',
    },
    {
      name: 'a sent hour now past, still in the record',
      sentKeys: [`9001_${MORNING_S - 3600}`],
      outcome: 'sent',
    },
    {
      name: 'a malformed note of sent hours',
      sentKeys: [42, null, 'x'.repeat(100), { key: 1 }],
      outcome: 'sent',
    },
    { name: 'a note of sent hours that is no list', sentKeys: 'everything', outcome: 'sent' },
    { name: 'a message sent earlier today', sentDay: '2026-12-24', outcome: 'sent-today' },
    { name: 'a message sent yesterday', sentDay: '2026-12-23', outcome: 'sent' },
    { name: 'no starred segments', segments: [], outcome: 'no-segments' },
    {
      name: 'starred segments only far from the place',
      segments: [{ ...EASTWARD, startLatlon: { lat: 48.85, lon: 2.35 } }],
      outcome: 'no-segments',
    },
    { name: 'no forecast to be had', forecast: false, outcome: 'no-forecast' },
    { name: 'a rider who has turned alerts off', on: false, outcome: 'off' },
    {
      name: 'a token the push service refuses',
      tokens: { 'device-a': 'sent', 'device-old': 'unregistered' },
      outcome: 'sent',
      pushed: 1,
      dropped: 1,
    },
  ])('$name: $outcome', async (c) => {
    const deps = await world(c);
    const push = new FakePush(c.tokens);
    const writesBefore = new Map(deps.store.docs);

    const run = await runTailwindAlert(deps, push, UID);

    expect(run.outcome).toBe(c.outcome);
    const alerts = [...deps.store.docs.keys()].filter(
      (p) => p.startsWith(`${COLLECTIONS.alerts}/`) && !writesBefore.has(p),
    );
    if (c.outcome !== 'sent') {
      expect(alerts).toEqual([]);
      expect(push.sent).toEqual([]);
      return;
    }
    const dt = c.windAt ?? AFTERNOON_S;
    expect(alerts).toEqual([alertPath(`${UID}_9001_${dt}`)]);
    const alert = deps.store.docs.get(alerts[0])!;
    expect(alert).toMatchObject({
      userId: UID,
      segmentId: '9001',
      segmentName: 'Downs Road',
      hourDt: dt,
      unit: c.unit ?? 'kph',
      place: { ...HOME, name: 'Home' },
      read: false,
    });
    const sentAt = (alert['sentAt'] as Date).getTime();
    expect((alert['expireAt'] as Date).getTime() - sentAt).toBe(7 * 24 * 3_600_000);
    expect(push.sent[0]).toMatchObject({
      title: 'Tailwind on Downs Road',
      data: { lat: String(HOME.lat), lon: String(HOME.lon), hour: String(dt) },
    });
    expect(push.sent[0].body).toMatch(/^Best: (Thu 14:00|Fri 02:00), tailwind \d+ (kph|mph)$/);
    expect(run.pushed).toBe(c.pushed ?? 1);
    expect(run.dropped ?? 0).toBe(c.dropped ?? 0);
    for (const [token, answer] of Object.entries(c.tokens ?? {})) {
      expect(deps.store.docs.has(`${COLLECTIONS.pushTokens}/${token}`)).toBe(
        answer !== 'unregistered',
      );
    }
  });

  it('sends once a day: the next hour finds the message already sent today', async () => {
    const deps = await world({ name: 'twice', outcome: 'sent' });
    const push = new FakePush();
    expect((await runTailwindAlert(deps, push, UID)).outcome).toBe('sent');
    deps.setNow(new Date(MORNING.getTime() + 3_600_000));
    await cacheForecast(deps, 'openweather', roundLatLon(HOME, 100), deps.clock.now(), {
      results: hours(deps.clock.now(), 10, AFTERNOON_S),
      city: { name: 'London', timezone: 0 },
    });
    expect((await runTailwindAlert(deps, push, UID)).outcome).toBe('sent-today');
    expect(push.sent).toHaveLength(1);
  });

  it.each<[string, Case]>([
    ['a sent one', { name: 'sent', outcome: 'sent' }],
    [
      'one written by a stopped run',
      { name: 'stopped', outcome: 'already-sent', alertWritten: true },
    ],
  ])('never pushes the same segment hour twice after %s, on a later day too', async (_what, c) => {
    const deps = await world(c);
    const push = new FakePush();
    expect((await runTailwindAlert(deps, push, UID)).outcome).toBe(c.outcome);
    const user = deps.store.docs.get(userPath(UID))!;
    expect(user[SENT_KEYS_FIELD]).toEqual([`9001_${AFTERNOON_S}`]);
    // A new day at the place, the same hour still ahead: only the record's note stops it.
    deps.store.docs.set(userPath(UID), { ...user, alertSentDay: '2026-12-23' });
    deps.store.docs.delete(alertPath(`${UID}_9001_${AFTERNOON_S}`));
    expect((await runTailwindAlert(deps, push, UID)).outcome).toBe('already-sent');
    expect(push.sent).toHaveLength(c.outcome === 'sent' ? 1 : 0);
  });

  it('words the message with the figure the card shows, strongest segment first', async () => {
    const westward = {
      ...EASTWARD,
      stravaId: '9002',
      name: 'Back Lane',
      startLatlon: EASTWARD.endLatlon,
      endLatlon: EASTWARD.startLatlon,
    };
    const slanted = {
      ...EASTWARD,
      stravaId: '9003',
      name: 'Hill Rise',
      endLatlon: { lat: HOME.lat + 0.005, lon: HOME.lon + 0.01 },
    };
    const deps = await world({
      name: 'words',
      outcome: 'sent',
      segments: [westward, slanted, EASTWARD],
      speedMps: 21 * KPH,
    });
    const push = new FakePush();
    await runTailwindAlert(deps, push, UID);
    expect(push.sent.map((m) => [m.title, m.body])).toEqual([
      ['Tailwind on Downs Road', 'Best: Thu 14:00, tailwind 21 kph'],
    ]);
  });

  it.each<[string, Case, number]>([
    ['an hour with nothing to send', { name: 'calm', outcome: 'none', speedMps: 0 }, 4],
    [
      'an hour in the quiet period',
      { name: 'quiet', outcome: 'quiet', now: new Date('2026-12-24T22:00:00Z') },
      4,
    ],
    ['an hour that sends', { name: 'send', outcome: 'sent' }, 5],
  ])('reads a handful of documents on %s', async (_what, c, reads) => {
    const deps = await world(c);
    deps.store.reads = 0;
    expect((await runTailwindAlert(deps, new FakePush(), UID)).outcome).toBe(c.outcome);
    expect(deps.store.reads).toBeLessThanOrEqual(reads);
  });
});
