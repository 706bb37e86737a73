import { Pipe, PipeTransform } from '@angular/core';
import { metresTo } from './units';

/** A distance in metres as text in the rider's unit, kilometres unless told otherwise. */
@Pipe({ name: 'metersTo' })
export class MetersToPipe implements PipeTransform {
  transform(metres: unknown, suffix?: string | null): string {
    if (typeof metres !== 'number') return '';
    return metresTo(metres, suffix || 'km');
  }
}
