import { COLLECTIONS } from '../collections';
import { FunctionError } from '../errors';
import type { Deps, StoredDoc } from '../ports';
import { StravaRefusal, callStrava } from './strava-client';
import { isFiniteNumber } from './strava-json';
import { isRenewalDue, refreshedTokens, type StravaLinkDoc } from './strava-tokens';

/** Tries past this are given up: by then Strava has long been answering, just not yes. */
export const MAX_DEAUTHORIZE_ATTEMPTS = 10;

const pendingPath = (uid: string) => `${COLLECTIONS.stravaDeauthorizations}/${uid}`;

/**
 * Whether a failed revocation is worth trying again: Strava did not answer, or answered
 * that it was busy or broken. A refusal of the token means the grant is gone already.
 */
export function isWorthRetrying(error: unknown): boolean {
  if (error instanceof StravaRefusal) return error.status === 429 || error.status >= 500;
  return error instanceof FunctionError ? error.status >= 500 : true;
}

/** Keeps the grant's tokens, apart from the link, so the retention sweep can revoke it later. */
export async function queueDeauthorization(deps: Deps, link: StravaLinkDoc): Promise<void> {
  await deps.store.set(pendingPath(link.userId), {
    userId: link.userId,
    athleteId: link.athleteId,
    accessToken: link.accessToken,
    refreshToken: link.refreshToken,
    expiresAt: link.expiresAt,
    attempts: 0,
    dtQueued: deps.store.serverTime(),
  });
}

/**
 * One more try at a queued revocation: renewed first when the access token has run out (the
 * new tokens stay in the queued record, since the link itself is gone). True when the record
 * is done with: Strava confirmed, refused the grant as gone, or was tried too often.
 */
export async function retryDeauthorization(deps: Deps, doc: StoredDoc): Promise<boolean> {
  const { accessToken, refreshToken, expiresAt } = doc.data;
  const attempts = isFiniteNumber(doc.data['attempts']) ? doc.data['attempts'] : 0;
  const done = async () => {
    await deps.store.delete(pendingPath(doc.id));
    return true;
  };
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return done();
  // Revoking ends every grant of the athlete to the app, so one linked again since is spared.
  const athleteId = doc.data['athleteId'];
  const relinked = await deps.store.query(
    COLLECTIONS.stravaTokens,
    [{ field: 'athleteId', value: athleteId }],
    1,
  );
  if (relinked.length > 0) return done();
  try {
    let token = accessToken;
    const due = !isFiniteNumber(expiresAt) || isRenewalDue(deps, { expiresAt } as StravaLinkDoc);
    if (due) token = await renewed(deps, doc.id, refreshToken);
    await callStrava(deps, `${deps.config.strava.oauthBase}/deauthorize`, {
      method: 'POST',
      form: { access_token: token },
    });
    return done();
  } catch (error) {
    if (!isWorthRetrying(error) || attempts + 1 >= MAX_DEAUTHORIZE_ATTEMPTS) {
      deps.log.warn('Gave up revoking a Strava grant', { uid: doc.id, attempts: attempts + 1 });
      return done();
    }
    await deps.store.set(pendingPath(doc.id), { attempts: attempts + 1 }, { merge: true });
    return false;
  }
}

async function renewed(deps: Deps, uid: string, refreshToken: string): Promise<string> {
  const tokens = await refreshedTokens(deps, refreshToken);
  // Strava may rotate the refresh token; only the latest works next time.
  await deps.store.set(pendingPath(uid), { ...tokens }, { merge: true });
  return tokens.accessToken;
}
