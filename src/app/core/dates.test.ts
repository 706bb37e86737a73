import {
  CLOCK_TIME_OPTIONS,
  defaultTimeOptions,
  getMidnightDate,
  resyncWaitTimeOptions,
  secsToHrsMins,
  shortDateTime,
  timestampToDate,
} from './dates';

describe('duration text', () => {
  const routesOptions = () => {
    const options = defaultTimeOptions();
    return { ...options, sec: { ...options.sec, show: 'exclude' as const } };
  };

  it.each([
    ['clock', CLOCK_TIME_OPTIONS, 3725, '01:02:05'],
    ['clock', CLOCK_TIME_OPTIONS, 65, '01:05'],
    ['clock', CLOCK_TIME_OPTIONS, 0, '00'],
    ['card', defaultTimeOptions(), 3725, '1hr 2m 5s'],
    ['card', defaultTimeOptions(), 3600, '1hr 0m'],
    ['card', defaultTimeOptions(), 0, ''],
    ['card', defaultTimeOptions(), 59, '59s'],
    ['re-sync', resyncWaitTimeOptions(), 3725, '1hr 02m 05s'],
    ['re-sync', resyncWaitTimeOptions(), 65, '01m 05s'],
    ['routes', routesOptions(), 3725, '1hr 2m'],
    ['routes', routesOptions(), 59, ''],
    ['card', defaultTimeOptions(), 90061, '25hr 1m 1s'],
  ])('writes %s style for %d seconds as "%s"', (_style, options, seconds, text) => {
    expect(secsToHrsMins(seconds, options)).toBe(text);
  });

  it('uses the clock style by default', () => {
    expect(secsToHrsMins(3725)).toBe('01:02:05');
  });

  it('reads a wait already over as no time left', () => {
    expect(secsToHrsMins(-30, resyncWaitTimeOptions())).toBe('00s');
  });

  it.each([NaN, Infinity, null, undefined])('gives an empty text for %s', (bad) => {
    expect(secsToHrsMins(bad as number)).toBe('');
  });

  it('hands out a fresh copy of the card options each time', () => {
    const mine = defaultTimeOptions();
    (mine.sec as { show: string }).show = 'exclude';
    expect(defaultTimeOptions().sec.show).toBe('auto');
  });
});

describe('timestamps', () => {
  it.each([
    ['database seconds and nanoseconds', { seconds: 2, nanoseconds: 5_000_000 }, 2005],
    ['underscored seconds only', { _seconds: 2 }, 2000],
    ['underscored seconds and nanoseconds', { _seconds: 2, _nanoseconds: 5_999_999 }, 2005],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['an ISO text', '2024-02-03T07:05:00.000Z', Date.UTC(2024, 1, 3, 7, 5)],
  ])('reads %s', (_what, value, millis) => {
    expect(timestampToDate(value)?.getTime()).toBe(millis);
  });

  it('returns a date unchanged', () => {
    const date = new Date(2024, 1, 3);
    expect(timestampToDate(date)).toBe(date);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text that is not a date', 'next Tuesday-ish'],
    ['an invalid date', new Date('nope')],
    ['a record without seconds', { when: 2 }],
    ['a record with text seconds', { seconds: 'two' }],
    ['a boolean', true],
  ])('gives nothing for %s', (_what, value) => {
    expect(timestampToDate(value)).toBeUndefined();
  });
});

describe('date texts in local time with English names', () => {
  const morning = new Date(2024, 1, 3, 7, 5);

  it('writes the short date and time', () => {
    expect(shortDateTime(morning)).toBe('7:05 3 Feb 24');
    expect(shortDateTime(morning, false)).toBe('3 Feb 24');
    expect(shortDateTime(new Date(2009, 11, 25, 23, 59))).toBe('23:59 25 Dec 09');
  });

  it('gives an empty text for an invalid date', () => {
    expect(shortDateTime(new Date('nope'))).toBe('');
  });
});

describe('local midnight', () => {
  it.each([
    ['the same day', new Date(2024, 1, 3, 22, 30), undefined, undefined, new Date(2024, 1, 3)],
    ['a day on, across a month end', new Date(2024, 0, 31, 9), 1, undefined, new Date(2024, 1, 1)],
    [
      'the next day when the offset passes 23:00',
      new Date(2024, 1, 3, 22, 30),
      0,
      3,
      new Date(2024, 1, 4),
    ],
    [
      'the day before when the offset goes below 0:00',
      new Date(2024, 1, 3, 1),
      0,
      -2,
      new Date(2024, 1, 2),
    ],
    [
      'the same day when the offset stays inside it',
      new Date(2024, 1, 3, 12),
      0,
      5,
      new Date(2024, 1, 3),
    ],
    ['both offsets together', new Date(2024, 1, 3, 22), 2, 3, new Date(2024, 1, 6)],
  ])('gives %s', (_what, date, dayOffset, tzOffset, expected) => {
    expect(getMidnightDate(date, dayOffset, tzOffset).getTime()).toBe(expected.getTime());
  });

  it('changes the given date in place', () => {
    const date = new Date(2024, 1, 3, 22, 30);
    expect(getMidnightDate(date, 1)).toBe(date);
    expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([4, 0, 0]);
  });

  it('starts from today without a date', () => {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    expect(getMidnightDate().getTime()).toBe(today.getTime());
  });
});
