import { Injectable } from '@angular/core';

/** Turns a failure into the text a screen shows. */
@Injectable({ providedIn: 'root' })
export class ErrorService {
  /**
   * The backend's `msg` when its failure body marks it fit for riders with a true
   * `passThrough`; otherwise, and whenever the failure cannot be read, the fallback.
   */
  getErrorText(failure: unknown, fallback: string): string {
    try {
      let body = (failure as { error?: unknown } | null | undefined)?.error;
      // A body the HTTP client could not parse arrives as its text.
      if (typeof body === 'string') body = JSON.parse(body);
      const { msg, passThrough } = (body ?? {}) as { msg?: unknown; passThrough?: unknown };
      return typeof msg === 'string' && msg.trim() !== '' && passThrough === true ? msg : fallback;
    } catch {
      return fallback;
    }
  }
}
