import { TestBed } from '@angular/core/testing';

import { GeoService } from './geo.service';

describe('GeoService geometry', () => {
  it('answers with the geometry module', () => {
    const geo = TestBed.inject(GeoService);
    expect(geo.getBearing({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(90, 9);
    expect(geo.roundLatLon({ lat: 51.4567, lon: -1.125 }, 100)).toEqual({ lat: 51.46, lon: -1.12 });
    expect(geo.getDistanceFromPolyline({ lat: 38.5, lon: -120.2 }, '_p~iF~ps|U', true)).toBe(0);
  });
});
