import { describe, expect, it } from 'vitest';
import { PendingTimestamp, ServerTimeMarker, toStoredValues } from './stored-values';

/**
 * Plain strings in place of SDK values, so an expected result shows which maker was called and
 * with what numbers.
 */
const makers = {
  serverTimestamp: () => 'SERVER-TIME',
  timestamp: (seconds: number, nanoseconds: number) => `T(${seconds},${nanoseconds})`,
};

describe('toStoredValues', () => {
  it('swaps the stand-ins at any depth, in maps and lists, and leaves the input alone', () => {
    const input = {
      dt: ServerTimeMarker.instance,
      notifyFlags: { prompt: ServerTimeMarker.instance, at: PendingTimestamp.fromMillis(2_005) },
      history: [PendingTimestamp.fromMillis(-1), { when: ServerTimeMarker.instance }],
      name: 'rider',
      count: 0,
      none: null,
    };
    const before = structuredClone(input);

    // Seconds round down and the nanoseconds stay positive: 2005 ms gives 2 s and 5,000,000 ns,
    // and -1 ms gives -1 s and 999,000,000 ns.
    expect(toStoredValues(input, makers)).toEqual({
      dt: 'SERVER-TIME',
      notifyFlags: { prompt: 'SERVER-TIME', at: 'T(2,5000000)' },
      history: ['T(-1,999000000)', { when: 'SERVER-TIME' }],
      name: 'rider',
      count: 0,
      none: null,
    });
    expect(input).toEqual(before);
  });

  it("passes the SDK's own values and other class instances through as they are", () => {
    class SdkValue {}
    const sdkValue = new SdkValue();
    const date = new Date(0);
    const stored = toStoredValues({ sdkValue, date }, makers);
    // toBe, not toEqual: a copy with equal fields would have lost its class.
    expect(stored['sdkValue']).toBe(sdkValue);
    expect(stored['date']).toBe(date);
  });

  it('reads a pending time back as the date it was made from', () => {
    const date = new Date('2026-12-23T15:04:05.678Z');
    const time = PendingTimestamp.fromDate(date);
    expect([time.seconds, time.nanoseconds, time.toMillis()]).toEqual([
      Math.floor(date.getTime() / 1000),
      678_000_000,
      date.getTime(),
    ]);
    expect(time.toDate()).toEqual(date);
    expect(() => PendingTimestamp.fromDate(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});
