import { segmentFromStrava } from './segment-records';

const SEGMENT = {
  id: 229781,
  resource_state: 2,
  name: 'Hawk Hill',
  activity_type: 'Ride',
  distance: 2684.82,
  average_grade: 5.7,
  start_latlng: [37.8331119, -122.4834356],
  end_latlng: [37.8280722, -122.4981393],
  climb_category: 1,
  private: false,
};

describe('segmentFromStrava', () => {
  // The forms of the API description's SummaryPRSegmentEffort and SummarySegmentEffort, and
  // the starred list's own example, which gives a time and a date but no activity.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "the starred list example's segment stats",
      { athlete_segment_stats: { pr_elapsed_time: 553, pr_date: '1993-04-03', effort_count: 2 } },
      { elapsedTime: 553, isKom: false, activityId: null, startDate: '1993-04-03' },
    ],
    [
      'a PR summary',
      {
        athlete_pr_effort: {
          pr_activity_id: 1234567890987654321n.toString(),
          pr_elapsed_time: 601,
          pr_date: '2024-02-03T07:05:00Z',
          effort_count: 3,
        },
      },
      {
        elapsedTime: 601,
        isKom: false,
        activityId: '1234567890987654321',
        startDate: '2024-02-03T07:05:00Z',
      },
    ],
    [
      'an effort',
      {
        athlete_pr_effort: {
          id: 5,
          activity_id: 77,
          elapsed_time: 420.4,
          start_date: '2024-02-03T07:05:00Z',
          distance: 2684,
          is_kom: true,
        },
      },
      { elapsedTime: 420, isKom: true, activityId: 77, startDate: '2024-02-03T07:05:00Z' },
    ],
    [
      'segment stats as a short effort',
      { athlete_segment_stats: { activity_id: 78, elapsed_time: 433, is_kom: false } },
      { elapsedTime: 433, isKom: false, activityId: 78, startDate: '' },
    ],
    [
      'an empty PR beside the stats that hold the time',
      { athlete_pr_effort: {}, athlete_segment_stats: { pr_elapsed_time: 500, effort_count: 1 } },
      { elapsedTime: 500, isKom: false, activityId: null, startDate: '' },
    ],
    ['an effort count of 0', { athlete_segment_stats: { effort_count: 0 } }, null],
    ['no PR time', { athlete_segment_stats: { pr_elapsed_time: null, effort_count: 0 } }, null],
    ['a stated absence', { athlete_pr_effort: null }, null],
    ['no word at all', {}, undefined],
    ['a time that is no number', { athlete_pr_effort: { elapsed_time: 'fast' } }, undefined],
  ])('reads %s', (_, effort, expected) => {
    const segment = segmentFromStrava({ ...SEGMENT, ...effort });
    expect(segment).not.toBeNull();
    expect(segment?.athletePREffort).toEqual(expected);
    expect('athletePREffort' in segment!).toBe(expected !== undefined);
  });

  it.each([
    ['an empty start', { start_latlng: [] }],
    ['a null end', { end_latlng: null }],
    ['a start off the globe', { start_latlng: [91, 0] }],
    ['no id', { id: undefined }],
  ])('refuses a segment with %s', (_, change) => {
    expect(segmentFromStrava({ ...SEGMENT, ...change })).toBeNull();
  });
});
