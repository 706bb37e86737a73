/** The signed-in rider's current ID token and user id, which every backend function call carries. */
export interface IdTokenUserId {
  readonly idToken: string;
  readonly userId: string;
}
