import { Pipe, PipeTransform } from '@angular/core';
import { secsToHrsMins, TimeOptions } from './dates';

/** A duration in seconds as text by the given options; a bare number of seconds without. */
@Pipe({ name: 'secsToHrsMins' })
export class SecsToHrsMinsPipe implements PipeTransform {
  transform(seconds: unknown, options?: TimeOptions | null): string {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
    return options ? secsToHrsMins(seconds, options) : `${seconds}s`;
  }
}
