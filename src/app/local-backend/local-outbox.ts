import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, filter } from 'rxjs';
import { LocalDatabase, type OutboxMail } from './local-database';

export type { OutboxMail } from './local-database';

/** What the local backend hands over to be "sent". */
export type OutgoingMail = Omit<OutboxMail, 'id' | 'sentAt'>;

/**
 * The local backend sends no e-mail: every mail lands here, where the developer console
 * and the browser journeys read it. Kept in IndexedDB so a reload keeps the links.
 */
@Injectable({ providedIn: 'root' })
export class LocalOutbox {
  private readonly db = inject(LocalDatabase);
  private readonly mails = new BehaviorSubject<readonly OutboxMail[] | undefined>(undefined);
  private readonly ready = this.load();
  private queue: Promise<unknown> = this.ready;
  private sent = 0;

  /** Every mail, oldest first; the first value comes once the stored mails are read. */
  readonly mails$: Observable<readonly OutboxMail[]> = this.mails.pipe(
    filter((mails): mails is readonly OutboxMail[] => mails !== undefined),
  );

  async list(): Promise<readonly OutboxMail[]> {
    await this.queue;
    return this.current();
  }

  /** Stores the mail; resolves once it is in the outbox (and in the database). */
  deliver(mail: OutgoingMail): Promise<OutboxMail> {
    return this.enqueue(async () => {
      const now = Date.now();
      const sent: OutboxMail = {
        ...mail,
        id: this.nextId(now),
        sentAt: new Date(now).toISOString(),
      };
      await this.db.write((t) => t.mails.put(sent));
      this.mails.next([...this.current(), sent]);
      return sent;
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      await this.db.write((t) => t.mails.clear());
      this.mails.next([]);
    });
  }

  private async load(): Promise<void> {
    const stored = await this.db.read((t) => t.mails.toArray(), []);
    stored.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.mails.next(stored);
  }

  /** Ids sort in sending order, even for mails of the same millisecond. */
  private nextId(now: number): string {
    const sequence = (this.sent++).toString().padStart(6, '0');
    return `${now.toString().padStart(15, '0')}-${sequence}-${crypto.randomUUID().slice(0, 8)}`;
  }

  private current(): readonly OutboxMail[] {
    return this.mails.value ?? [];
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done;
  }
}
