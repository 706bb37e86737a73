/** What a closed dialog hands back. */
export interface ModalDismissal<T = unknown> {
  /** The dialog's result; undefined when it was closed without one. */
  readonly data: T | undefined;
  /** The toolkit's reason for closing ("cancel", "backdrop"…); undefined when none was given. */
  readonly role: string | undefined;
}
