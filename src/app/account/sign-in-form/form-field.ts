import { signal } from '@angular/core';

/** A text field of a sign-in form: what the rider typed, and whether they have left it yet. */
export class FormField {
  readonly value;
  readonly touched = signal(false);

  constructor(initial = '') {
    this.value = signal(initial);
  }

  /** Ionic reports a cleared field as null. */
  input(value: string | null | undefined): void {
    this.value.set(value ?? '');
  }

  leave(): void {
    this.touched.set(true);
  }
}
