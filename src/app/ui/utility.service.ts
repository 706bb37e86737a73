import { Injectable, inject } from '@angular/core';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import * as utility from '../core/utility';
import type { StopSignal } from '../core/utility';

/** The helpers a screen injects: the query reader reports a bad link, the element wait is paced by tests. */
@Injectable({ providedIn: 'root' })
export class UtilityService {
  private readonly logger = inject(ExceptionLoggerService);

  /** Its own member so that a screen's test can pace the polling. */
  onElementReady(
    isReady: () => boolean,
    stop?: StopSignal | null,
    periodMs?: number,
    tickLimit?: number,
    falseOnTimeout?: boolean,
  ): Promise<boolean> {
    return utility.onElementReady(isReady, stop, periodMs, tickLimit, falseOnTimeout);
  }
  /** Never fails: a text that is not a URL is reported and gives an empty map. */
  queryStringToDictionary(href: string | null | undefined): Record<string, string> {
    return utility.queryStringToDictionary(href, (failure) => {
      void this.logger.error(failure, null, 'utilityService.queryStringToDictionary');
    });
  }
}
