import {
  COLLECTIONS,
  RIDER_OWNED_BY_FIELD,
  stravaTokensPath,
  userPath,
  userRoPath,
} from '../collections';
import { MAX_WRITES_PER_COMMIT, type Deps, type Operation } from '../ports';
import { removeStravaLink } from '../strava/strava-operations';

/**
 * Deletes everything the rider owns, then the Authentication account. Each step is safe to
 * repeat, so a deletion cut short is finished by calling again. The Strava link goes first:
 * revoking it at Strava needs the tokens that the document sweep would remove.
 */
export const deleteAccount: Operation = async (_body, { uid, deps }) => {
  await removeStravaLink(deps, uid, { deauthorize: true });
  for (const collection of RIDER_OWNED_BY_FIELD) await deleteOwned(deps, collection, uid);
  await deps.store.commit(
    [
      userPath(uid),
      userRoPath(uid),
      stravaTokensPath(uid),
      `${COLLECTIONS.userLocations}/${uid}_last`,
    ].map((path) => ({ kind: 'delete' as const, path })),
  );
  await deps.auth.deleteUser(uid);
  return { msg: 'account deleted' };
};

async function deleteOwned(deps: Deps, collection: string, uid: string): Promise<void> {
  for (;;) {
    const page = await deps.store.query(
      collection,
      [{ field: 'userId', value: uid }],
      MAX_WRITES_PER_COMMIT,
    );
    if (page.length === 0) return;
    await deps.store.commit(
      page.map((doc) => ({ kind: 'delete' as const, path: `${collection}/${doc.id}` })),
    );
    if (page.length < MAX_WRITES_PER_COMMIT) return;
  }
}
