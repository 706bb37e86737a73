// A rider of the server's own operations for the benches that call them: the handlers over
// a given document store, with the fake Strava upstream and a token check that lets one
// rider in. Not a benchmark itself.
import { buildConfig } from '../functions/src/core/config';
import { handleCall } from '../functions/src/core/handle-call';
import { OPERATIONS } from '../functions/src/core/operations';
import type { Deps, DocumentStore } from '../functions/src/core/ports';
import type { FakeAthlete, FakeStrava } from '../functions/testing/fake-strava';

export type BenchCall = (
  name: keyof typeof OPERATIONS,
  body: Record<string, unknown>,
) => ReturnType<typeof handleCall>;

/** Links `athlete` through the real code exchange and hands back calls signed as `uid`. */
export async function linkedBenchRider(options: {
  readonly uid: string;
  readonly store: DocumentStore;
  readonly strava: FakeStrava;
  readonly athlete: FakeAthlete;
  readonly now?: () => Date;
}): Promise<BenchCall> {
  const { uid, store, strava, athlete } = options;
  const deps: Deps = {
    store,
    clock: { now: options.now ?? (() => new Date()) },
    auth: {
      verifyIdToken: async () => ({ uid, email: null }),
      deleteUser: async () => undefined,
    },
    fetch: (url, init) => fetch(url, init),
    config: buildConfig({
      STRAVA_CLIENT_ID: '1',
      STRAVA_CLIENT_SECRET: 's',
      STRAVA_API_BASE: strava.apiBase,
      STRAVA_OAUTH_BASE: strava.oauthBase,
    }),
    log: { warn: () => undefined, error: (m) => console.error(m) },
  };
  const call: BenchCall = (name, body) =>
    handleCall(
      OPERATIONS[name],
      { method: 'POST', headers: { authorization: 'Bearer bench' }, body },
      deps,
    );
  const linked = await call('requestStravaAccessToken', {
    authCode: strava.issueCode(athlete.id, 'read,read_all'),
    scopes: 'read,read_all',
  });
  if (linked.status !== 200) throw new Error(`Linking failed: ${JSON.stringify(linked.body)}`);
  return call;
}
