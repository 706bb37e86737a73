import { decodePolyline } from './polyline';
import { encodePolyline } from './polyline-encoder';

/** Points of every sign and size: the origin, both hemispheres, near a pole and the date line, steps under a unit. */
const MIXED = [
  { lat: 0, lon: 0 },
  { lat: -33.868812, lon: 151.209301 },
  { lat: 89.99999, lon: -179.99999 },
  { lat: -0.000004, lon: 0.000006 },
  { lat: 51.500932, lon: -0.142284 },
];

describe('encodePolyline', () => {
  it.each([
    [
      'the published example',
      [
        { lat: 38.5, lon: -120.2 },
        { lat: 40.7, lon: -120.95 },
        { lat: 43.252, lon: -126.453 },
      ],
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    // The text a reference encoder writes for the same points.
    ['points of every sign and size', MIXED, '??`_vmEca|y[_c`sV`ipd~@|bidP_gsia@ywiyHhxZ'],
  ])('writes %s as Strava would', (_, points, expected) => {
    expect(encodePolyline(points)).toBe(expected);
  });

  it('writes a line the decoder reads back to five decimals', () => {
    const decoded = decodePolyline(encodePolyline(MIXED));
    expect(decoded).toHaveLength(MIXED.length);
    decoded!.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(MIXED[i].lat, 5);
      expect(p.lon).toBeCloseTo(MIXED[i].lon, 5);
    });
  });
});
