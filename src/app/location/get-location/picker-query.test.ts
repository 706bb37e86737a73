import { DEFAULT_CENTER, initialView, parsePickerPoint } from './picker-query';

describe('parsePickerPoint', () => {
  it.each([
    ['a record', '{"lat":51.5,"lon":-0.14}', { lat: 51.5, lon: -0.14 }],
    ['a record with further fields', '{"lat":0,"lon":0,"name":"x"}', { lat: 0, lon: 0 }],
    ['no argument', null, null],
    ['the text "null"', 'null', null],
    ['an empty text', '', null],
    ['broken JSON', '{"lat":51.5', null],
    ['a number', '42', null],
    ['coordinates given as texts', '{"lat":"51.5","lon":"-0.14"}', null],
    ['a missing longitude', '{"lat":51.5}', null],
    ['a latitude off the globe', '{"lat":91,"lon":0}', null],
    ['a longitude off the globe', '{"lat":0,"lon":-180.5}', null],
  ])('reads %s', (_case, text, expected) => {
    expect(parsePickerPoint(text)).toEqual(expected);
  });
});

describe('initialView', () => {
  it('opens close in on a given centre and wide on the default one', () => {
    expect(initialView({ lat: 48.85, lon: 2.35 })).toEqual({
      center: { lat: 48.85, lon: 2.35 },
      zoom: 14,
    });
    expect(initialView(null)).toEqual({ center: DEFAULT_CENTER, zoom: 4 });
  });
});
