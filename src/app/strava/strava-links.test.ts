import { stravaWebUrl } from './strava-links';

describe('stravaWebUrl', () => {
  it.each([
    [123, 'segment', undefined, 'https://www.strava.com/segments/123'],
    ['987', 'activity', undefined, 'https://www.strava.com/activities/987'],
    [987, 'activity-segment', 55, 'https://www.strava.com/activities/987/segments/55'],
    [987, 'activity-segment', undefined, 'https://www.strava.com/activities/987'],
    [987, 'route', undefined, ''],
    ['', 'segment', undefined, ''],
    [null, 'segment', undefined, ''],
  ])('for %s of kind %s (second %s) gives %s', (id, kind, second, expected) => {
    expect(stravaWebUrl(id, kind, second)).toBe(expected);
  });

  it('keeps an identifier from outside inside its own path piece', () => {
    expect(stravaWebUrl('../../settings?x=1', 'segment')).toBe(
      'https://www.strava.com/segments/..%2F..%2Fsettings%3Fx%3D1',
    );
  });
});
