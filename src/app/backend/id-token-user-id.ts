/** The signed-in rider's current ID token and user id, which every backend function call carries. */
export interface IdTokenUserId {
  readonly idToken: string;
  readonly userId: string;
}

/**
 * The token itself, or how to get it when a call needs one: a read that the device's cache
 * answers then never waits on the token.
 */
export type IdTokenSource = IdTokenUserId | (() => Promise<IdTokenUserId>);

export function idTokenOf(source: IdTokenSource): Promise<IdTokenUserId> {
  return typeof source === 'function' ? source() : Promise.resolve(source);
}
