import { boundingBox, distanceKm } from '../geo';
import type { Placed } from './placesByLatitude';

export const SEARCH_LIMIT = 50;

/** A name as it is compared: lower case, without accents ("Café Zúrich" → "cafe zurich", "Cañas" → "canas"). */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const WORD = /[\p{L}\p{N}]+/gu;
/** Texts of up to this many characters match a word's start, not any part of a name. */
const SHORT = 2;

function trigrams(folded: string): Set<string> {
  const grams = new Set<string>();
  const chars = [...folded];
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars[i]! + chars[i + 1]! + chars[i + 2]!);
  return grams;
}

function add(postings: Map<string, number[]>, key: string, index: number) {
  const list = postings.get(key);
  if (list === undefined) postings.set(key, [index]);
  // Names are visited in order, each once per key: the lists come out sorted, without repeats.
  else if (list[list.length - 1] !== index) list.push(index);
}

const RADIANS = Math.PI / 180;

/** With a position, a text starting more names than this is looked for around it first. */
const AROUND_FROM = 2_000;
/** How far around the position (km) before every match is ranked instead. */
const AROUND_MAX_KM = 512;

interface Ranked {
  index: number;
  starts: boolean;
  /** The haversine of the angle to the position (0 without one): it grows with the distance. */
  far: number;
}

/** Names starting with the text first, then nearer (when a position is known), then by name. */
const before = (starts: boolean, far: number, index: number, than: Ranked) =>
  starts !== than.starts ? starts : far !== than.far ? far < than.far : index < than.index;

/**
 * The kept catalogue's names, searchable in memory: a name matches when it contains the text,
 * both folded (`foldName`); a text of one or two characters matches names with a word starting
 * with it. Candidates come from the rarest of the text's trigrams (or from its word-start
 * list), so a search reads a few hundred names, not the whole catalogue.
 */
export class NameIndex<T extends Placed & { name: string }> {
  private readonly places: T[];
  private readonly folded: string[];
  // Lists of indexes, ascending (name order), packed once built: a country has millions of them.
  private readonly grams: Map<string, Int32Array>;
  private readonly wordStarts: Map<string, Int32Array>;
  // Positions in radians and their latitudes' cosines, by index: a search measures thousands.
  private readonly latitudes: Float64Array;
  private readonly longitudes: Float64Array;
  private readonly cosines: Float64Array;
  // The same places in latitude order (their indexes, and their positions in degrees).
  private readonly byLatitude: Int32Array;
  private readonly sortedLatitudes: Float64Array;
  private readonly sortedLongitudes: Float64Array;

  constructor(places: readonly T[]) {
    const keyed = places.map((place) => ({ place, key: foldName(place.name) }));
    keyed.sort((a, b) =>
      a.key !== b.key
        ? a.key < b.key
          ? -1
          : 1
        : a.place.name !== b.place.name
          ? a.place.name < b.place.name
            ? -1
            : 1
          : a.place.id < b.place.id
            ? -1
            : 1,
    );
    this.places = keyed.map((k) => k.place);
    this.folded = keyed.map((k) => k.key);
    this.latitudes = Float64Array.from(this.places, (p) => p.latitude * RADIANS);
    this.longitudes = Float64Array.from(this.places, (p) => p.longitude * RADIANS);
    this.cosines = this.latitudes.map(Math.cos);
    this.byLatitude = Int32Array.from(this.places.keys()).sort((a, b) => this.latitudes[a]! - this.latitudes[b]!);
    this.sortedLatitudes = Float64Array.from(this.byLatitude, (i) => this.places[i]!.latitude);
    this.sortedLongitudes = Float64Array.from(this.byLatitude, (i) => this.places[i]!.longitude);
    const grams = new Map<string, number[]>();
    const wordStarts = new Map<string, number[]>();
    this.folded.forEach((name, index) => {
      for (const gram of trigrams(name)) add(grams, gram, index);
      for (const [word] of name.matchAll(WORD)) {
        const chars = [...word];
        for (let n = 1; n <= Math.min(SHORT, chars.length); n++) add(wordStarts, chars.slice(0, n).join(''), index);
      }
    });
    const packed = (lists: Map<string, number[]>) =>
      new Map([...lists].map(([key, list]) => [key, Int32Array.from(list)] as const));
    this.grams = packed(grams);
    this.wordStarts = packed(wordStarts);
  }

