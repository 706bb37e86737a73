import { AppUrlPort } from '../../ui/app-url-port';
import { BrowserPort } from '../../ui/browser-port';
import { SplashPort } from '../splash-port';

export class FakeSplashPort extends SplashPort {
  hides = 0;
  failure: unknown = undefined;

  hide(): Promise<void> {
    this.hides++;
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
}

/** An in-app browser in memory; closing fails when none is open, as on the web. */
export class FakeBrowserPort extends BrowserPort {
  readonly opened: string[] = [];
  closes = 0;
  private open_ = false;

  open(address: string): Promise<void> {
    this.opened.push(address);
    this.open_ = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closes++;
    if (!this.open_) return Promise.reject(new Error('No active window to close!'));
    this.open_ = false;
    return Promise.resolve();
  }
}

/** Links the test hands the app as if the operating system had opened them. */
export class FakeAppUrlPort extends AppUrlPort {
  private listener?: (url: string) => void;
  /** Delivered as soon as a listener is attached, like a link that launched the app. */
  pending: string[] = [];

  get listening(): boolean {
    return this.listener !== undefined;
  }

  listen(listener: (url: string) => void): Promise<void> {
    this.listener = listener;
    for (const url of this.pending.splice(0)) listener(url);
    return Promise.resolve();
  }

  open(url: string): void {
    if (!this.listener) throw new Error('Nobody listens for links');
    this.listener(url);
  }
}
