import type { UserRecord } from '../account/user-record';
import type { WindSortMode } from './wind-insight';

// The settings record holds only flags, so the three orders are two flags: neither is the
// alignment ranking, the default.
export const SORT_BY_TAILWIND_SETTING = 'segments_sortByTailwind';
export const SORT_BY_BEST_HOUR_SETTING = 'segments_sortByBestHour';
/** On: the best hour may be at night; off (the default): daylight hours only. */
export const BEST_HOUR_ANY_TIME_SETTING = 'segments_bestHourAnyTime';

export const SORT_MODES: readonly { readonly mode: WindSortMode; readonly text: string }[] = [
  { mode: 'alignment', text: 'Alignment' },
  { mode: 'tailwind', text: 'Tailwind' },
  { mode: 'best-hour', text: 'Best hour' },
];

export function isWindSortMode(value: unknown): value is WindSortMode {
  return SORT_MODES.some((entry) => entry.mode === value);
}

/** The order the rider chose last; the alignment ranking when none, or when the flags disagree. */
export function sortModeOf(user: Pick<UserRecord, 'settings'> | null | undefined): WindSortMode {
  const keys = user?.settings?.keys;
  const tailwind = keys?.[SORT_BY_TAILWIND_SETTING] === true;
  const bestHour = keys?.[SORT_BY_BEST_HOUR_SETTING] === true;
  if (tailwind === bestHour) return 'alignment';
  return tailwind ? 'tailwind' : 'best-hour';
}

/** Both flags in one write, so that no reader sees them disagree. */
export function sortModeSettings(mode: WindSortMode): Record<string, boolean> {
  return {
    [SORT_BY_TAILWIND_SETTING]: mode === 'tailwind',
    [SORT_BY_BEST_HOUR_SETTING]: mode === 'best-hour',
  };
}

export function bestHourAnyTimeOf(user: Pick<UserRecord, 'settings'> | null | undefined): boolean {
  return user?.settings?.keys?.[BEST_HOUR_ANY_TIME_SETTING] === true;
}

/** "Sorted by Best hour: Downs Road Descent first", said when the rider picks an order. */
export function sortAnnouncement(mode: WindSortMode, firstName: unknown): string {
  const text = SORT_MODES.find((entry) => entry.mode === mode)?.text ?? mode;
  const first = typeof firstName === 'string' ? firstName.trim() : '';
  return first ? `Sorted by ${text}: ${first} first` : `Sorted by ${text}`;
}

/** Said when the rider switches between the list and the map. */
export function viewAnnouncement(view: 'list' | 'map'): string {
  return view === 'map' ? 'Showing the segments on a map' : 'Showing the segments as a list';
}

/** Said when the rider turns "Best hour at any time of day" on or off. */
export function bestHourAnyTimeAnnouncement(anyTime: boolean): string {
  return anyTime ? 'Best hours from any time of day' : 'Best hours from daylight only';
}
