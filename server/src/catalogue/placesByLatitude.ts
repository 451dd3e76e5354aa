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

const closer = <T extends Placed>(a: Found<T>, b: Found<T>) =>
  a.km < b.km || (a.km === b.km && a.place.id < b.place.id);

/** The `limit` nearest (ties by id), nearest first, without sorting every place found. */
function nearestFirst<T extends Placed>(found: Found<T>[], limit: number): T[] {
  const best: Found<T>[] = [];
  for (const f of found) {
    if (best.length === limit && !closer(f, best[best.length - 1]!)) continue;
    let at = best.length;
    while (at > 0 && closer(f, best[at - 1]!)) at--;
    best.splice(at, 0, f);
    if (best.length > limit) best.pop();
  }
  return best.map((f) => f.place);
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

  constructor(places: readonly T[]) {
    this.places = [...places].sort((a, b) => a.latitude - b.latitude);
    this.ids = new Set(places.map((p) => p.id));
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
    const inBox = (p: T) =>
      lon === null ||
      (lon.west <= lon.east
        ? p.longitude >= lon.west && p.longitude <= lon.east
        : // Across the antimeridian the box is two ranges of longitude.
          p.longitude >= lon.west || p.longitude <= lon.east);
    const inside: { place: T; km: number }[] = [];
    for (let i = this.firstFrom(box.south); i < this.places.length; i++) {
      const place = this.places[i]!;
      if (place.latitude > box.north) break;
      if (!inBox(place)) continue;
      const km = distanceKm(latitude, longitude, place.latitude, place.longitude);
      if (km <= radiusKm) inside.push({ place, km });
    }
    return inside;
  }

  /** The index of the first place at or north of `latitude`. */
  private firstFrom(latitude: number): number {
    let low = 0;
    let high = this.places.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.places[middle]!.latitude < latitude) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