  /** At most `limit` places whose name matches `text`; `position` orders those alike by distance. */
  search(text: string, position: { latitude: number; longitude: number } | null, limit = SEARCH_LIMIT): T[] {
    const query = foldName(text).trim();
    const length = [...query].length;
    if (length === 0) return [];
    let candidates: Int32Array | undefined;
    if (length <= SHORT) {
      candidates = this.wordStarts.get(query);
    } else {
      for (const gram of trigrams(query)) {
        const list = this.grams.get(gram);
        if (list === undefined) return [];
        if (candidates === undefined || list.length < candidates.length) candidates = list;
      }
    }
    if (candidates === undefined) return [];
    // Names starting with the text lie together in name order; when they fill the list alone,
    // only they are ranked.
    const [from, to] = this.startingRange(query);
    if (to - from >= limit) return this.nearestStarting(query, from, to, position, limit);

    const latitude = position ? position.latitude * RADIANS : 0;
    const longitude = position ? position.longitude * RADIANS : 0;
    const cosine = Math.cos(latitude);
    // The best `limit` kept in order as they come: most candidates never enter, and a candidate
    // that cannot enter is not measured.
    const best: Ranked[] = [];
    for (const index of candidates) {
      // In name order, nothing after a full list of names starting with the text can enter it.
      if (!position && best.length === limit && best[limit - 1]!.starts) break;
      const name = this.folded[index]!;
      if (length > SHORT && !name.includes(query)) continue;
      const starts = name.startsWith(query);
      const worst = best.length === limit ? best[limit - 1]! : null;
      if (worst && worst.starts && !starts) continue;
      const far = position ? this.far(index, latitude, longitude, cosine) : 0;
      if (worst && !before(starts, far, index, worst)) continue;
      let at = best.length;
      while (at > 0 && before(starts, far, index, best[at - 1]!)) at--;
      best.splice(at, 0, { index, starts, far });
      if (best.length > limit) best.pop();
    }
    return best.map((r) => this.places[r.index]!);
  }

  /** The haversine of the angle between a place and a position in radians (it grows with the distance). */
  private far(index: number, latitude: number, longitude: number, cosine: number): number {
    const dLat = Math.sin((this.latitudes[index]! - latitude) / 2);
    const dLon = Math.sin((this.longitudes[index]! - longitude) / 2);
    return dLat * dLat + cosine * this.cosines[index]! * dLon * dLon;
  }

  /** The names `from`–`to` start with the text: the first `limit` by name, or the nearest to `position`. */
  private nearestStarting(
    query: string,
    from: number,
    to: number,
    position: { latitude: number; longitude: number } | null,
    limit: number,
  ): T[] {
    if (!position) return this.places.slice(from, from + limit);
    const around = to - from > AROUND_FROM ? this.startingAround(query, position, limit) : null;
    if (around) return around;
    const latitude = position.latitude * RADIANS;
    const longitude = position.longitude * RADIANS;
    const cosine = Math.cos(latitude);
    const ranked: { index: number; far: number }[] = [];
    for (let index = from; index < to; index++)
      ranked.push({ index, far: this.far(index, latitude, longitude, cosine) });
    return ranked
      .sort((a, b) => a.far - b.far || a.index - b.index)
      .slice(0, limit)
      .map((r) => this.places[r.index]!);
  }

  /** The range of indexes whose names start with the text (names are kept in folded order). */
  private startingRange(query: string): [number, number] {
    const firstWhere = (past: (name: string) => boolean) => {
      let low = 0;
      let high = this.folded.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (past(this.folded[middle]!)) high = middle;
        else low = middle + 1;
      }
      return low;
    };
    const from = firstWhere((name) => name >= query);
    const to = firstWhere((name) => name >= query && !name.startsWith(query));
    return [from, to];
  }

  /**
   * For a text many names start with: the `limit` nearest of them, found in circles around the
   * position twice as wide each time. Once a circle holds `limit` of them, no place outside it
   * can rank among them. Null when no circle up to AROUND_MAX_KM holds enough.
   */
  private startingAround(query: string, position: { latitude: number; longitude: number }, limit: number): T[] | null {
    for (let km = 2; km <= AROUND_MAX_KM; km *= 2) {
      const box = boundingBox(position.latitude, position.longitude, km);
      if (box.longitudes === null) return null;
      const { west, east } = box.longitudes;
      const across = west > east;
      const starting: number[] = [];
      for (let i = this.firstFrom(box.south); i < this.sortedLatitudes.length; i++) {
        const placeLatitude = this.sortedLatitudes[i]!;
        if (placeLatitude > box.north) break;
        const placeLongitude = this.sortedLongitudes[i]!;
        if (across ? placeLongitude < west && placeLongitude > east : placeLongitude < west || placeLongitude > east) {
          continue;
        }
        const index = this.byLatitude[i]!;
        const name = this.folded[index]!;
        if (!name.startsWith(query)) continue;
        if (distanceKm(position.latitude, position.longitude, placeLatitude, placeLongitude) <= km) {
          starting.push(index);
        }
      }
      if (starting.length < limit) continue;
      const latitude = position.latitude * RADIANS;
      const longitude = position.longitude * RADIANS;
      const cosine = Math.cos(latitude);
      return starting
        .map((index) => ({ index, far: this.far(index, latitude, longitude, cosine) }))
        .sort((a, b) => a.far - b.far || a.index - b.index)
        .slice(0, limit)
        .map((r) => this.places[r.index]!);
    }
    return null;
  }

  /** The first position in latitude order at or north of `latitude`. */
  private firstFrom(latitude: number): number {
    let low = 0;
    let high = this.sortedLatitudes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sortedLatitudes[middle]! < latitude) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
