import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { declaredParams } from 'firebase-functions/params';
import * as deployed from './index';
import { OPERATIONS } from './core/operations';

describe('the deployed functions', () => {
  it('are one HTTPS function per operation, the Strava webhook, the daily clean-up and the alerts', () => {
    expect(Object.keys(deployed).sort()).toEqual(
      [
        ...Object.keys(OPERATIONS),
        'stravaWebhook',
        'purgeStaleStrava',
        'scheduleTailwindAlerts',
        'tailwindAlertTask',
      ].sort(),
    );
    for (const name of Object.keys(OPERATIONS)) {
      const endpoint = (deployed as Record<string, { __endpoint?: { httpsTrigger?: unknown } }>)[
        name
      ].__endpoint;
      expect(endpoint?.httpsTrigger, name).toBeDefined();
    }
  });

  it('each cap their instances, the sweep to one at a time', () => {
    for (const name of Object.keys(deployed)) {
      const endpoint = (deployed as Record<string, { __endpoint?: { maxInstances?: unknown } }>)[
        name
      ].__endpoint;
      expect(endpoint?.maxInstances, name).toBeDefined();
    }
    expect(
      (deployed.purgeStaleStrava as unknown as { __endpoint: { maxInstances: number } }).__endpoint
        .maxInstances,
    ).toBe(1);
  });

  it('bind only the secrets each needs', () => {
    const secretsOf = (name: string) =>
      (
        (
          deployed as Record<
            string,
            { __endpoint?: { secretEnvironmentVariables?: { key: string }[] } }
          >
        )[name].__endpoint?.secretEnvironmentVariables ?? []
      ).map((s) => s.key);
    expect(secretsOf('setUserLocation')).toEqual([]);
    expect(secretsOf('getWeather')).toEqual(['OPENWEATHER_API_KEY']);
    expect(secretsOf('getStravaRoutes')).toEqual([
      'STRAVA_CLIENT_SECRET',
      'STRAVA_WEBHOOK_VERIFY_TOKEN',
    ]);
  });

  it('offer the weather provider as a choice that deploying checks', () => {
    const provider = declaredParams.find((p) => p.name === 'WEATHER_PROVIDER');
    expect((provider as { toSpec(): unknown } | undefined)?.toSpec()).toMatchObject({
      default: 'openweather',
      input: { select: { options: [{ value: 'openweather' }, { value: 'open-meteo' }] } },
    });
  });

  it('fan the hourly alerts out on a task queue that retries and is rate-limited', () => {
    const endpoints = deployed as unknown as Record<
      string,
      { __endpoint?: Record<string, unknown> }
    >;
    expect(endpoints['scheduleTailwindAlerts'].__endpoint?.['scheduleTrigger']).toMatchObject({
      schedule: 'every 1 hours',
    });
    expect(endpoints['tailwindAlertTask'].__endpoint?.['taskQueueTrigger']).toMatchObject({
      retryConfig: { maxAttempts: 3 },
      rateLimits: { maxDispatchesPerSecond: 50 },
    });
  });
});

describe('the runtime', () => {
  const read = (path: string) => JSON.parse(readFileSync(join(__dirname, path), 'utf8'));

  it('is the one Cloud Functions deploys to, and the one these tests run on', () => {
    const major = String(read('../package.json').engines.node);
    const runtimes = read('../../firebase.json').functions.map(
      (codebase: { runtime: string }) => codebase.runtime,
    );
    expect(runtimes).toEqual([`nodejs${major}`]);
    expect(process.versions.node.split('.')[0]).toBe(major);
  });
});
