import { Injectable } from '@angular/core';
import * as dates from './dates';
import type { TimeOptions } from './dates';

/** Timestamps, durations and dates in the device's local time, for screens to inject. */
@Injectable({ providedIn: 'root' })
export class DateService {
  timestampToDate(value: unknown): Date | undefined {
    return dates.timestampToDate(value);
  }
  defaultTimeOptions(): TimeOptions {
    return dates.defaultTimeOptions();
  }
  secsToHrsMins(seconds: number, options?: TimeOptions): string {
    return dates.secsToHrsMins(seconds, options);
  }
  shortDateTime(date: Date, withTime = true): string {
    return dates.shortDateTime(date, withTime);
  }
  monthName(date: Date, pattern?: string): string {
    return dates.monthName(date, pattern);
  }
  dayName(date: Date, pattern?: string): string {
    return dates.dayName(date, pattern);
  }
  getMidnightDate(date?: Date, dayOffset?: number, tzOffsetHours?: number): Date {
    return dates.getMidnightDate(date, dayOffset, tzOffsetHours);
  }
}
