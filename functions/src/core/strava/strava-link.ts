import { COLLECTIONS, stravaTokensPath, userPath } from '../collections';
import { FunctionError } from '../errors';
import { MAX_WRITES_PER_COMMIT, type Deps, type DocWrite } from '../ports';
import { isWorthRetrying, queueDeauthorization } from './deauthorize-later';
import { StravaRefusal, callStrava } from './strava-client';
import { isRenewalDue, linkFromDoc, renewTokens, type StravaLinkDoc } from './strava-tokens';

export const RELINK_MSG =
  'Your Strava link has stopped working. Please link Strava again in your Profile.';

export const chunkPath = (uid: string, n: number) =>
  `${COLLECTIONS.starredSegmentChunks}/${uid}_${n}`;

/**
 * Runs `call` with a working access token: renewed first when it is due, and once more
 * when Strava turns it down anyway. A link Strava will not renew is removed, and the rider
 * is asked to link again.
 */
export async function withAccessToken<T>(
  deps: Deps,
  link: StravaLinkDoc,
  call: (accessToken: string) => Promise<T>,
): Promise<T> {
  let current = isRenewalDue(deps, link) ? await renewOrUnlink(deps, link) : link;
  try {
    return await call(current.accessToken);
  } catch (error) {
    if (!isUnauthorized(error)) throw error;
  }
  current = await renewOrUnlink(deps, current);
  try {
    return await call(current.accessToken);
  } catch (error) {
    if (isUnauthorized(error)) throw await unlinkDead(deps, link.userId);
    throw error;
  }
}

async function renewOrUnlink(deps: Deps, link: StravaLinkDoc): Promise<StravaLinkDoc> {
  try {
    return await renewTokens(deps, link);
  } catch (error) {
    if (error instanceof StravaRefusal) throw await unlinkDead(deps, link.userId);
    throw error;
  }
}

const isUnauthorized = (error: unknown) => error instanceof StravaRefusal && error.status === 401;

async function unlinkDead(deps: Deps, uid: string): Promise<FunctionError> {
  deps.log.warn('Strava would not renew a link; removing it', { uid });
  await removeStravaLink(deps, uid, { deauthorize: false });
  return new FunctionError(400, RELINK_MSG, true);
}

/**
 * Removes the rider's Strava link and everything kept from Strava for the rider: the tokens,
 * the starred segments, the routes and the route segment lists, and the link shown in the
 * user record. With `deauthorize`, Strava is first told to revoke the app's access; that is
 * best effort, since the rider's wish to unlink holds whatever Strava answers.
 */
export async function removeStravaLink(
  deps: Deps,
  uid: string,
  options: { readonly deauthorize: boolean },
): Promise<void> {
  const stored = await deps.store.get(stravaTokensPath(uid));
  const link = stored === undefined ? null : linkFromDoc(uid, stored);
  if (options.deauthorize && link !== null) await deauthorize(deps, link);
  const paths = new Set<string>();
  for (const collection of [
    COLLECTIONS.starredSegmentChunks,
    COLLECTIONS.routes,
    COLLECTIONS.routeSegmentLists,
  ]) {
    for (const doc of await deps.store.query(collection, [{ field: 'userId', value: uid }])) {
      paths.add(`${collection}/${doc.id}`);
    }
  }
  const writes: DocWrite[] = [...paths].map((path) => ({ kind: 'delete', path }));
  if (stored !== undefined) writes.push({ kind: 'delete', path: stravaTokensPath(uid) });
  // A merge into a missing record would create it, after an account's deletion too.
  const user = await deps.store.get(userPath(uid));
  if (user !== undefined && 'strava' in user) {
    writes.push({
      kind: 'set',
      path: userPath(uid),
      data: { strava: deps.store.deleteField() },
      merge: true,
    });
  }
  await commitAll(deps, writes);
}

/** Revokes the app's access at Strava; an expired token is renewed first, as revoking needs a live one. */
async function deauthorize(deps: Deps, link: StravaLinkDoc): Promise<void> {
  let current = link;
  try {
    if (isRenewalDue(deps, link)) current = await renewTokens(deps, link);
    await callStrava(deps, `${deps.config.strava.oauthBase}/deauthorize`, {
      method: 'POST',
      form: { access_token: current.accessToken },
    });
  } catch (error) {
    const status =
      error instanceof FunctionError || error instanceof StravaRefusal ? error.status : null;
    deps.log.warn('Strava deauthorization failed; unlinking all the same', {
      uid: link.userId,
      status,
    });
    // The retention sweep tries again, so the grant does not outlive the rider's wish.
    if (isWorthRetrying(error)) await queueDeauthorization(deps, current);
  }
}

/** Riders linked to a Strava athlete (normally one). */
export async function ridersOfAthlete(
  deps: Pick<Deps, 'store'>,
  athleteId: string,
): Promise<string[]> {
  const found = await deps.store.query(COLLECTIONS.stravaTokens, [
    { field: 'athleteId', value: athleteId },
  ]);
  return found.map((doc) => doc.id);
}

/** Writes in batches the store takes, in order, so the last batch lands last. */
export async function commitAll(
  deps: Pick<Deps, 'store'>,
  writes: readonly DocWrite[],
): Promise<void> {
  for (let at = 0; at < writes.length; at += MAX_WRITES_PER_COMMIT) {
    await deps.store.commit(writes.slice(at, at + MAX_WRITES_PER_COMMIT));
  }
}
