import { Injectable } from '@angular/core';
import type { PushMessage, PushResult, PushSender } from '@server-core/alerts/push-sender';
import { Subject } from 'rxjs';
import { PushPort, type PushData } from '../backend/push-port';

/** Where this browser keeps the push token it stands in for a device with. */
const LOCAL_DEVICE_KEY = 'localPushDevice';

/**
 * The local build's push facility: the browser's own notifications stand in for a push
 * service, and this browser is the one device, with a token of its own.
 */
@Injectable({ providedIn: 'root' })
export class LocalPushPort extends PushPort {
  readonly platform = 'web' as const;
  private readonly taps = new Subject<PushData>();
  readonly taps$ = this.taps.asObservable();
  /** Every notification shown, for the browser tests. */
  readonly shown: PushMessage[] = [];

  async removeAllListeners(): Promise<void> {
    // The browser's notifications hold no listeners of the app's.
  }

  async register(): Promise<string | null> {
    if (typeof Notification === 'undefined') return null;
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return null;
    let token = this.deviceToken();
    if (token === null) {
      token = `local-device-${crypto.randomUUID()}`;
      localStorage.setItem(LOCAL_DEVICE_KEY, token);
    }
    return token;
  }

  async unregister(): Promise<void> {
    localStorage.removeItem(LOCAL_DEVICE_KEY);
  }

  /** This browser's token, or null while it is not registered. */
  deviceToken(): string | null {
    try {
      return localStorage.getItem(LOCAL_DEVICE_KEY);
    } catch {
      return null;
    }
  }

  /** Shows the message as a browser notification; a click opens its alert as a tap would. */
  show(message: PushMessage): boolean {
    this.shown.push(message);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const notification = new Notification(message.title, {
      body: message.body,
      data: message.data,
      tag: message.data['alertId'],
    });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this.taps.next(message.data);
    };
    return true;
  }

  /** Acts as a tap on the latest notification, for the browser tests. */
  tapLatest(): boolean {
    const latest = this.shown.at(-1);
    if (!latest) return false;
    this.taps.next(latest.data);
    return true;
  }
}

/** The push service of the local build: only this browser's token reaches a device. */
export class LocalPushSender implements PushSender {
  constructor(private readonly port: LocalPushPort) {}

  async send(message: PushMessage): Promise<PushResult> {
    if (message.token !== this.port.deviceToken()) return 'unregistered';
    return this.port.show(message) ? 'sent' : 'failed';
  }
}
