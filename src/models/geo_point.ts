/** A point on the map in decimal degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}
