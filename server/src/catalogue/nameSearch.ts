import { distanceKm } from '../geo';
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

interface Ranked {
  index: number;
  starts: boolean;
  km: number;
}

/** Names starting with the text first, then nearer (when a position is known), then by name. */
const before = (a: Ranked, b: Ranked) =>
  a.starts !== b.starts ? a.starts : a.km !== b.km ? a.km < b.km : a.index < b.index;

/**
 * The kept catalogue's names, searchable in memory: a name matches when it contains the text,
 * both folded (`foldName`); a text of one or two characters matches names with a word starting
 * with it. Candidates come from the rarest of the text's trigrams (or from its word-start
 * list), so a search reads a few hundred names, not the whole catalogue.
 */
export class NameIndex<T extends Placed & { name: string }> {
  private readonly places: T[];
  private readonly folded: string[];
  private readonly grams = new Map<string, number[]>();
  private readonly wordStarts = new Map<string, number[]>();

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
    this.folded.forEach((name, index) => {
      for (const gram of trigrams(name)) add(this.grams, gram, index);
      for (const [word] of name.matchAll(WORD)) {
        const chars = [...word];
        for (let n = 1; n <= Math.min(SHORT, chars.length); n++)
          add(this.wordStarts, chars.slice(0, n).join(''), index);
      }
    });
  }

  /** At most `limit` places whose name matches `text`; `position` orders those alike by distance. */
  search(text: string, position: { latitude: number; longitude: number } | null, limit = SEARCH_LIMIT): T[] {
    const query = foldName(text).trim();
    const length = [...query].length;
    if (length === 0) return [];
    let candidates: number[] | undefined;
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

    // The best `limit` kept in order as they come: most candidates never enter.
    const best: Ranked[] = [];
    for (const index of candidates) {
      const name = this.folded[index]!;
      if (length > SHORT && !name.includes(query)) continue;
      const place = this.places[index]!;
      const ranked: Ranked = {
        index,
        starts: name.startsWith(query),
        km: position ? distanceKm(position.latitude, position.longitude, place.latitude, place.longitude) : 0,
      };
      if (best.length === limit && !before(ranked, best[best.length - 1]!)) continue;
      let at = best.length;
      while (at > 0 && before(ranked, best[at - 1]!)) at--;
      best.splice(at, 0, ranked);
      if (best.length > limit) best.pop();
    }
    return best.map((r) => this.places[r.index]!);
  }
}
