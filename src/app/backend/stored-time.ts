import { DocumentFailure, type PortTimestamp } from './document-port';

/** A stored time, read like the hosted database's timestamps: whole seconds and nanoseconds. */
export class StoredTime implements PortTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new DocumentFailure(
        'invalid-argument',
        `Not a timestamp: ${seconds} s and ${nanoseconds} ns.`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    // Shared between readers, so it must not be changeable by any of them.
    Object.freeze(this);
  }

  static fromMillis<T extends StoredTime>(
    this: new (seconds: number, nanoseconds: number) => T,
    millis: number,
  ): T {
    const seconds = Math.floor(millis / 1000);
    return new this(seconds, Math.floor((millis - seconds * 1000) * 1e6));
  }

  static fromDate<T extends StoredTime>(
    this: new (seconds: number, nanoseconds: number) => T,
    date: Date,
  ): T {
    const millis = date.getTime();
    if (Number.isNaN(millis)) {
      throw new DocumentFailure(
        'invalid-argument',
        'An invalid date cannot be made into a timestamp.',
      );
    }
    return StoredTime.fromMillis.call(this, millis) as T;
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: PortTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** The text form compares two records by value, as the hosted timestamps' does. */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}
