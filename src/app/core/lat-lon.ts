/** A point in decimal degrees, north and east positive. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}
