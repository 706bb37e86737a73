/**
 * Where the backend keeps what. Collections the app reads are named by the app; the
 * server-only ones (`stravaTokens`, `starredSegmentChunks`, `weatherCache`, `stravaBudget`,
 * `stravaDeauthorizations`, `serverState`) are readable by no client (see firestore.rules).
 * What comes from Strava carries an `expireAt`, on which Firestore's time-to-live deletes it
 * (firestore.indexes.json).
 */
export const COLLECTIONS = {
  users: 'users',
  userROs: 'userROs',
  userLocations: 'userLocations',
  routes: 'routes',
  routeSegmentLists: 'routeSegmentLists',
  exceptions: 'exceptions',
  sessionLedgerItems: 'sessionLedgerItems',
  killSwitch: 'killSwitch',
  /** Per rider ("stravaTokens/<uid>"): Strava's tokens, scopes, athlete id, sync state. */
  stravaTokens: 'stravaTokens',
  /** Per rider and chunk ("starredSegmentChunks/<uid>_<n>"): the starred segments. */
  starredSegmentChunks: 'starredSegmentChunks',
  /** Per 0.01-degree cell and hour: forecasts, to spare the provider's quota. */
  weatherCache: 'weatherCache',
  /** One document ("stravaBudget/app"): Strava's allowance for the whole app and its use. */
  stravaBudget: 'stravaBudget',
  /** Per rider and segment hour ("alerts/<uid>_<segment>_<hour>"): the tailwind alerts sent. */
  alerts: 'alerts',
  /** Per device ("pushTokens/<token>"): where the rider's alerts are pushed. */
  pushTokens: 'pushTokens',
  /** Per rider ("stravaDeauthorizations/<uid>"): a revocation Strava did not confirm, to retry. */
  stravaDeauthorizations: 'stravaDeauthorizations',
  /** The server's own bookkeeping, such as where the retention sweep stopped. */
  serverState: 'serverState',
} as const;

/** Collections whose documents carry the rider's `userId`; deleting an account empties them of it. */
export const RIDER_OWNED_BY_FIELD = [
  COLLECTIONS.userLocations,
  COLLECTIONS.routes,
  COLLECTIONS.routeSegmentLists,
  COLLECTIONS.starredSegmentChunks,
  COLLECTIONS.exceptions,
  COLLECTIONS.sessionLedgerItems,
  COLLECTIONS.alerts,
  COLLECTIONS.pushTokens,
] as const;

export const userPath = (uid: string) => `${COLLECTIONS.users}/${uid}`;
export const userRoPath = (uid: string) => `${COLLECTIONS.userROs}/${uid}`;
export const stravaTokensPath = (uid: string) => `${COLLECTIONS.stravaTokens}/${uid}`;
