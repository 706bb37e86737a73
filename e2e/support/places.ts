// The places the journeys and benches put the device at, in Playwright's geolocation shape.

/**
 * The rider's home: the local world's default centre in central London (its forecast cell is
 * 51.50, -0.14), where the demo segments and routes lie around and the fake Strava's athlete
 * rides.
 */
export const HOME = { latitude: 51.5009, longitude: -0.1423 } as const;

/** The centre of the demo world's London cell, around which a rider's demo routes lie. */
export const ROUTES_CELL_CENTRE = { latitude: 51.51, longitude: -0.15 } as const;

/** Somewhere else than home: Bristol. */
export const BRISTOL = { latitude: 51.4545, longitude: -2.5879 } as const;

/** A place in the app's own `{ lat, lon }` shape. */
export function latLon(place: { latitude: number; longitude: number }): {
  lat: number;
  lon: number;
} {
  return { lat: place.latitude, lon: place.longitude };
}
