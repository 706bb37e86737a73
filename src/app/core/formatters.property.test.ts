import { defaultTimeOptions, resyncWaitTimeOptions } from './dates';
import { MetersToPipe } from './meters-to.pipe';
import { SecsToHrsMinsPipe } from './secs-to-hrs-mins.pipe';
import { ShortDateTimePipe } from './short-date-time.pipe';
import * as fc from 'fast-check';
import { kelvinTo, metresTo, mpsTo } from './units';
import { BROKEN_TEXT } from '../ui/testing/broken-text';

const hostileValue = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, 1e308, Number.MAX_SAFE_INTEGER),
  fc.anything(),
);
const suffix = fc.oneof(
  fc.constantFrom('km', 'mi', 'kph', 'mph', 'kts', 'm/s', '˚C', '˚F', '', null),
  fc.string(),
);

describe('formatters over hostile values', () => {
  const metersTo = new MetersToPipe();
  const secs = new SecsToHrsMinsPipe();
  const shortDate = new ShortDateTimePipe();

  it('give an empty text or a readable one, never a broken one', () => {
    fc.assert(
      fc.property(hostileValue, suffix, fc.boolean(), (value, unit, withTime) => {
        const texts = [
          metersTo.transform(value, unit),
          secs.transform(value),
          secs.transform(value, defaultTimeOptions()),
          secs.transform(value, resyncWaitTimeOptions()),
          shortDate.transform(value, withTime),
          shortDate.transform({ _seconds: value, _nanoseconds: 0 }, withTime),
        ];
        for (const text of texts) {
          expect(typeof text).toBe('string');
          expect(text).not.toMatch(BROKEN_TEXT);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('turn every finite distance into plain digits with a unit, or a dash beyond any ride', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), suffix, (metres, unit) => {
        expect(metresTo(metres, unit)).toMatch(/^(-?[\d.]+(m|km|mi|ft)|–)$/);
      }),
      { numRuns: 500 },
    );
  });

  it('convert finite speeds and temperatures to finite numbers in every unit', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), suffix, (value, unit) => {
        expect(Number.isFinite(mpsTo(value, unit))).toBe(true);
        expect(Number.isFinite(kelvinTo(value, unit))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
