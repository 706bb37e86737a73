import { Injectable, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { NetworkPort } from './network-port';

/** The one line that says the device is offline, on every screen and for every refused call. */
export const OFFLINE_TEXT =
  "You are offline. Anything that needs the network can't be done until you reconnect.";

/** Knows whether the device is online; until the device says otherwise, it is. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  constructor() {
    // The service lives as long as the app, so the watch is never stopped.
    inject(NetworkPort).watch((online) => this.state.set(online));
  }
}

/**
 * The failure of a call that was not made because the device is offline: shaped as the
 * functions' own failures, with a text fit to show.
 */
export function offlineFailure(url: string): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Offline',
    url,
    error: { msg: OFFLINE_TEXT, passThrough: true },
  });
}

/** Whether a call failed only because the device is offline: nothing to report. */
export function isOfflineFailure(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorResponse &&
    failure.status === 0 &&
    (failure.error as { msg?: unknown } | null)?.msg === OFFLINE_TEXT
  );
}
