import { routeFromStrava } from './route-records';

const LISTED = {
  id: 42,
  id_str: '42',
  name: 'Lanes loop',
  distance: 41_250.5,
  estimated_moving_time: 5940,
  created_at: '2024-05-01T08:00:00Z',
  private: false,
  map: { summary_polyline: '_p~iF~ps|U_ulLnnqC', polyline: 'full-line-not-for-the-list' },
};

describe('routeFromStrava', () => {
  it('keeps the summary line, not the full one, for the list', () => {
    expect(routeFromStrava(LISTED)?.polyline).toBe('_p~iF~ps|U_ulLnnqC');
  });

  it.each<[string, unknown, { s: string; l: string }]>([
    [
      "Strava's map images",
      { url: 'https://maps.example.test/s.png', retina_url: 'https://maps.example.test/l.png' },
      { s: 'https://maps.example.test/s.png', l: 'https://maps.example.test/l.png' },
    ],
    [
      'only the small image, for both',
      { url: 'https://maps.example.test/s.png' },
      { s: 'https://maps.example.test/s.png', l: 'https://maps.example.test/s.png' },
    ],
    ['an address that is not https', { url: 'http://maps.example.test/s.png' }, { s: '', l: '' }],
    ['a drawn picture', { url: 'data:image/svg+xml,%3Csvg%3E' }, { s: '', l: '' }],
    ['no images', undefined, { s: '', l: '' }],
  ])('with %s carries %o and no picture inline', (_case, mapUrls, expected) => {
    const route = routeFromStrava({ ...LISTED, map_urls: mapUrls });
    expect(route?.mapImgUrls).toEqual(expected);
    expect(JSON.stringify(route)).not.toContain('data:');
  });
});
