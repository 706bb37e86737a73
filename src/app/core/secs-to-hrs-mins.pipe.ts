import { Pipe, PipeTransform } from '@angular/core';
import { secsToHrsMins, TimeOptions } from './dates';
import { MAX_RIDE_SECONDS, OUT_OF_RANGE_TEXT } from './units';

/**
 * A ride's duration in seconds as text by the given options; a bare number of seconds
 * without. A negative duration or one longer than any ride reads as a dash.
 */
@Pipe({ name: 'secsToHrsMins' })
export class SecsToHrsMinsPipe implements PipeTransform {
  transform(seconds: unknown, options?: TimeOptions | null): string {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
    if (seconds < 0 || seconds > MAX_RIDE_SECONDS) return OUT_OF_RANGE_TEXT;
    return options ? secsToHrsMins(seconds, options) : `${seconds}s`;
  }
}
