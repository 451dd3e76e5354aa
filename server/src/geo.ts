const EARTH_RADIUS_KM = 6371.0088;
const DEGREE = Math.PI / 180;

/** Great-circle distance in km between two positions given in degrees (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * DEGREE;
  const dLon = (lon2 - lon1) * DEGREE;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Degrees added to every side of a box, so that rounding never drops a position on the circle itself. */
const MARGIN = 1e-6;

export interface BoundingBox {
  south: number;
  north: number;
  /** Longitudes west to east (west > east when the box crosses the antimeridian); null when any may do. */
  longitudes: { west: number; east: number } | null;
}

/**
 * The smallest latitude/longitude box holding every position within `radiusKm` of a centre, for
 * narrowing candidates before the exact distance. On a sphere a circle's widest longitude span is
 * asin(sin r / cos φ), not r / cos φ, and a circle reaching over a pole spans every longitude.
 */
export function boundingBox(latitude: number, longitude: number, radiusKm: number): BoundingBox {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const span = angle / DEGREE + MARGIN;
  const south = latitude - span;
  const north = latitude + span;
  const ratio = Math.sin(angle) / Math.cos(latitude * DEGREE);
  if (angle >= Math.PI / 2 || north >= 90 || south <= -90 || !(ratio < 1)) {
    return { south: Math.max(south, -90), north: Math.min(north, 90), longitudes: null };
  }
  const lonSpan = Math.asin(ratio) / DEGREE + MARGIN;
  const wrap = (lon: number) => (lon < -180 ? lon + 360 : lon > 180 ? lon - 360 : lon);
  return { south, north, longitudes: { west: wrap(longitude - lonSpan), east: wrap(longitude + lonSpan) } };
}
