import {
  bestHourAnyTimeAnnouncement,
  bestHourAnyTimeOf,
  sortAnnouncement,
  sortModeOf,
  sortModeSettings,
  viewAnnouncement,
} from './segment-view-settings';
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

  it.each<[WindSortMode, unknown, string]>([
    ['best-hour', ' Downs Road Descent ', 'Sorted by Best hour: Downs Road Descent first'],
    ['tailwind', '', 'Sorted by Tailwind'],
    ['alignment', 42, 'Sorted by Alignment'],
  ])('says the order %s with the first segment %j', (mode, first, said) => {
    expect(sortAnnouncement(mode, first)).toBe(said);
  });

  it('says the view and the best-hour choice in words', () => {
    expect([viewAnnouncement('map'), viewAnnouncement('list')]).toEqual([
      'Showing the segments on a map',
      'Showing the segments as a list',
    ]);
    expect([bestHourAnyTimeAnnouncement(true), bestHourAnyTimeAnnouncement(false)]).toEqual([
      'Best hours from any time of day',
      'Best hours from daylight only',
    ]);
  });
});
