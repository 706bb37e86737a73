import {
  DEFAULT_TEMPERATURE_SUFFIX,
  TEMPERATURE_UNITS,
  getDistanceUnit,
  getSpeedUnit,
  getTemperatureUnit,
  getWindSpeedUnits,
  gradeText,
  kelvinTo,
  kmToMiles,
  metresTo,
  milesToKm,
  mpsTo,
} from './units';

describe('distance text', () => {
  it.each([
    [4, 'km', '0m'],
    [5, 'km', '10m'],
    [994, 'km', '990m'],
    [995, 'km', '1000m'],
    [1000, 'km', '1km'],
    [1049, 'km', '1km'],
    [1050, 'km', '1.1km'],
    [-1500, 'km', '-1.5km'],
    [-4, 'km', '0m'],
    [-5, 'km', '0m'],
    [-999, 'km', '-1000m'],
    [80, 'mi', '262ft'],
    [81, 'mi', '0.1mi'],
    [1609, 'mi', '1mi'],
    [-81, 'mi', '-0.1mi'],
    [-80, 'mi', '-262ft'],
    [0, 'mi', '0ft'],
    [1609, 'kph', '1mi'],
    [1609, undefined, '1mi'],
  ])('%d metres in "%s" read %s', (metres, suffix, text) => {
    expect(metresTo(metres, suffix)).toBe(text);
  });

  it.each([NaN, Infinity, null, undefined, '1000'])('gives an empty text for %s', (bad) => {
    expect(metresTo(bad as number, 'km')).toBe('');
  });
});

describe('conversions', () => {
  it.each([
    [10, 'kts', 19.44],
    [10, 'kph', 36],
    [10, 'mph', 22.37],
    [10, 'm/s', 10],
    [10, 'furlongs', 10],
  ])('turns %d m/s into %s', (value, suffix, expected) => {
    expect(mpsTo(value, suffix)).toBeCloseTo(expected, 10);
  });

  it('turns kelvin into Celsius only for the exact ring-above suffix', () => {
    expect(kelvinTo(288.15, '\u02DAC')).toBeCloseTo(15, 10);
    expect(kelvinTo(288.15, '\u02DAF')).toBeCloseTo(59, 10);
    // The degree sign U+00B0 is not the stored suffix, so it converts as Fahrenheit.
    expect(kelvinTo(288.15, '\u00B0C')).toBeCloseTo(59, 10);
  });

  it('converts between miles and kilometres, rounding only when asked', () => {
    expect(kmToMiles(16.09, 1)).toBe(10);
    expect(kmToMiles(1)).toBeCloseTo(0.6215, 4);
    expect(kmToMiles(1, 2)).toBe(0.62);
    expect(kmToMiles(1, 0)).toBe(1);
    expect(milesToKm(10)).toBeCloseTo(16.09, 10);
  });
});

describe('unit tables', () => {
  it('uses U+02DA RING ABOVE in the temperature suffixes and defaults', () => {
    expect(TEMPERATURE_UNITS.map((unit) => unit.suffix)).toEqual(['\u02DAC', '\u02DAF']);
    expect(DEFAULT_TEMPERATURE_SUFFIX).toBe('\u02DAC');
  });

  it('offers every speed unit for the wind, in table order', () => {
    expect(getWindSpeedUnits().map((unit) => unit.suffix)).toEqual(['mph', 'kph', 'm/s', 'kts']);
  });

  it.each([
    ['speed', getSpeedUnit, 'kts', 'knots'],
    ['speed', getSpeedUnit, 'furlongs', 'miles per hour'],
    ['distance', getDistanceUnit, 'km', 'kilometers'],
    ['distance', getDistanceUnit, undefined, 'miles'],
    ['temperature', getTemperatureUnit, '\u02DAF', 'Farenheit'],
    ['temperature', getTemperatureUnit, '\u00B0F', 'Celsius'],
  ])(
    'looks up the %s suffix %s exactly, falling back on the first row',
    (_kind, lookUp, suffix, name) => {
      expect(lookUp(suffix).name).toBe(name);
    },
  );
});

describe('grade text', () => {
  it.each([
    [3.2, '3.2%'],
    [-12, '-12%'],
    [0, '0%'],
    [100, '100%'],
    [1e305, '–'],
    [-101, '–'],
    [NaN, null],
    ['3', null],
  ])('%s reads %s', (grade, text) => {
    expect(gradeText(grade)).toBe(text);
  });
});
