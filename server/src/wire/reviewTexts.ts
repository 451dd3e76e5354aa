import { stringifyJson } from '@savoro/json-codec';
import { LRUCache } from 'lru-cache';
import type { ReviewRef, StoredReview } from '../domain/review';
import { jsonArray, keptText } from '../http/json';
import { reviewJson } from './reviewJson';

/** Characters of review text kept at most: some 30,000 reviews of three dishes. */
export const KEPT_REVIEW_CHARACTERS = 32 * 1024 * 1024;

/** Reads stored reviews with their versions by id, leaving out ids of deleted ones. */
export type ReviewReader = (ids: readonly string[]) => Promise<(StoredReview & { version: number })[]>;

interface KeptText {
  version: number;
  text: string;
}

/**
 * Each review's JSON text, kept by id with the version it was built from. A list of reviews is
 * put together from the ids and versions its query found: a review kept at that version is
 * not read again; one not kept, or kept at an older version (edited since, through this
 * process or any other), is read in full.
 */
export class ReviewTexts {
  private readonly texts = new LRUCache<string, KeptText>({
    maxSize: KEPT_REVIEW_CHARACTERS,
    sizeCalculation: (kept, id) => kept.text.length + id.length,
  });

  constructor(private readonly read: ReviewReader) {}

  /** The reviews as one JSON array, in the order of `refs`. */
  async list(refs: readonly ReviewRef[]): Promise<string> {
    const texts = new Map<string, string>();
    const missing: string[] = [];
    for (const { id, version } of refs) {
      const kept = this.texts.get(id);
      if (kept?.version === version) texts.set(id, kept.text);
      else missing.push(id);
    }
    for (const review of await this.read(missing)) {
      const text = keptText(stringifyJson(reviewJson(review)));
      this.texts.set(review.id, { version: review.version, text });
      texts.set(review.id, text);
    }
    // A review deleted between the list's query and this read is left out.
    return jsonArray(refs.flatMap(({ id }) => texts.get(id) ?? []));
  }

  /** Drops a review's kept text: this process edited or deleted it. */
  forget(id: string): void {
    this.texts.delete(id);
  }
}
