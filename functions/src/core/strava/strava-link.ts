import { COLLECTIONS, stravaTokensPath, userPath } from '../collections';
import { FunctionError, NOT_LINKED_MSG, badGateway, notLinked } from '../errors';
import { MAX_WRITES_PER_COMMIT, type DocData, type Deps, type DocWrite } from '../ports';
import { singleFlight } from '../single-flight';
import { isWorthRetrying, queueDeauthorization } from './deauthorize-later';
import { STRAVA, StravaRefusal, callStrava, unexpected } from './strava-client';
import { isRecord } from './strava-json';
import {
  isRenewalDue,
  linkFromDoc,
  refreshedTokens,
  type StravaLinkDoc,
  type TokenSet,
} from './strava-tokens';

export const RELINK_MSG =
  'Your Strava link has stopped working. Please link Strava again in your Profile.';

export const chunkPath = (uid: string, n: number) =>
  `${COLLECTIONS.starredSegmentChunks}/${uid}_${n}`;

/** How often a call waiting for another's renewal looks again. */
const LEASE_POLL_MS = 100;

/**
 * Runs `call` with a working access token: renewed first when it is due, and once more
 * when Strava turns it down anyway. The link is removed only when Strava says the grant
 * itself is gone.
 */
export async function withAccessToken<T>(
  deps: Deps,
  link: StravaLinkDoc,
  call: (accessToken: string) => Promise<T>,
): Promise<T> {
  let current = isRenewalDue(deps, link) ? await renewedLink(deps, link, false) : link;
  try {
    return await call(current.accessToken);
  } catch (error) {
    if (!isUnauthorized(error)) throw error;
  }
  current = await renewedLink(deps, current, true);
  try {
    return await call(current.accessToken);
  } catch (error) {
    if (!isUnauthorized(error)) throw error;
    // Strava renews the grant but will not take its token: the rider's permission no longer
    // covers the call. Linking again asks for it; nothing is removed on this alone.
    deps.log.warn('Strava refused a token it had just renewed', { uid: link.userId });
    throw new FunctionError(400, RELINK_MSG, true);
  }
}

/** Strava no longer honours the grant, and the link has been removed for it. */
export class LinkRemoved extends FunctionError {
  constructor() {
    super(400, RELINK_MSG, true);
    this.name = 'LinkRemoved';
  }
}

const isUnauthorized = (error: unknown) => error instanceof StravaRefusal && error.status === 401;

/**
 * The link with a live access token. Calls in one instance share one renewal; calls in
 * several take turns through a lease on the tokens document, and whoever finds the tokens
 * renewed by another uses them. `force` renews a token that is not yet due (Strava has just
 * refused it).
 */
function renewedLink(deps: Deps, seen: StravaLinkDoc, force: boolean): Promise<StravaLinkDoc> {
  return singleFlight(deps.store, `renew:${seen.userId}`, () => renewShared(deps, seen, force));
}

type LeaseStep =
  | { readonly kind: 'gone' }
  | { readonly kind: 'fresh'; readonly link: StravaLinkDoc }
  | { readonly kind: 'wait' }
  | { readonly kind: 'mine'; readonly link: StravaLinkDoc };

