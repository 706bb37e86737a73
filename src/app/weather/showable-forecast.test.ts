import { showableForecast } from './showable-forecast';
import { forecast, hour } from './testing/forecasts';
import type { WeatherResponse } from './weather-response';

describe('showableForecast', () => {
  it('hands a sound forecast back as the very same record', () => {
    const sound = forecast();
    expect(showableForecast(sound)).toBe(sound);
  });

  it.each([
    ['hours without a start', [{}, hour(1_766_500_000)], [1_766_500_000]],
    ['a start past any date', [hour(1e308), hour(1_766_500_000)], [1_766_500_000]],
    ['empty places in the list', [null, hour(1_766_500_000), 'x'], [1_766_500_000]],
    ['no list at all', { 0: hour(1_766_500_000) }, []],
  ])('keeps only the hours it can label, given %s', (_case, results, starts) => {
    const answer = { ...forecast(), results } as unknown as WeatherResponse;
    const shown = showableForecast(answer)!;
    expect(shown.results.map((h) => h.dt)).toEqual(starts);
    expect(shown.city).toBe(answer.city);
  });

  it.each([[null], [undefined], ['Service Unavailable'], [[hour(1_766_500_000)]]])(
    'finds no forecast in the answer %j',
    (answer) => {
      expect(showableForecast(answer)).toBeNull();
    },
  );
});
