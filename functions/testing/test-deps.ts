import type { AuthAdmin, Deps, Fetch, FunctionsConfig, Logger } from '../src/core/ports';
import { MemoryStore } from './memory-store';

export const TEST_CONFIG: FunctionsConfig = {
  allowedOrigins: ['https://app.example.test', 'capacitor://localhost', 'http://localhost'],
  strava: {
    clientId: '4242',
    clientSecret: 'test-client-secret',
    apiBase: 'http://127.0.0.1:1/api/v3',
    oauthBase: 'http://127.0.0.1:1/oauth',
    webhookVerifyToken: 'test-verify-token',
    webhookSubscriptionId: '777',
  },
  weather: {
    provider: 'openweather',
    openWeatherKey: 'test-weather-key',
    openWeatherBase: 'http://127.0.0.1:1',
    openMeteoBase: 'http://127.0.0.1:1',
  },
  upstreamTimeoutMs: 10_000,
};

/** Logs kept for assertions (for instance, that no token is ever logged). */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  warn(message: string, detail?: Record<string, unknown>): void {
    this.lines.push(`warn ${message} ${JSON.stringify(detail ?? {})}`);
  }
  error(message: string, detail?: Record<string, unknown>): void {
    this.lines.push(`error ${message} ${JSON.stringify(detail ?? {})}`);
  }
}

/** Tokens are "token-<uid>"; anything else is refused. */
export class FakeAuthAdmin implements AuthAdmin {
  readonly deleted: string[] = [];
  readonly users = new Map<string, string | null>();

  async verifyIdToken(token: string) {
    const uid = token.startsWith('token-') ? token.slice('token-'.length) : '';
    if (uid === '' || this.deleted.includes(uid)) return null;
    return { uid, email: this.users.get(uid) ?? `${uid}@example.test` };
  }

  async deleteUser(uid: string): Promise<void> {
    if (!this.deleted.includes(uid)) this.deleted.push(uid);
  }
}

export interface TestDeps extends Deps {
  readonly store: MemoryStore;
  readonly auth: FakeAuthAdmin;
  readonly log: MemoryLogger;
  /** Moves the test clock. */
  setNow(date: Date): void;
}

/** Handler dependencies over memory fakes; `fetch` and `config` are for the test to point at its fake upstreams. */
export function testDeps(
  overrides: { fetch?: Fetch; config?: Partial<FunctionsConfig>; now?: Date } = {},
): TestDeps {
  let now = overrides.now ?? new Date('2026-12-24T09:00:00Z');
  const store = new MemoryStore(() => now);
  return {
    store,
    clock: { now: () => now },
    auth: new FakeAuthAdmin(),
    fetch: overrides.fetch ?? ((url, init) => fetch(url, init)),
    config: { ...TEST_CONFIG, ...overrides.config },
    log: new MemoryLogger(),
    setNow(date: Date) {
      now = date;
    },
  };
}
