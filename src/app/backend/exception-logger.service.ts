import { Injectable, inject } from '@angular/core';
import { PlatformService } from '../core/platform.service';
import { DocumentPort } from './document-port';
import { buildExceptionRecord, getDataAsObj, redactText } from './exception-record';

/**
 * Writes the failures the makers must see into the "exceptions" collection. Logging never
 * fails and never holds the failing operation up for longer than the one write.
 */
@Injectable({ providedIn: 'root' })
export class ExceptionLoggerService {
  private readonly docs = inject(DocumentPort);
  private readonly platform = inject(PlatformService);

  /** Writes one record; resolves once the write has finished or failed, and never rejects. */
  async error(
    failure: unknown,
    userId?: string | null,
    fnName?: string | null,
    extra?: Record<string, unknown> | null,
  ): Promise<void> {
    // Nothing was given, so there is nothing to tell the makers.
    if (failure === undefined || failure === null) return;
    try {
      const record = buildExceptionRecord(failure, {
        userId,
        fnName,
        extra,
        platformJSON: this.deviceDescription(),
        dt: this.docs.serverTime(),
      });
      await this.docs.addDoc('exceptions', { ...record });
    } catch (writeFailure) {
      console.warn('Could not write the exception record', describe(writeFailure));
    }
  }

  /** Records a failure that the caller answers with its own fallback value. */
  handleError(
    failure: unknown,
    source: string,
    operation: string,
    userId?: string | null,
    extra?: Record<string, unknown> | null,
  ): void {
    void this.error(failure, userId, `handleError-${source}.${operation}`, extra);
  }

  getDataAsObj<T>(record: T): T {
    return getDataAsObj(record);
  }

  /** Without a readable description the record is still worth writing. */
  private deviceDescription(): Record<string, unknown> | null {
    try {
      return { ...getDataAsObj(this.platform.toJSON()) };
    } catch {
      return null;
    }
  }
}

/** Only the message: the record itself may be what the database refused to take. */
function describe(failure: unknown): string {
  try {
    const message = (failure as { message?: unknown } | null)?.message;
    return redactText(typeof message === 'string' ? message : String(failure));
  } catch {
    return 'unreadable failure';
  }
}
