import { Pipe, PipeTransform } from '@angular/core';
import { shortDateTime, timestampToDate } from './dates';

/** A stored timestamp as "7:05 3 Feb 24" ("3 Feb 24" without time); empty when unreadable. */
@Pipe({ name: 'shortDateTime' })
export class ShortDateTimePipe implements PipeTransform {
  transform(timestamp: unknown, withTime = true): string {
    try {
      const date = timestampToDate(timestamp);
      return date ? shortDateTime(date, withTime !== false) : '';
    } catch {
      return '';
    }
  }
}
