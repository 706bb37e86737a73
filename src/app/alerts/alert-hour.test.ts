import { alertHourStep, type AlertHourStep } from './alert-hour';
import { alertHourOf, alertHourPath } from './alert-record';

const AT = { lat: 51.5, lon: -0.14 };
const HOUR = 3600;
const START = 1_798_160_400;
/** Three hourly items from START. */
const RESULTS = [0, 1, 2].map((h) => ({ dt: START + h * HOUR }));

describe('the alert hour the Segments tab is asked for', () => {
  it.each<[string, number, { lat: number; lon: number } | undefined, AlertHourStep]>([
    ['the first hour', START, AT, { kind: 'choose', index: 0 }],
    ['a later hour', START + 2 * HOUR, AT, { kind: 'choose', index: 2 }],
    ['a moment inside an hour', START + HOUR + 60, AT, { kind: 'choose', index: 1 }],
    ['an hour gone before the forecast starts', START - HOUR, AT, { kind: 'passed' }],
    ['an hour past the end of the forecast', START + 3 * HOUR, AT, { kind: 'drop' }],
    [
      'the forecast of the same cell',
      START,
      { lat: 51.504, lon: -0.136 },
      { kind: 'choose', index: 0 },
    ],
    ['the forecast of another place', START, { lat: 48.85, lon: 2.35 }, { kind: 'wait' }],
  ])('%s', (_what, hourDt, given, step) => {
    expect(alertHourStep({ at: AT, hourDt }, given, RESULTS)).toEqual(step);
  });

  it('reads back the place and hour its link carries', () => {
    const path = alertHourPath(AT, START);
    const query = Object.fromEntries(new URL(path, 'https://app.example.test').searchParams);
    expect(alertHourOf(query)).toEqual({ at: AT, hourDt: START });
  });

  it.each<Record<string, string>>([
    { lat: '51.5', lon: '-0.14' },
    { lat: 'north', lon: '-0.14', hour: String(START) },
    { lat: '91', lon: '-0.14', hour: String(START) },
    { lat: '51.5', lon: '-0.14', hour: '-5' },
  ])('follows no link without a usable place and hour: %o', (query) => {
    expect(alertHourOf(query)).toBeNull();
  });
});
