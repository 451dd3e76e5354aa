import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { typicalPricesAt } from '../db/dinerMenu';
import type { Database } from '../db/schema';

/** How long a place's typical prices are kept before they are worked out again. */
export const TYPICAL_PRICES_KEPT_MS = 60_000;

/**
 * The typical prices of the places' dishes per currency, kept for a minute: each is worked out
 * from every price given there in a year, too many rows to read on every menu request at a
 * busy place, and an estimate that may lag a minute behind. This process's own saves, edits,
 * deletions and profile changes drop what they change at once; another process's show within
 * the minute.
 */
export class TypicalPrices {
  private readonly kept = new LRUCache<string, Map<string, { since: string; prices: Map<string, number> }>>({
    max: 20_000,
    ttl: TYPICAL_PRICES_KEPT_MS,
  });

  // Bumped by every drop, so prices read while a visit was being stored are not kept after it.
  private generation = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Each dish's typical unit price at the place in `currency`, in hundredths, from visits after `since`. */
  async at(restaurantId: string, currency: string, since: string): Promise<Map<string, number>> {
    let place = this.kept.get(restaurantId);
    const known = place?.get(currency);
    if (known && known.since === since) return known.prices;
    const generation = this.generation;
    const prices = await typicalPricesAt(this.db, restaurantId, currency, since);
    if (generation !== this.generation) return prices;
    place = this.kept.get(restaurantId) ?? new Map();
    place.set(currency, { since, prices });
    this.kept.set(restaurantId, place);
    return prices;
  }

  /** A visit stored at the place: its prices are worked out again. */
  dropPlace(restaurantId: string): void {
    this.generation += 1;
    this.kept.delete(restaurantId);
  }

  /** A visit edited or deleted, or a diner's currency changed or gone: every place's prices are worked out again. */
  clear(): void {
    this.generation += 1;
    this.kept.clear();
  }
}
