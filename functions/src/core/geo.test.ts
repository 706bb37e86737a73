import { roundHalfUp, roundLatLon } from './geo';

describe('rounding', () => {
  it.each([
    [112.5, 1, 113],
    [-112.5, 1, -112],
    [-1.125, 100, -1.12],
    [51.4567, 100, 51.46],
    [0.1234, 1000, 0.123],
    [7.45, 10, 7.5],
    [-7.45, 10, -7.4],
    [1.0005, 1000, 1.001],
    [-1.0005, 1000, -1],
    [1.005, 100, 1.01],
    [51.45649, 1000, 51.456],
  ])(
    'rounds %d to 1/%d as %d, halves (decimal ones too) towards positive infinity',
    (value, factor, expected) => {
      expect(roundHalfUp(value, factor)).toBe(expected);
    },
  );

  it('never gives negative zero, which would print as a different cache key', () => {
    expect(Object.is(roundHalfUp(-0.0004, 1000), 0)).toBe(true);
  });

  it('rounds both coordinates of a point into a new point', () => {
    const location = { lat: 51.4567, lon: -1.125 };
    expect(roundLatLon(location, 100)).toEqual({ lat: 51.46, lon: -1.12 });
    expect(roundLatLon({ lat: 51.4567, lon: 0.1234 }, 1000)).toEqual({ lat: 51.457, lon: 0.123 });
    expect(location).toEqual({ lat: 51.4567, lon: -1.125 });
  });
});
