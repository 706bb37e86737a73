import { encodePolyline } from '@server-core/strava/polyline-encoder';
import type { Route } from './route';
import { routePicture } from './route-picture';

const LINE = encodePolyline(
  Array.from({ length: 2_000 }, (_, i) => ({
    lat: 51.5 + 0.05 * Math.sin(i / 300),
    lon: -0.12 + 0.08 * Math.cos(i / 300),
  })),
);

function route(mapImgUrls: { s: string; l: string }, polyline?: string): Route {
  return {
    routeId: 'u1_7',
    stravaId: '7',
    name: 'Loop',
    distance: 40_000,
    estimatedMovingTime: 5400,
    stravaDtCreated: '2024-05-01T08:00:00Z',
    private: false,
    mapImgUrls,
    ...(polyline === undefined ? {} : { map: { polyline } }),
  };
}

describe('routePicture', () => {
  it("shows Strava's own pictures as they are", () => {
    const given = route(
      { s: 'https://maps.example.test/s.png', l: 'https://maps.example.test/l.png' },
      LINE,
    );
    expect(routePicture(given, 's')).toBe('https://maps.example.test/s.png');
    expect(routePicture(given, 'l')).toBe('https://maps.example.test/l.png');
  });

  it('draws a picture of each size from the summary line once, small enough for a list', () => {
    const bare = route({ s: '', l: '' }, LINE);
    const small = routePicture(bare, 's');
    const large = routePicture(bare, 'l');
    expect(small).toMatch(/^data:image\/svg\+xml,/);
    expect(decodeURIComponent(small)).toContain('width="350"');
    expect(decodeURIComponent(large)).toContain('width="800"');
    // The line is thinned: 2,000 points become at most 150 in the small picture.
    expect(decodeURIComponent(small).match(/L/g)!.length).toBeLessThan(150);
    expect(routePicture(bare, 's')).toBe(small);
  });

  it.each([
    ['no line', undefined],
    ['a line that cannot be decoded', '~'],
  ])('gives no picture for a route with %s', (_case, polyline) => {
    expect(routePicture(route({ s: '', l: '' }, polyline), 'l')).toBe('');
  });
});
