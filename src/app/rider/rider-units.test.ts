import type { UserUnits } from '../account/user-record';
import { CELSIUS_SUFFIX, FAHRENHEIT_SUFFIX } from '../core/units';
import { riderUnits } from './rider-units';

describe('riderUnits', () => {
  it.each<[string, UserUnits | null | undefined, [string, string, string]]>([
    ['no record', null, ['km', CELSIUS_SUFFIX, 'kph']],
    ['a record without units', {}, ['km', CELSIUS_SUFFIX, 'kph']],
    [
      'every unit chosen',
      { distance: 'mi', temperature: FAHRENHEIT_SUFFIX, windSpeed: 'm/s' },
      ['mi', FAHRENHEIT_SUFFIX, 'm/s'],
    ],
    [
      'empty suffixes, as no choice',
      { distance: '', temperature: '', windSpeed: '' },
      ['km', CELSIUS_SUFFIX, 'kph'],
    ],
    [
      'suffixes the app does not know: the first row',
      { distance: 'leagues', windSpeed: 'c' },
      ['mi', CELSIUS_SUFFIX, 'mph'],
    ],
    [
      'the degree sign in place of the ring: the first row',
      { temperature: '\u00B0F' },
      ['km', CELSIUS_SUFFIX, 'kph'],
    ],
  ])('%s', (_case, units, [distance, temperature, windSpeed]) => {
    const chosen = riderUnits(units);
    expect([chosen.distance.suffix, chosen.temperature.suffix, chosen.windSpeed.suffix]).toEqual([
      distance,
      temperature,
      windSpeed,
    ]);
  });
});
