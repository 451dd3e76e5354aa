import { boundingBox, distanceKm } from '../geo';

export const NEAR_LIMIT = 300;
export const NEAREST_FALLBACK = 20;

/** Anything with a place on the map and an id to break ties of distance. */
export interface Placed {
  id: string;
  latitude: number;
  longitude: number;
}

/** The `k`-th smallest (from 0) of the first `n` values, which it reorders (quickselect). */
function kthSmallest(values: Float64Array, n: number, k: number): number {
  let left = 0;
  let right = n - 1;
  while (left < right) {
    const pivot = values[(left + right) >>> 1]!;
    let i = left;
    let j = right;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i++] = values[j]!;
        values[j--] = swap;
      }
    }
    if (k <= j) right = j;
    else if (k >= i) left = i;
    else break;
  }
  return values[k]!;
}

/** Half the Earth's circumference: a circle this wide holds every place. */
export const WHOLE_EARTH_KM = 20_016;

/**
 * Places kept in latitude order, so those near a position are found without a query: the
 * search circle's latitude band is found by binary search, and the exact distance is worked
 * out only for the places inside its bounding box.
 */
export class PlacesByLatitude<T extends Placed> {
  private readonly places: readonly T[];
  private readonly byId: ReadonlyMap<string, T>;
  // The places' coordinates side by side, in the same order: a search reads thousands of them.
  private readonly latitudes: Float64Array;
  private readonly longitudes: Float64Array;

  constructor(places: readonly T[]) {
    this.places = [...places].sort((a, b) => a.latitude - b.latitude);
    this.byId = new Map(places.map((p) => [p.id, p]));
    this.latitudes = Float64Array.from(this.places, (p) => p.latitude);
    this.longitudes = Float64Array.from(this.places, (p) => p.longitude);
  }

  /** Whether a place of this id is kept. */
  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** The place of this id, if kept. */
  get(id: string): T | undefined {
    return this.byId.get(id);
  }

  /**
   * Those within `radiusKm`, nearest first (ties by id), at most NEAR_LIMIT; when none lies that
   * close, the NEAREST_FALLBACK nearest, so someone far from every place still gets a list. Those
   * are looked for in circles twice as wide each time, so a country's places are not all measured.
   */
  near(latitude: number, longitude: number, radiusKm: number): T[] {
    const inside = this.inCircle(latitude, longitude, radiusKm);
    if (inside > 0) return this.nearestOf(inside, NEAR_LIMIT);
    for (let km = Math.max(radiusKm, 1) * 2; ; km *= 2) {
      const wider = this.inCircle(latitude, longitude, Math.min(km, WHOLE_EARTH_KM));
      // The nearest few of a wider circle are the nearest of all only once enough lie in it.
      if (wider >= NEAREST_FALLBACK || km >= WHOLE_EARTH_KM) return this.nearestOf(wider, NEAREST_FALLBACK);
    }
  }

  /** Every place within `radiusKm` (the edge included), with its distance, in no order. */
  within(latitude: number, longitude: number, radiusKm: number): { place: T; km: number }[] {
    const count = this.inCircle(latitude, longitude, radiusKm);
    const inside: { place: T; km: number }[] = [];
    for (let n = 0; n < count; n++) inside.push({ place: this.places[this.found[n]!]!, km: this.foundKm[n]! });
    return inside;
  }

  // What `inCircle` found: the places' positions in `places` and their distances. Kept between
  // calls (each is read at once, before any other call), so the thousands of places around a city
  // make no garbage.
  private found = new Int32Array(64);
  private foundKm = new Float64Array(64);
  private selecting = new Float64Array(64);

  /** Finds the places within `radiusKm` into `found` and `foundKm`; returns how many. */
  private inCircle(latitude: number, longitude: number, radiusKm: number): number {
    const box = boundingBox(latitude, longitude, radiusKm);
    const lon = box.longitudes;
    // Across the antimeridian the box is two ranges of longitude; near a pole, all of them.
    const west = lon?.west ?? -180;
    const east = lon?.east ?? 180;
    const across = west > east;
    const { latitudes, longitudes } = this;
    let count = 0;
    for (let i = this.firstFrom(box.south); i < latitudes.length; i++) {
      if (latitudes[i]! > box.north) break;
      const placeLongitude = longitudes[i]!;
      if (across ? placeLongitude < west && placeLongitude > east : placeLongitude < west || placeLongitude > east) {
        continue;
      }
      const km = distanceKm(latitude, longitude, latitudes[i]!, placeLongitude);
      if (km > radiusKm) continue;
      if (count === this.found.length) {
        const found = new Int32Array(count * 2);
        found.set(this.found);
        this.found = found;
        const foundKm = new Float64Array(count * 2);
        foundKm.set(this.foundKm);
        this.foundKm = foundKm;
      }
      this.found[count] = i;
      this.foundKm[count++] = km;
    }
    return count;
  }

  /**
   * The `limit` nearest of the `count` found (ties by id), nearest first. Thousands may lie in a
   * city's circle: only those within the limit-th distance (quickselect) are sorted.
   */
  private nearestOf(count: number, limit: number): T[] {
    let farthest = Infinity;
    if (count > limit) {
      if (this.selecting.length < count) this.selecting = new Float64Array(this.found.length);
      this.selecting.set(this.foundKm.subarray(0, count));
      farthest = kthSmallest(this.selecting, count, limit - 1);
    }
    const nearest: { place: T; km: number }[] = [];
    for (let n = 0; n < count; n++) {
      if (this.foundKm[n]! <= farthest) nearest.push({ place: this.places[this.found[n]!]!, km: this.foundKm[n]! });
    }
    return nearest
      .sort((a, b) => a.km - b.km || (a.place.id < b.place.id ? -1 : 1))
      .slice(0, limit)
      .map((f) => f.place);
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
