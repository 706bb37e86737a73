import { Injectable } from '@angular/core';
import type { AlertHourRequest } from './alert-hour';

/** The alert hour a link asked for, held until the Segments tab has the forecast to choose it in. */
@Injectable({ providedIn: 'root' })
export class AlertHourService {
  private pending: AlertHourRequest | null = null;

  request(request: AlertHourRequest): void {
    this.pending = request;
  }

  peek(): AlertHourRequest | null {
    return this.pending;
  }

  /** Done with: a later forecast of the tab is the rider's own. */
  clear(): void {
    this.pending = null;
  }
}
