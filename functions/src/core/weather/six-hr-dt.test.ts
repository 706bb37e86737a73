import { sixHrDt } from './six-hr-dt';

describe('sixHrDt', () => {
  it.each([
    // Eleven hours east: the place's day turns at 13:00 UTC.
    ['2026-12-24T12:59:59Z', 39_600, 'Thu Dec 24 2026'],
    ['2026-12-24T13:00:00Z', 39_600, 'Fri Dec 25 2026'],
    // Eleven hours west: still the day before until 11:00 UTC.
    ['2026-12-25T10:59:59Z', -39_600, 'Thu Dec 24 2026'],
    ['2026-12-25T11:00:00Z', -39_600, 'Fri Dec 25 2026'],
    // Half-hour zones turn at half past.
    ['2026-12-24T18:29:59Z', 19_800, 'Thu Dec 24 2026'],
    ['2026-12-24T18:30:00Z', 19_800, 'Fri Dec 25 2026'],
    // A single-digit day keeps its leading zero; the year turns too.
    ['2026-12-31T23:30:00Z', 3_600, 'Fri Jan 01 2027'],
    ['2027-03-05T00:00:00Z', 0, 'Fri Mar 05 2027'],
  ])('at %s with offset %i names %s', (now, offset, expected) => {
    expect(sixHrDt(new Date(now), offset)).toBe(expected);
  });

  it.each([
    // New York's clocks go back at 06:00 UTC on 7 Nov 2027: a stale summer offset is an hour off.
    ['2027-11-08T04:30:00Z', -14_400, 'America/New_York', 'Sun Nov 07 2027'],
    // Sydney's go forward on 3 Oct 2027; 13:30 UTC is already the 4th there.
    ['2027-10-03T13:30:00Z', 36_000, 'Australia/Sydney', 'Mon Oct 04 2027'],
  ])("at %s names the zone's own day, whatever the offset %i", (now, offset, zone, expected) => {
    expect(sixHrDt(new Date(now), offset, zone)).toBe(expected);
  });
});
