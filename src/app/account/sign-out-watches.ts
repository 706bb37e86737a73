import { Injectable } from '@angular/core';

/**
 * The watches that the clean-up before sign-out ends, while the database still admits the
 * rider. Services of the rooms above the accounts hand in how to end theirs, so that the
 * accounts need not know them.
 */
@Injectable({ providedIn: 'root' })
export class SignOutWatches {
  private readonly ends = new Set<() => void>();

  add(end: () => void): void {
    this.ends.add(end);
  }

  endAll(): void {
    for (const end of this.ends) end();
  }
}
