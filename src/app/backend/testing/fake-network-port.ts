import { NetworkPort } from '../network-port';

/** A device whose network a test switches on and off. */
export class FakeNetworkPort extends NetworkPort {
  private listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {
    super();
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.online);
    return () => this.listeners.delete(listener);
  }
}
