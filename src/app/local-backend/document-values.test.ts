import {
  applyUpdate,
  mergeFields,
  prepareUpdate,
  valuesEqual,
  type StoredMap,
  type StoredValue,
} from './document-values';
import { LocalTimestamp } from './local-timestamp';

const at = (millis: number) => LocalTimestamp.fromMillis(millis);

describe('merging fields', () => {
  it.each<[string, StoredMap, StoredMap, StoredMap]>([
    [
      'keeps siblings of a nested field',
      { a: { c: 2, d: { e: 1 } } },
      { a: { d: { f: 2 } } },
      { a: { c: 2, d: { e: 1, f: 2 } } },
    ],
    ['replaces a plain value by a map', { a: 5 }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['sets an empty map as given', { a: { c: 2 } }, { a: {} }, { a: {} }],
    ['takes a timestamp as a value', { t: at(1) }, { t: at(2) }, { t: at(2) }],
  ])('%s', (_, target, patch, expected) => {
    const before = structuredClone(target);
    expect(mergeFields(target, patch)).toEqual(expected);
    expect(target).toEqual(before);
  });
});

describe('updating fields by path', () => {
  it('creates or replaces maps along a dotted path and leaves the rest', () => {
    const doc: StoredMap = { a: 1, b: { c: 1, d: 2 }, keep: true };
    const updated = applyUpdate(doc, prepareUpdate({ 'a.x': 1, 'b.c': 3, 'n.m.o': 'deep' }, at(0)));
    expect(updated).toEqual({
      a: { x: 1 },
      b: { c: 3, d: 2 },
      n: { m: { o: 'deep' } },
      keep: true,
    });
    expect(doc).toEqual({ a: 1, b: { c: 1, d: 2 }, keep: true });
  });

  it.each(['a..b', '.a', 'a.'])('refuses the field path "%s"', (fieldPath) => {
    expect(() => prepareUpdate({ [fieldPath]: 1 }, at(0))).toThrow(/empty segment/);
  });
});

describe('comparing stored values', () => {
  it.each<[string, StoredValue, StoredValue, boolean]>([
    ['maps in another key order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a map with a field more', { a: 1 }, { a: 1, b: 2 }, false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a map with the same entries', [1], { 0: 1 }, false],
    ['equal timestamps', at(1_500), at(1_500), true],
    ['timestamps a millisecond apart', at(1_500), at(1_501), false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and a missing value', null, undefined as unknown as StoredValue, false],
  ])('%s', (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('LocalTimestamp', () => {
  it.each([
    [2_005, 2, 5_000_000],
    [-1, -1, 999_000_000],
    [0.5, 0, 500_000],
  ])('reads %d ms as %d s and %d ns', (millis, seconds, nanoseconds) => {
    const time = LocalTimestamp.fromMillis(millis);
    expect([time.seconds, time.nanoseconds, time.toMillis()]).toEqual([
      seconds,
      nanoseconds,
      millis,
    ]);
  });

  it('gives the same text form as a record of its seconds and nanoseconds', () => {
    expect(JSON.stringify({ t: at(2_005) })).toBe('{"t":{"seconds":2,"nanoseconds":5000000}}');
  });

  it.each([
    [1, 1e9],
    [1, -1],
    [1.5, 0],
  ])('refuses %d s and %d ns', (seconds, nanoseconds) => {
    expect(() => new LocalTimestamp(seconds, nanoseconds)).toThrow(/Not a timestamp/);
  });
});
