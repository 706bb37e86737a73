import { bestHourAnyTimeOf, sortModeOf, sortModeSettings } from './segment-view-settings';
import type { WindSortMode } from './wind-insight';

describe('the segments view settings', () => {
  it.each<WindSortMode>(['alignment', 'tailwind', 'best-hour'])(
    'reads back %s as it was written',
    (mode) => {
      expect(sortModeOf({ settings: { keys: sortModeSettings(mode) } })).toBe(mode);
    },
  );

  it.each([
    ['no record', null],
    ['no settings', {}],
    [
      'both flags on',
      { settings: { keys: { segments_sortByTailwind: true, segments_sortByBestHour: true } } },
    ],
  ])('falls back to the alignment ranking with %s', (_case, user) => {
    expect(sortModeOf(user)).toBe('alignment');
  });

  it('keeps best hours to daylight unless the rider allowed any time', () => {
    expect(bestHourAnyTimeOf(null)).toBe(false);
    expect(bestHourAnyTimeOf({ settings: { keys: { segments_bestHourAnyTime: true } } })).toBe(
      true,
    );
  });
});
