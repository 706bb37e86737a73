/*
 * Checks the three display pipes by calling `transform` on a fresh instance, with no Angular test
 * bed. Each table pairs a raw value and an optional argument with the exact text expected. Input
 * of the wrong kind must give an empty text, while a number outside the accepted range must give a
 * dash.
 */
import { defaultTimeOptions } from './dates';
import { MetersToPipe } from './meters-to.pipe';
import { SecsToHrsMinsPipe } from './secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from './short-date-time.pipe';

describe('display formatters', () => {
  // The limit is inclusive: 40,075,000 metres still prints, one metre more gives the dash. NaN
  // passes the pipe's own type test, so its empty text comes from `metresTo`.
  it.each([
    [1500, undefined, '1.5km'],
    [1500, '', '1.5km'],
    [1500, null, '1.5km'],
    [1609, 'mi', '1mi'],
    [NaN, 'km', ''],
    [null, 'km', ''],
    [undefined, undefined, ''],
    ['1500', 'km', ''],
    [1e305, 'km', '–'],
    [-1e305, 'mi', '–'],
    [40_075_001, 'km', '–'],
    [40_075_000, 'km', '40075km'],
  ])('metersTo writes %s metres with suffix %s as "%s"', (metres, suffix, text) => {
    expect(new MetersToPipe().transform(metres, suffix)).toBe(text);
  });

  it.each([
    [3725, defaultTimeOptions(), '1hr 2m 5s'],
    [42, undefined, '42s'],
    [NaN, defaultTimeOptions(), ''],
    [null, defaultTimeOptions(), ''],
    ['60', undefined, ''],
    [1e305, defaultTimeOptions(), '–'],
    [-5, defaultTimeOptions(), '–'],
    [366 * 24 * 3600, defaultTimeOptions(), '8784hr 0m'],
  ])('secsToHrsMins writes %s seconds as "%s"', (seconds, options, text) => {
    expect(new SecsToHrsMinsPipe().transform(seconds, options)).toBe(text);
  });

  // Months count from zero, so this is 3 February, in the local time zone.
  const morning = new Date(2024, 1, 3, 7, 5);
  const stored = { seconds: morning.getTime() / 1000, nanoseconds: 0 };

  it.each([
    [stored, true, '7:05 3 Feb 24'],
    [stored, false, '3 Feb 24'],
    [{ _seconds: morning.getTime() / 1000 }, undefined, '7:05 3 Feb 24'],
    [morning.getTime(), undefined, '7:05 3 Feb 24'],
    [null, true, ''],
    [undefined, true, ''],
    ['', true, ''],
    ['not a date', true, ''],
    [{ seconds: NaN }, true, ''],
  ])('shortDateTime writes %j (with time: %s) as "%s"', (value, withTime, text) => {
    expect(new ShortDateTimePipe().transform(value, withTime)).toBe(text);
  });

  // A throwing getter must not escape the pipe and break rendering.
  it('shortDateTime gives an empty text for a value whose reading throws', () => {
    const hostile = {
      get seconds(): number {
        throw new Error('unreadable');
      },
    };
    expect(new ShortDateTimePipe().transform(hostile)).toBe('');
  });
});
