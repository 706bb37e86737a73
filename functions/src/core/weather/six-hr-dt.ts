const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day on which the app may reuse a forecast: the place's own calendar day at `now`,
 * written as the app writes its midnight ("Thu Dec 24 2026"), which it compares as text.
 * The zone, when known, gives the day right even when the clocks changed since the
 * forecast's offset was taken; `timeZone` must be one `knownTimeZone` accepted.
 */
export function sixHrDt(now: Date, utcOffsetSeconds: number, timeZone?: string): string {
  const local = new Date(now.getTime() + utcOffsetSeconds * 1000);
  let [year, month, day] = [local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()];
  if (timeZone !== undefined) {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(now);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    [year, month, day] = [part('year'), part('month') - 1, part('day')];
  }
  const weekday = new Date(Date.UTC(year, month, day)).getUTCDay();
  const dd = String(day).padStart(2, '0');
  return `${WEEKDAYS[weekday]} ${MONTHS[month]} ${dd} ${String(year).padStart(4, '0')}`;
}
