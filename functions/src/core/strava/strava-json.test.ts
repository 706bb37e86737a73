/*
 * Pins how identifiers stay exact: long integer literals turn into texts before parsing, and
 * `idText` accepts only values that cannot have lost digits.
 */
import { idText, parseExactJson, quoteLongIntegers } from './strava-json';

describe('parseExactJson', () => {
  it.each([
    ['an id past 2^53', '{"id":9007199254740993}', { id: '9007199254740993' }],
    ['a negative one', '[-9007199254740993]', ['-9007199254740993']],
    [
      'safe integers and reals, untouched',
      '{"a":9007199254740991,"b":1.5e3,"c":-0.25}',
      { a: 9007199254740991, b: 1500, c: -0.25 },
    ],
    [
      'digits inside a text',
      '{"name":"Ride 12345678901234567890 \\" 9007199254740993"}',
      { name: 'Ride 12345678901234567890 " 9007199254740993' },
    ],
    [
      'a long real, left a number',
      '{"x":12345678901234567.5}',
      { x: Number('12345678901234567.5') },
    ],
    [
      'nested lists',
      '{"ids":[1,18446744073709551615,{"id":3}]}',
      { ids: [1, '18446744073709551615', { id: 3 }] },
    ],
  ])('keeps %s exact', (_, text, expected) => {
    // A plain `JSON.parse` would round 9007199254740993 to 9007199254740992, so the expected
    // values are texts where a double falls short.
    expect(parseExactJson(text)).toEqual(expected);
  });

  it('leaves a text without long integers as it is', () => {
    const text = '{"a":[1,2,3],"b":"x"}';
    expect(quoteLongIntegers(text)).toBe(text);
  });
});

describe('idText', () => {
  it.each([
    [42, '42'],
    ['9007199254740993', '9007199254740993'],
    ['007', '7'],
    [1.5, null],
    [-3, null],
    [2 ** 60, null],
    ['12a', null],
    ['', null],
    [null, null],
  ])('reads %o as %o', (value, expected) => {
    // 2 ** 60 is whole but past 2^53, where a number may already be rounded, so it reads as null;
    // '007' only loses its leading zeros.
    expect(idText(value)).toBe(expected);
  });
});
