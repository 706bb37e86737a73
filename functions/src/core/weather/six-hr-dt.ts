const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day on which the app may reuse a forecast: the place's own calendar day at `now`,
 * written as the app writes its midnight ("Thu Dec 24 2026"), which it compares as text.
 */
export function sixHrDt(now: Date, utcOffsetSeconds: number): string {
  const local = new Date(now.getTime() + utcOffsetSeconds * 1000);
  const day = String(local.getUTCDate()).padStart(2, '0');
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  return `${WEEKDAYS[local.getUTCDay()]} ${MONTHS[local.getUTCMonth()]} ${day} ${year}`;
}
