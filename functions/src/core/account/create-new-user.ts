import { userPath, userRoPath } from '../collections';
import type { Operation } from '../ports';

/**
 * Creates the rider's `users` and `userROs` documents. Safe to call again: a sign-up cut
 * short (reload, app killed, a failed call) is finished by the next call, and only a call
 * that created the user record answers "created user".
 */
export const createNewUserFromAuthedUser: Operation = async (_body, { uid, email, deps }) => {
  const { store } = deps;
  const created = await store.create(userPath(uid), {
    ...(email === null ? {} : { email }),
    dtCreated: store.serverTime(),
  });
  // Its own create, so a second call finishes what a first one cut short.
  await store.create(userRoPath(uid), { userId: uid });
  return { msg: created ? 'created user' : 'user exists' };
};
