/**
 * What the handlers need of the world, as small interfaces. Firebase, Node and the browser
 * each provide them; nothing in `core/` imports a platform.
 */

/** A document's fields. Timestamps read back as `Date`. */
export type DocData = Record<string, unknown>;

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

export interface WhereEquals {
  readonly field: string;
  readonly value: unknown;
}

export type DocWrite =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: DocData;
      readonly merge?: boolean;
    }
  | { readonly kind: 'delete'; readonly path: string };

/** The most writes one `commit` or `transact` takes, as Firestore's batches do. */
export const MAX_WRITES_PER_COMMIT = 500;

/** What a transaction makes of the documents it read: the writes to store, and its answer. */
export interface TransactionOutcome<T> {
  readonly writes: readonly DocWrite[];
  readonly result: T;
}

/** Documents addressed as "<collection>/<id>". */
export interface DocumentStore {
  get(path: string): Promise<DocData | undefined>;
  /** One read per path, in the order given. */
  getMany(paths: readonly string[]): Promise<(DocData | undefined)[]>;
  /** Creates the document; false, writing nothing, when it exists already. */
  create(path: string, data: DocData): Promise<boolean>;
  /** With merge, nested maps merge key by key; without, the document is replaced. */
  set(path: string, data: DocData, options?: { readonly merge?: boolean }): Promise<void>;
  /** Nothing happens when the document is missing. */
  delete(path: string): Promise<void>;
  /** Documents of a collection matching every condition, at most `limit` of them. */
  query(collection: string, where: readonly WhereEquals[], limit?: number): Promise<StoredDoc[]>;
  /** All of the writes or none; at most `MAX_WRITES_PER_COMMIT`. */
  commit(writes: readonly DocWrite[]): Promise<void>;
  /**
   * Reads `paths` and stores what `decide` makes of them as one step: no other write to
   * those documents lands in between. `decide` may run again when one raced it, so it only
   * computes.
   */
  transact<T>(
    paths: readonly string[],
    decide: (docs: readonly (DocData | undefined)[]) => TransactionOutcome<T>,
  ): Promise<T>;
  /** A value the store replaces by its own time when it writes it. */
  serverTime(): unknown;
  /** A stored timestamp for a date (read back as a `Date`). */
  timestamp(date: Date): unknown;
  /** A value that, written with merge, removes its field. */
  deleteField(): unknown;
}

/** A whole collection read a page at a time, for the server's own sweeps. */
export interface CollectionPages {
  /** Up to `limit` documents of the collection in document-id order, after `afterId` when given. */
  listPage(collection: string, afterId: string | null, limit: number): Promise<StoredDoc[]>;
}

export interface Clock {
  now(): Date;
}

/** The verified holder of an ID token. */
export interface TokenHolder {
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthAdmin {
  /** The holder of a valid, unrevoked ID token; null for a missing, forged, expired or revoked one. */
  verifyIdToken(token: string): Promise<TokenHolder | null>;
  /** Removes the account; nothing happens when it is gone already. */
  deleteUser(uid: string): Promise<void>;
}

/** The platform's `fetch` (Node 20 and browsers both have one). */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Diagnostics for the people who run the backend; never handed a token or a secret. */
export interface Logger {
  warn(message: string, detail?: Record<string, unknown>): void;
  error(message: string, detail?: Record<string, unknown>): void;
}

export const WEATHER_PROVIDERS = ['openweather', 'open-meteo'] as const;
export type WeatherProvider = (typeof WEATHER_PROVIDERS)[number];

export interface FunctionsConfig {
  /** Origins allowed to call from a browser (the web root, the native shells, local dev). */
  readonly allowedOrigins: readonly string[];
  readonly strava: {
    readonly clientId: string;
    readonly clientSecret: string;
    /** "https://www.strava.com/api/v3" in production. */
    readonly apiBase: string;
    /** "https://www.strava.com/oauth" in production: token exchange and deauthorization. */
    readonly oauthBase: string;
    /** The text Strava echoes when a webhook subscription is made. */
    readonly webhookVerifyToken: string;
    /** The webhook subscription's id; events naming another are refused. Empty: any. */
    readonly webhookSubscriptionId: string;
  };
  readonly weather: {
    /** Null when the setting names no provider we know; the forecast then refuses politely. */
    readonly provider: WeatherProvider | null;
    /** The setting as it was given, when it named no provider. */
    readonly unknownProvider?: string;
    readonly openWeatherKey: string;
    /** "https://api.openweathermap.org" in production (One Call 3.0 and geocoding). */
    readonly openWeatherBase: string;
    /** "https://api.open-meteo.com" in production. */
    readonly openMeteoBase: string;
  };
  /** Time limit of every upstream call, in milliseconds. */
  readonly upstreamTimeoutMs: number;
}

/** Everything a handler may use besides its body. */
export interface Deps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly auth: AuthAdmin;
  readonly fetch: Fetch;
  readonly config: FunctionsConfig;
  readonly log: Logger;
}

/** A checked caller and what it may use. */
export interface CallContext {
  readonly uid: string;
  readonly email: string | null;
  readonly deps: Deps;
}

export type Body = Record<string, unknown>;

/** One backend operation: an untrusted, already parsed body in, a JSON answer out. */
export type Operation = (body: Body, ctx: CallContext) => Promise<unknown>;
