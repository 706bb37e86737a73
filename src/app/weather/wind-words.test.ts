import { windFromPoint, windFromText } from './wind-words';

describe('where the wind comes from', () => {
  // prettier-ignore
  const points = [
    'N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE',
    'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW',
  ];

  // Wind blowing towards `towards` comes from `towards + 180`.
  const towardsFor = (fromDeg: number) => (fromDeg + 180) % 360;

  it.each(points.map((point, k) => [point, k * 22.5]))('%s is centred on %d', (point, centre) => {
    expect(windFromPoint(towardsFor(centre))).toBe(point);
  });

  it.each(points.map((point, k) => [k * 22.5 + 11.25, point, points[(k + 1) % 16]]))(
    'the boundary at %d lies between %s and %s and belongs to the clockwise one',
    (boundary, before, after) => {
      expect(windFromPoint(towardsFor(boundary - 1e-9 + 360))).toBe(before);
      expect(windFromPoint(towardsFor(boundary))).toBe(after);
    },
  );

  it('reads headings outside one turn', () => {
    expect(windFromPoint(-90)).toBe('E');
    expect(windFromPoint(450)).toBe('W');
  });

  it('words it "from WSW", and says nothing without a heading', () => {
    expect(windFromText(67.5)).toBe('from WSW');
    expect(windFromText(NaN)).toBe('');
  });
});
