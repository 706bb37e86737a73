/** The one error shape every function answers with. */
export interface ErrorBody {
  readonly msg: string;
  /** True when `msg` is fit to show to the rider as it stands. */
  readonly passThrough: boolean;
}

/** A failure answered with an HTTP status and `{msg, passThrough}`. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    readonly passThrough: boolean,
  ) {
    super(msg);
    this.name = 'FunctionError';
  }

  get body(): ErrorBody {
    return { msg: this.message, passThrough: this.passThrough };
  }
}

/** A refused body: 400, nothing written. */
export function badRequest(msg: string): FunctionError {
  return new FunctionError(400, msg, false);
}

/** Shown to a rider who reaches a Strava feature without a Strava link. */
export const NOT_LINKED_MSG = 'Please link your Strava account in your Profile first.';

export function notLinked(): FunctionError {
  return new FunctionError(400, NOT_LINKED_MSG, true);
}

/** An upstream that failed, timed out or answered nonsense: 502, with words for the rider. */
export function badGateway(service: string): FunctionError {
  return new FunctionError(
    502,
    `${service} is not answering properly right now. Please try again in a few minutes.`,
    true,
  );
}
