import { Pipe, PipeTransform } from '@angular/core';
import type { AthletePrEffort, Segment } from './segment';
import { athletePrFromSeg } from './segment-texts';

/** The segment's personal record: a record, null for "not ridden", undefined for unknown. */
@Pipe({ name: 'athletePrFromSeg' })
export class AthletePrFromSegPipe implements PipeTransform {
  transform(segment: Segment | null | undefined): AthletePrEffort | null | undefined {
    return athletePrFromSeg(segment);
  }
}
