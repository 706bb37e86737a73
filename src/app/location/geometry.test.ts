import { encode } from '@googlemaps/polyline-codec';

import {
  EARTH_RADIUS_KM,
  arrayToLatLon,
  decodePolyline,
  getBearing,
  getBearingDiff,
  getDistanceBetween,
  getDistanceFromPolyline,
  getDownwindLengthM,
} from './geometry';
import type { LatLon } from '../core/lat-lon';

// A small seeded generator, so sweeps over many inputs stay the same from run to run.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seeded(20261223);
const POINTS: LatLon[] = Array.from({ length: 200 }, () => ({
  lat: random() * 179.8 - 89.9,
  lon: random() * 360 - 180,
}));
const BEARINGS: number[] = [
  0,
  90,
  180,
  270,
  359.999,
  ...Array.from({ length: 60 }, () => random() * 360),
];
const pairs = <T>(items: readonly T[]): [T, T][] =>
  items.flatMap((a) => items.map((b): [T, T] => [a, b]));

// The worked example of the published polyline format.
const SAMPLE_POLYLINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const SAMPLE_POINTS: LatLon[] = [
  { lat: 38.5, lon: -120.2 },
  { lat: 40.7, lon: -120.95 },
  { lat: 43.252, lon: -126.453 },
];

describe('getBearing', () => {
  it.each([
    ['due north', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 0],
    ['due east along the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 90],
    ['due south', { lat: 1, lon: 0 }, { lat: 0, lon: 0 }, 180],
    ['due west along the equator', { lat: 0, lon: 1 }, { lat: 0, lon: 0 }, 270],
    ['the same point twice', { lat: 51.5, lon: -0.1 }, { lat: 51.5, lon: -0.1 }, 0],
  ])('gives %s', (_name, from, to, expected) => {
    expect(getBearing(from, to)).toBeCloseTo(expected, 9);
  });

  it('stays from 0 to under 360, even a hair west of north', () => {
    expect(getBearing({ lat: 0, lon: 0 }, { lat: 1, lon: -1e-13 })).toBeLessThan(360);
    for (const [a, b] of pairs(POINTS.slice(0, 60))) {
      const result = getBearing(a, b);
      expect(result >= 0 && result < 360).toBe(true);
    }
  });
});

describe('getDistanceBetween', () => {
  it('measures one degree of a meridian as the arc on the mean Earth sphere', () => {
    const oneDegreeKm = (EARTH_RADIUS_KM * Math.PI) / 180;
    expect(getDistanceBetween({ lat: 10, lon: 20 }, { lat: 11, lon: 20 })).toBeCloseTo(
      oneDegreeKm,
      9,
    );
    expect(getDistanceBetween({ lat: 10, lon: 20 }, { lat: 11, lon: 20 }, true)).toBeCloseTo(
      oneDegreeKm * 1000,
      6,
    );
  });

  it('gives half the circumference between antipodes and zero for one point', () => {
    expect(getDistanceBetween({ lat: 0, lon: 0 }, { lat: 0, lon: 180 })).toBeCloseTo(
      EARTH_RADIUS_KM * Math.PI,
      9,
    );
    expect(getDistanceBetween({ lat: 45, lon: 7 }, { lat: 45, lon: 7 }, true)).toBe(0);
  });

  it('does not depend on the direction of travel', () => {
    for (const [a, b] of pairs(POINTS.slice(0, 60))) {
      expect(getDistanceBetween(a, b)).toBeCloseTo(getDistanceBetween(b, a), 9);
    }
  });
});

describe('getBearingDiff', () => {
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [90, 90, 0],
    [0, 359.9, 0.1],
  ])('between %d and %d is %d', (a, b, expected) => {
    expect(getBearingDiff(a, b)).toBeCloseTo(expected, 9);
  });

  it('is the smaller angle, 0 to 180, whatever the order', () => {
    for (const [a, b] of pairs(BEARINGS)) {
      const diff = getBearingDiff(a, b);
      expect(diff >= 0 && diff <= 180 && diff === getBearingDiff(b, a)).toBe(true);
    }
  });
});

describe('getDownwindLengthM', () => {
  it.each([
    ['straight downwind', 45, 1000],
    ['straight into the wind', 225, -1000],
    ['across the wind', 135, 0],
    ['sixty degrees off clockwise', 105, 500],
    ['sixty degrees off anticlockwise', 345, 500],
    ['thirty degrees off a headwind', 195, -866.0254037844],
  ])('gives a 1000 m line on 45 degrees %s', (_name, wind, expected) => {
    expect(getDownwindLengthM(1000, 45, wind)).toBeCloseTo(expected, 6);
  });

  it('is the projection of the line onto the wind direction on both sides of 90 degrees', () => {
    for (const [segment, wind] of pairs(BEARINGS)) {
      expect(getDownwindLengthM(1000, segment, wind)).toBeCloseTo(
        1000 * Math.cos(((segment - wind) * Math.PI) / 180),
        6,
      );
    }
  });
});

describe('arrayToLatLon', () => {
  it('reads a pair as latitude then longitude', () => {
    expect(arrayToLatLon([51.5, -0.12])).toEqual({ lat: 51.5, lon: -0.12 });
  });
});

describe('decodePolyline', () => {
  it('decodes the points in the order encoded', () => {
    expect(decodePolyline(SAMPLE_POLYLINE)).toEqual(SAMPLE_POINTS);
  });

  it('gives an empty list for the empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  it('reads back what a standard encoder wrote, at five decimals', () => {
    // Whole units of 0.00001 degree, jumping across the globe so every delta length occurs.
    const points = POINTS.map((p) => ({
      lat: Math.round(p.lat * 1e5) / 1e5,
      lon: Math.round(p.lon * 1e5) / 1e5,
    }));
    const text = encode(points.map((p) => [p.lat, p.lon]));
    expect(decodePolyline(text)).toEqual(points);
  });

  it.each([
    ['a missing text', undefined],
    ['null', null],
    ['a number', 42],
    ['a text ending after a latitude', '_p~iF'],
    ['a text ending inside a longitude', '_p~iF~ps|'],
    ['a text ending inside the second point', '_p~iF~ps|U_ulL'],
    ['a space', '_p~iF ~ps|U'],
    ['a character below the alphabet', '_p~iF>ps|U'],
    ['a character above the alphabet', '_p~iF~ps|\u007f'],
    ['a character outside ASCII', '_p~iF~ps|é'],
    ['a value longer than any coordinate', '~~~~~~~?'],
  ])('gives null with a warning, never throwing, for %s', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(decodePolyline(text as string)).toBeNull();
      expect(warn).toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

describe('getDistanceFromPolyline', () => {
  const here = { lat: 38.5, lon: -119.2 };

  it('measures from the location to the first point of the line', () => {
    expect(getDistanceFromPolyline(here, SAMPLE_POLYLINE)).toBe(
      getDistanceBetween(here, SAMPLE_POINTS[0]),
    );
    expect(getDistanceFromPolyline(here, SAMPLE_POLYLINE, true)).toBe(
      getDistanceBetween(here, SAMPLE_POINTS[0], true),
    );
  });

  it.each([
    ['the empty text', ''],
    ['a missing text', undefined],
    ['a broken text', '_p~iF'],
  ])('gives null for %s', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(getDistanceFromPolyline(here, text as string, true)).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });
});
