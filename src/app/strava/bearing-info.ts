/** What the wind analysis finds for one straight start-to-end line. */
export interface BearingInfo {
  /** Degrees, 0 to under 360. */
  readonly bearing: number;
  /** Great-circle metres, rounded to 0.01 m. */
  readonly crowFliesDistM: number;
  /** 0 to 180, unrounded; null without a wind bearing. */
  readonly windBearingDiff: number | null;
  /** Signed metres along the wind (positive downwind); null without a wind bearing. */
  readonly windDistM: number | null;
  /** Metres from the given location to the start; null without a location. */
  readonly distToStart: number | null;
}