async function renewShared(
  deps: Deps,
  seen: StravaLinkDoc,
  force: boolean,
): Promise<StravaLinkDoc> {
  const uid = seen.userId;
  const path = stravaTokensPath(uid);
  const holder = randomHandle();
  const leaseMs = deps.config.upstreamTimeoutMs + 5_000;
  const decide = (doc: DocData | undefined): { writes: DocWrite[]; result: LeaseStep } => {
    const stored = sameLink(doc, seen);
    if (stored === null) return { writes: [], result: { kind: 'gone' } };
    const renewedMeanwhile =
      stored.accessToken !== seen.accessToken || stored.refreshToken !== seen.refreshToken;
    if (!isRenewalDue(deps, stored) && (renewedMeanwhile || !force)) {
      return { writes: [], result: { kind: 'fresh', link: stored } };
    }
    const now = deps.clock.now().getTime();
    const lease = doc?.['renewalLease'];
    if (isRecord(lease) && lease['until'] instanceof Date && lease['until'].getTime() > now) {
      return { writes: [], result: { kind: 'wait' } };
    }
    const until = deps.store.timestamp(new Date(now + leaseMs));
    return {
      writes: [{ kind: 'set', path, merge: true, data: { renewalLease: { holder, until } } }],
      result: { kind: 'mine', link: stored },
    };
  };
  let link: StravaLinkDoc | null = null;
  for (let waited = 0; link === null; waited += LEASE_POLL_MS) {
    // While another call holds the lease, plain reads watch for its end; only taking the
    // lease goes through a transaction, so waiting callers do not contend for the document.
    const peek = waited === 0 ? null : decide(await deps.store.get(path)).result;
    const step =
      peek !== null && peek.kind !== 'mine'
        ? peek
        : await deps.store.transact([path], ([doc]) => decide(doc));
    if (step.kind === 'gone') throw linkGone(deps, uid);
    if (step.kind === 'fresh') return step.link;
    if (step.kind === 'mine') link = step.link;
    else if (waited > leaseMs + 2_000) {
      deps.log.warn('Gave up waiting for another call to renew the Strava token', { uid });
      throw badGateway(STRAVA);
    } else await pause(LEASE_POLL_MS);
  }
  return renewUnderLease(deps, link, holder);
}

async function renewUnderLease(
  deps: Deps,
  link: StravaLinkDoc,
  holder: string,
): Promise<StravaLinkDoc> {
  const uid = link.userId;
  const used = link.refreshToken;
  let tokens: TokenSet;
  try {
    tokens = await refreshedTokens(deps, used);
  } catch (error) {
    if (error instanceof StravaRefusal && error.grantGone) {
      const removed = await removeStravaLink(deps, uid, {
        deauthorize: false,
        onlyIf: (stored) =>
          stored !== null && stored.refreshToken === used && stored.generation === link.generation,
      });
      if (removed) {
        deps.log.warn('Strava no longer honours the grant; the link is removed', { uid });
        throw new LinkRemoved();
      }
    }
    // Whatever else went wrong (an answer it could not read too), the grant may still work:
    // the link stays for the next call.
    const after = await releaseLease(deps, link, holder, null);
    if (after === null) throw linkGone(deps, uid);
    if (after.refreshToken !== used) return after;
    throw error instanceof StravaRefusal ? unexpected(deps, error) : error;
  }
  const stored = await releaseLease(deps, link, holder, { ...tokens });
  if (stored === null) throw linkGone(deps, uid);
  return stored;
}

/**
 * Ends this call's lease, storing `tokens` with it, unless the link was removed or
 * replaced meanwhile (then nothing is written, so no tokens document comes back).
 */
async function releaseLease(
  deps: Deps,
  link: StravaLinkDoc,
  holder: string,
  tokens: DocData | null,
): Promise<StravaLinkDoc | null> {
  const path = stravaTokensPath(link.userId);
  return deps.store.transact([path], ([doc]) => {
    const stored = sameLink(doc, link);
    if (stored === null) return { writes: [], result: null };
    const lease = doc?.['renewalLease'];
    const held = isRecord(lease) && lease['holder'] === holder;
    const data: DocData = { ...(tokens ?? {}) };
    if (held) data['renewalLease'] = deps.store.deleteField();
    return {
      writes: Object.keys(data).length === 0 ? [] : [{ kind: 'set', path, merge: true, data }],
      result: tokens === null ? stored : { ...stored, ...tokens },
    };
  });
}

/** The stored link when it is still the one `link` was read from: same athlete, same linking. */
function sameLink(doc: DocData | undefined, link: StravaLinkDoc): StravaLinkDoc | null {
  const stored = doc === undefined ? null : linkFromDoc(link.userId, doc);
  return stored !== null &&
    stored.athleteId === link.athleteId &&
    stored.generation === link.generation
    ? stored
    : null;
}

/** The rider unlinked (or linked afresh) while the call ran; what it fetched is not kept. */
function linkGone(deps: Pick<Deps, 'log'>, uid: string): FunctionError {
  deps.log.warn('The Strava link changed during a call; its writes were dropped', { uid });
  return notLinked();
}

