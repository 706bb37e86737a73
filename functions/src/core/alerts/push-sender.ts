/** One notification to one device. `data` travels with it to the app that the tap opens. */
export interface PushMessage {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/** "unregistered": the push service says the token no longer names a device. */
export type PushResult = 'sent' | 'unregistered' | 'failed';

/** The push service: Firebase Cloud Messaging in production, a fake in tests and offline. */
export interface PushSender {
  send(message: PushMessage): Promise<PushResult>;
}
