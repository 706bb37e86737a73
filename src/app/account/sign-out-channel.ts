import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

const CHANNEL_NAME = 'ventaro:sign-out';
const SIGNING_OUT = 'signing-out';

/**
 * Tells the app's other tabs of this browser that the rider is signing out, before the
 * sign-out itself: each of them can then end its document listeners while the rider's
 * token still opens them, rather than be refused once the sign-out reaches it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BroadcastSignOutChannel() })
export abstract class SignOutChannel {
  /** Each sign-out announced by another tab. */
  abstract readonly heard$: Observable<void>;
  abstract announce(): void;
}

export class BroadcastSignOutChannel extends SignOutChannel {
  private readonly heard = new Subject<void>();
  readonly heard$ = this.heard.asObservable();
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;

  constructor() {
    super();
    const channel = this.channel;
    if (!channel) return;
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === SIGNING_OUT) this.heard.next();
    };
    inject(DestroyRef).onDestroy(() => channel.close());
  }

  announce(): void {
    try {
      this.channel?.postMessage(SIGNING_OUT);
    } catch (failure) {
      // The other tabs then learn of the sign-out from the sign-in state alone.
      console.warn('The other tabs could not be told of the sign-out', failure);
    }
  }
}