/**
 * Writes a call made for `link`, each batch only while the link is still the stored one,
 * checked in the batch's own transaction. Since an unlink removes the tokens first, a
 * batch either lands before it (and is found and removed) or is refused.
 */
export async function commitForLink(
  deps: Deps,
  link: StravaLinkDoc,
  writes: readonly DocWrite[],
): Promise<void> {
  if (!(await commitWhileLinked(deps, link, writes))) throw linkGone(deps, link.userId);
}

/** As `commitForLink`, false once a batch finds the link gone (the batches before it landed). */
export async function commitWhileLinked(
  deps: Pick<Deps, 'store'>,
  link: StravaLinkDoc,
  writes: readonly DocWrite[],
): Promise<boolean> {
  const path = stravaTokensPath(link.userId);
  for (let at = 0; at < writes.length; at += MAX_WRITES_PER_COMMIT) {
    const batch = writes.slice(at, at + MAX_WRITES_PER_COMMIT);
    const landed = await deps.store.transact([path], ([doc]) =>
      sameLink(doc, link) === null
        ? { writes: [], result: false }
        : { writes: batch, result: true },
    );
    if (!landed) return false;
  }
  return true;
}

/**
 * Removes the rider's Strava link and everything kept from Strava for the rider: the tokens,
 * the starred segments, the routes and the route segment lists, and the link shown in the
 * user record. With `deauthorize`, Strava is first told to revoke the app's access; that is
 * best effort, since the rider's wish to unlink holds whatever Strava answers. With
 * `onlyIf`, the link goes only when the stored one passes (null for a record that is no
 * working link, or none), judged in the transaction that removes it. True when it was
 * removed (or there was none to remove without a condition).
 */
export async function removeStravaLink(
  deps: Deps,
  uid: string,
  options: {
    readonly deauthorize: boolean;
    readonly onlyIf?: (stored: StravaLinkDoc | null) => boolean;
  },
): Promise<boolean> {
  const tokensPath = stravaTokensPath(uid);
  const stored = await deps.store.get(tokensPath);
  const link = stored === undefined ? null : linkFromDoc(uid, stored);
  if (options.onlyIf !== undefined && !options.onlyIf(link)) return false;
  if (options.deauthorize && link !== null) await deauthorize(deps, link);
  // The tokens go first: every write of a call checks them, so none lands after this.
  const removed = await deps.store.transact([tokensPath, userPath(uid)], ([tokens, user]) => {
    if (options.onlyIf !== undefined) {
      const now = tokens === undefined ? null : linkFromDoc(uid, tokens);
      if (!options.onlyIf(now)) return { writes: [], result: false };
    }
    const writes: DocWrite[] = [];
    if (tokens !== undefined) writes.push({ kind: 'delete', path: tokensPath });
    // A merge into a missing record would create it, after an account's deletion too.
    if (user !== undefined && 'strava' in user) {
      writes.push({
        kind: 'set',
        path: userPath(uid),
        data: { strava: deps.store.deleteField() },
        merge: true,
      });
    }
    return { writes, result: true };
  });
  if (!removed) return false;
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
  await commitAll(
    deps,
    [...paths].map((path) => ({ kind: 'delete', path })),
  );
  return true;
}

/** Revokes the app's access at Strava; an expired token is renewed first, as revoking needs a live one. */
async function deauthorize(deps: Deps, link: StravaLinkDoc): Promise<void> {
  let current = link;
  try {
    if (isRenewalDue(deps, link)) current = await renewedLink(deps, link, false);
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

/**
 * Asks Strava whether the rider's grant still holds, by renewing its token: a grant Strava
 * has dropped is refused, and the link is then removed. True when it was removed.
 */
export async function removeIfRevoked(deps: Deps, uid: string): Promise<boolean> {
  const stored = await deps.store.get(stravaTokensPath(uid));
  const link = stored === undefined ? null : linkFromDoc(uid, stored);
  if (link === null) return false;
  try {
    await renewedLink(deps, link, true);
    return false;
  } catch (error) {
    if (error instanceof LinkRemoved) return true;
    if (error instanceof FunctionError && error.message === NOT_LINKED_MSG) return false;
    throw error;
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

/** A random text, unguessable: link generations, lease holders, the client's link handle. */
export function randomHandle(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
