import { StoredTime } from '../backend/stored-time';

/** A stored time of the local backend. */
export class LocalTimestamp extends StoredTime {
  override toString(): string {
    return `LocalTimestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
