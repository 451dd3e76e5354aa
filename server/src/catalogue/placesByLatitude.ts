import { boundingBox, distanceKm } from '../geo';

export const NEAR_LIMIT = 300;
export const NEAREST_FALLBACK = 20;

/** Anything with a place on the map and an id to break ties of distance. */
export interface Placed {
  id: string;
  latitude: number;
  longitude: number;
}

type Found<T> = { place: T; km: number };

/**
 * The `limit` nearest (ties by id), nearest first. Thousands may be found in a city: only those
 * within the limit-th distance (found by the typed array's own numeric sort) are sorted in full.
 */
function nearestFirst<T extends Placed>(found: Found<T>[], limit: number): T[] {
  let candidates = found;
  if (found.length > limit) {
    const distances = Float64Array.from(found, (f) => f.km).sort();
    const farthest = distances[limit - 1]!;
    candidates = found.filter((f) => f.km <= farthest);
  }
  return candidates
    .sort((a, b) => a.km - b.km || (a.place.id < b.place.id ? -1 : 1))
    .slice(0, limit)
    .map((f) => f.place);
}

/** Half the Earth's circumference: a circle this wide holds every place. */
const WHOLE_EARTH_KM = 20_016;

/**
 * Places kept in latitude order, so those near a position are found without a query: the
 * search circle's latitude band is found by binary search, and the exact distance is worked
 * out only for the places inside its bounding box.
 */
export class PlacesByLatitude<T extends Placed> {
  private readonly places: readonly T[];
  private readonly ids: ReadonlySet<string>;
  // The places' coordinates side by side, in the same order: a search reads thousands of them.
  private readonly latitudes: Float64Array;
  private readonly longitudes: Float64Array;

  constructor(places: readonly T[]) {
    this.places = [...places].sort((a, b) => a.latitude - b.latitude);
    this.ids = new Set(places.map((p) => p.id));
    this.latitudes = Float64Array.from(this.places, (p) => p.latitude);
    this.longitudes = Float64Array.from(this.places, (p) => p.longitude);
  }

  /** Whether a place of this id is kept. */
  has(id: string): boolean {
    return this.ids.has(id);
  }

  /**
   * Those within `radiusKm`, nearest first (ties by id), at most NEAR_LIMIT; when none lies that
   * close, the NEAREST_FALLBACK nearest, so someone far from every place still gets a list. Those
   * are looked for in circles twice as wide each time, so a country's places are not all measured.
   */
  near(latitude: number, longitude: number, radiusKm: number): T[] {
    const inside = this.within(latitude, longitude, radiusKm);
    if (inside.length > 0) return nearestFirst(inside, NEAR_LIMIT);
    for (let km = Math.max(radiusKm, 1) * 2; ; km *= 2) {
      const wider = this.within(latitude, longitude, Math.min(km, WHOLE_EARTH_KM));
      // The nearest few of a wider circle are the nearest of all only once enough lie in it.
      if (wider.length >= NEAREST_FALLBACK || km >= WHOLE_EARTH_KM) return nearestFirst(wider, NEAREST_FALLBACK);
    }
  }

  /** Every place within `radiusKm` (the edge included), with its distance, in no order. */
  within(latitude: number, longitude: number, radiusKm: number): { place: T; km: number }[] {
    const box = boundingBox(latitude, longitude, radiusKm);
    const lon = box.longitudes;
    // Across the antimeridian the box is two ranges of longitude; near a pole, all of them.
    const west = lon?.west ?? -180;
    const east = lon?.east ?? 180;
    const across = west > east;
    const inside: { place: T; km: number }[] = [];
    const { latitudes, longitudes } = this;
    for (let i = this.firstFrom(box.south); i < latitudes.length; i++) {
      if (latitudes[i]! > box.north) break;
      const placeLongitude = longitudes[i]!;
      if (across ? placeLongitude < west && placeLongitude > east : placeLongitude < west || placeLongitude > east) {
        continue;
      }
      const km = distanceKm(latitude, longitude, latitudes[i]!, placeLongitude);
      if (km <= radiusKm) inside.push({ place: this.places[i]!, km });
    }
    return inside;
  }

  /** The index of the first place at or north of `latitude`. */
  private firstFrom(latitude: number): number {
    let low = 0;
    let high = this.latitudes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.latitudes[middle]! < latitude) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
