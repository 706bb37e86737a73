import { forecastDayText, isUsableStoredWeather } from './weather-cache';
import { forecast } from './testing/forecasts';

describe('forecastDayText', () => {
  it.each([
    [new Date(2026, 11, 3, 0, 0), 'Thu Dec 03 2026'],
    [new Date(2027, 0, 31, 23, 59), 'Sun Jan 31 2027'],
    [new Date(2026, 4, 9, 12), 'Sat May 09 2026'],
  ])('writes %s as %s', (date, text) => {
    expect(forecastDayText(date)).toBe(text);
  });
});

describe('isUsableStoredWeather', () => {
  const today = 'Wed Dec 23 2026';
  const here = { lat: 51.5, lon: -0.14 };

  it.each([
    ['the same cell and day', forecast(), here, today, true],
    ['another day', forecast({ sixHrDt: 'Tue Dec 22 2026' }), here, today, false],
    ['a neighbouring cell', forecast(), { lat: 51.51, lon: -0.14 }, today, false],
    ['a longitude off by a hair', forecast(), { lat: 51.5, lon: -0.1400001 }, today, false],
    [
      'an unrounded stored location',
      forecast({ givenLatLon: { lat: 51.50093, lon: -0.14 } }),
      here,
      today,
      false,
    ],
    ['no stored location', forecast({ givenLatLon: undefined }), here, today, false],
    ['nothing stored', null, here, today, false],
  ])('with %s: %s', (_case, stored, rounded, day, usable) => {
    expect(isUsableStoredWeather(stored, rounded, day)).toBe(usable);
  });
});
