import { Injectable, inject } from '@angular/core';
import { ExceptionLoggerService } from '../backend/exception-logger.service';
import * as utility from './utility';
import type { StopSignal } from './utility';

/** The small shared helpers, for screens and services to inject. */
@Injectable({ providedIn: 'root' })
export class UtilityService {
  private readonly logger = inject(ExceptionLoggerService);

  generateGUID(stripDashes = false): string {
    return utility.generateGUID(stripDashes);
  }
  replaceAll(text: string | null | undefined, search: string, replacement: string): string {
    return utility.replaceAll(text, search, replacement);
  }
  tryParseJson(text: string | null | undefined): unknown {
    return utility.tryParseJson(text);
  }
  leftPad(value: unknown, width = 2, padCharacter = '0'): string {
    return utility.leftPad(value, width, padCharacter);
  }
  capitaliseFirstLetter<T extends string | null | undefined>(text: T): T {
    return utility.capitaliseFirstLetter(text);
  }
  timeout(milliseconds?: number): Promise<void> {
    return utility.timeout(milliseconds);
  }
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
  dictionaryToQueryString(map: Record<string, unknown> | null | undefined): string {
    return utility.dictionaryToQueryString(map);
  }
}
