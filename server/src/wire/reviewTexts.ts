import { stringifyJson } from '@savoro/json-codec';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { findReviewsById } from '../db/reviewLists';
import type { Database } from '../db/schema';
import { jsonArray, keptText } from '../http/json';
import { reviewJson } from './reviewJson';

/** Characters of review text kept at most: some 30,000 reviews of three dishes. */
export const KEPT_REVIEW_CHARACTERS = 32 * 1024 * 1024;

/**
 * Each review's JSON text, kept by id. A stored review never changes, so its text is built
 * once, and a list of reviews is put together from the ids its query found; only reviews not
 * kept are read in full.
 */
export class ReviewTexts {
  private readonly texts = new LRUCache<string, string>({
    maxSize: KEPT_REVIEW_CHARACTERS,
    sizeCalculation: (text, id) => text.length + id.length,
  });

  constructor(private readonly db: Kysely<Database>) {}

  /** The reviews as one JSON array, in the order of `ids`. */
  async list(ids: readonly string[]): Promise<string> {
    const texts = new Map<string, string>();
    const missing: string[] = [];
    for (const id of ids) {
      const text = this.texts.get(id);
      if (text === undefined) missing.push(id);
      else texts.set(id, text);
    }
    for (const review of await findReviewsById(this.db, missing)) {
      const text = keptText(stringifyJson(reviewJson(review)));
      this.texts.set(review.id, text);
      texts.set(review.id, text);
    }
    return jsonArray(
      ids.map((id) => {
        const text = texts.get(id);
        if (text === undefined) throw new Error(`review ${id} was listed but cannot be read`);
        return text;
      }),
    );
  }
}
