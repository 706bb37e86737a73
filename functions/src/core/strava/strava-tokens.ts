import { stravaTokensPath } from '../collections';
import { FunctionError } from '../errors';
import type { DocData, Deps } from '../ports';
import { isPieceBounds, type PieceBounds } from './starred-store';
import { StravaRefusal, callStrava, malformed } from './strava-client';
import { isFiniteNumber, isRecord, stravaIdOf, type JsonRecord } from './strava-json';

/**
 * Strava hands out a new access token only once the old one has an hour or less to run,
 * so refreshing from then on is what it expects and always gives a token good for hours.
 */
export const REFRESH_MARGIN_S = 60 * 60;

/** The document "stravaTokens/<uid>", which no client can read. */
export interface StravaLinkDoc {
  readonly userId: string;
  /** Strava's athlete id, exact, as text. */
  readonly athleteId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Seconds since the epoch, as Strava gives it. */
  readonly expiresAt: number;
  readonly scopes: readonly string[];
  /** How many "starredSegmentChunks" documents hold the starred list (0: none stored). */
  readonly starredChunkCount: number;
  /** Where each chunk's segments start, by chunk; null for chunks stored without. */
  readonly starredChunkBounds: readonly PieceBounds[] | null;
  /** How many segments the chunks hold together; null when not stored. */
  readonly starredCount: number | null;
  readonly starredFetchedAt: Date | null;
  readonly routesFetchedAt: Date | null;
  /**
   * Made anew each time the rider links, so a call can tell whether the link it began
   * with is still the stored one before it writes ('' for links made before there was one).
   */
  readonly generation: string;
}

export interface TokenSet {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}

/** The rider's link, or null when there is none (or the stored one is unreadable). */
export async function readLink(
  deps: Pick<Deps, 'store'>,
  uid: string,
): Promise<StravaLinkDoc | null> {
  const data = await deps.store.get(stravaTokensPath(uid));
  return data === undefined ? null : linkFromDoc(uid, data);
}

export function linkFromDoc(uid: string, data: DocData): StravaLinkDoc | null {
  const { athleteId, accessToken, refreshToken, expiresAt, scopes } = data;
  if (
    typeof athleteId !== 'string' ||
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    !isFiniteNumber(expiresAt)
  ) {
    return null;
  }
  return {
    userId: uid,
    athleteId,
    accessToken,
    refreshToken,
    expiresAt,
    scopes: Array.isArray(scopes) ? scopes.filter((s): s is string => typeof s === 'string') : [],
    starredChunkCount: isFiniteNumber(data['starredChunkCount']) ? data['starredChunkCount'] : 0,
    starredChunkBounds:
      Array.isArray(data['starredChunkBounds']) && data['starredChunkBounds'].every(isPieceBounds)
        ? data['starredChunkBounds']
        : null,
    starredCount: isFiniteNumber(data['starredCount']) ? data['starredCount'] : null,
    starredFetchedAt: data['starredFetchedAt'] instanceof Date ? data['starredFetchedAt'] : null,
    routesFetchedAt: data['routesFetchedAt'] instanceof Date ? data['routesFetchedAt'] : null,
    generation: typeof data['linkGeneration'] === 'string' ? data['linkGeneration'] : '',
  };
}

export interface CodeExchange {
  readonly tokens: TokenSet;
  readonly athlete: { readonly id: string; readonly firstname: string; readonly lastname: string };
}

/** Trades the code from Strava's redirect for the rider's tokens and athlete summary. */
export async function exchangeCode(deps: Deps, code: string): Promise<CodeExchange> {
  let answer: unknown;
  try {
    answer = await callStrava(deps, `${deps.config.strava.oauthBase}/token`, {
      method: 'POST',
      form: {
        client_id: deps.config.strava.clientId,
        client_secret: deps.config.strava.clientSecret,
        code,
        grant_type: 'authorization_code',
      },
    });
  } catch (error) {
    if (error instanceof StravaRefusal && (error.status === 400 || error.status === 401)) {
      throw new FunctionError(
        400,
        'That Strava authorisation has expired or was already used. Please link Strava again.',
        true,
      );
    }
    throw error;
  }
  const tokens = tokenSetOf(answer);
  const athlete = isRecord(answer) && isRecord(answer['athlete']) ? answer['athlete'] : null;
  const athleteId = athlete === null ? null : stravaIdOf(athlete);
  if (tokens === null || athlete === null || athleteId === null) {
    throw malformed(deps, '/oauth/token', 'a token answer it could not read');
  }
  return {
    tokens,
    athlete: {
      id: athleteId,
      firstname: typeof athlete['firstname'] === 'string' ? athlete['firstname'] : '',
      lastname: typeof athlete['lastname'] === 'string' ? athlete['lastname'] : '',
    },
  };
}

function tokenSetOf(answer: unknown): TokenSet | null {
  if (!isRecord(answer)) return null;
  const { access_token, refresh_token, expires_at } = answer as JsonRecord;
  if (typeof access_token !== 'string' || access_token === '') return null;
  if (typeof refresh_token !== 'string' || refresh_token === '') return null;
  if (!isFiniteNumber(expires_at)) return null;
  return { accessToken: access_token, refreshToken: refresh_token, expiresAt: expires_at };
}

/** Strava's answer to a refresh token, stored nowhere. A refusal stays a `StravaRefusal`. */
export async function refreshedTokens(deps: Deps, refreshToken: string): Promise<TokenSet> {
  const answer = await callStrava(deps, `${deps.config.strava.oauthBase}/token`, {
    method: 'POST',
    form: {
      client_id: deps.config.strava.clientId,
      client_secret: deps.config.strava.clientSecret,
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    },
  });
  const tokens = tokenSetOf(answer);
  if (tokens === null) throw malformed(deps, '/oauth/token', 'a refresh answer it could not read');
  return tokens;
}

export function isRenewalDue(deps: Pick<Deps, 'clock'>, link: StravaLinkDoc): boolean {
  return link.expiresAt - nowSeconds(deps) <= REFRESH_MARGIN_S;
}

export function nowSeconds(deps: Pick<Deps, 'clock'>): number {
  return Math.floor(deps.clock.now().getTime() / 1000);
}
