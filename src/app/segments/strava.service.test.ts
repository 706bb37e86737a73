import { TestBed } from '@angular/core/testing';

import type { Segment } from './segment';
import { StravaService } from './strava.service';

describe('StravaService wind annotation', () => {
  it('annotates and ranks through the wind analysis', () => {
    const strava = TestBed.inject(StravaService);
    const base = {
      name: 'Hill',
      distance: 1000,
      averageGrade: 1,
      bearing: 0,
      startLatlon: { lat: 0, lon: 0 },
    };
    const segments: Segment[] = [
      { ...base, stravaId: 1, endLatlon: { lat: -0.01, lon: 0 } },
      { ...base, stravaId: 2, endLatlon: { lat: 0.01, lon: 0 } },
    ];
    const ranked = strava.applyWindBearings(segments, 0);
    expect(ranked.map((s) => [s.stravaId, s.windBearingDiff])).toEqual([
      [2, 0],
      [1, 180],
    ]);
    expect(
      strava.getBearingInfo(base.startLatlon, { lat: 0, lon: 0.01 }, 90).windBearingDiff,
    ).toBeCloseTo(0, 9);
  });
});
