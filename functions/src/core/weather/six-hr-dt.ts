import { placeClock, wallTime } from '../place-clock';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day on which the app may reuse a forecast: the place's own calendar day at `now`,
 * written as the app writes its midnight ("Thu Dec 24 2026"), which it compares as text.
 * The zone, when known, gives the day right even when the clocks changed since the
 * forecast's offset was taken.
 */
export function sixHrDt(now: Date, utcOffsetSeconds: number, timeZone?: string): string {
  const { year, month, day, weekday } = wallTime(
    now.getTime(),
    placeClock(timeZone, utcOffsetSeconds),
  );
  const dd = String(day).padStart(2, '0');
  return `${WEEKDAYS[weekday]} ${MONTHS[month - 1]} ${dd} ${String(year).padStart(4, '0')}`;
}
