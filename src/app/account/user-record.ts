import type { StoredTimestamp } from '../segments/segment';

export type { IdTokenUserId } from '../backend/id-token-user-id';

/** A time written by the document database (or a date text, or milliseconds since the epoch). */
export type RecordTimestamp = StoredTimestamp | Date | string | number;

/** The Strava link kept in the user record once "requestStravaAccessToken" has run. */
export interface StravaLink {
  /**
   * A random handle the backend writes with each link: present and not empty while the link
   * works. Strava's own tokens never leave the backend.
   */
  readonly linkHandle?: string;
  /** The handle's name in records linked before it was named for what it holds. */
  readonly accessToken?: string;
  /** The granted Strava scopes; "read_all" allows private data. */
  readonly scopes?: readonly string[];
  readonly athlete?: {
    readonly id: number;
    readonly firstname: string;
    readonly lastname: string;
  };
  readonly [extra: string]: unknown;
}

/** The rider's preferred unit suffixes; an absent entry means the default. */
export interface UserUnits {
  readonly distance?: string;
  readonly windSpeed?: string;
  readonly temperature?: string;
}

export interface UserSettings {
  /** Setting flags, e.g. "email_sendUpdates". */
  readonly keys?: Readonly<Record<string, boolean>>;
}

/** The document "users/<id>" as the app receives it. */
export interface UserRecord {
  /** Not stored: the document id, added when the document is read. */
  readonly userId: string;
  readonly email: string;
  readonly dtCreated: RecordTimestamp;
  /** Absent while Strava is not linked. */
  readonly strava?: StravaLink;
  // The backend creates only `email` and `dtCreated`; the rest appears as the rider chooses.
  readonly units?: UserUnits;
  readonly settings?: UserSettings;
  /** Flag name ("subscribePrompt1", "subscribePrompt2") to when the prompt was shown. */
  readonly notifyFlags?: Readonly<Record<string, RecordTimestamp>>;
  /** The "Tailwind alerts" choices; read through `alertSettingOf`, which fills in defaults. */
  readonly tailwindAlerts?: Readonly<Record<string, unknown>>;
  /** Addresses of a small and a large picture of the rider. */
  readonly avatar?: { readonly s?: string; readonly l?: string };
}

/** The document "userROs/<id>", written only by the backend. */
export interface UserRO {
  /** Not stored: the document id (the user id), added when the document is read. */
  readonly userLocationId: string;
  /** When the backend last synchronised the starred segments from Strava. */
  readonly starredSegmentSync?: RecordTimestamp;
  /** When the backend last synchronised the routes from Strava. */
  readonly routesSync?: RecordTimestamp;
}
