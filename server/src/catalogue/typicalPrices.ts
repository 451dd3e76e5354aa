import { stringifyJson } from '@savoro/json-codec';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { typicalPricesAt } from '../repositories/dinerMenu';
import type { Database } from '../db/schema';
import { KeptReply } from '../http/keptReply';
import { dishJson } from '../wire/catalogueJson';
import type { KeptMenu } from './catalogueReplies';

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
  private readonly kept = new LRUCache<string, Map<string, KeptPrices>>({
    max: 20_000,
    ttl: TYPICAL_PRICES_KEPT_MS,
  });

  // Bumped by every drop, so prices read while a visit was being stored are not kept after it.
  private generation = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** Each dish's typical unit price at the place in `currency`, in hundredths, from visits after `since`. */
  async at(restaurantId: string, currency: string, since: string): Promise<KeptPrices> {
    let place = this.kept.get(restaurantId);
    const known = place?.get(currency);
    if (known && known.since === since) return known;
    const generation = this.generation;
    const found = new KeptPrices(since, await typicalPricesAt(this.db, restaurantId, currency, since));
    if (generation !== this.generation) return found;
    place = this.kept.get(restaurantId) ?? new Map();
    place.set(currency, found);
    this.kept.set(restaurantId, place);
    return found;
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

/** A place's typical prices in one currency, and its catalogue menu's reply with them, made once. */
export class KeptPrices {
  private readonly replies = new WeakMap<KeptMenu, KeptReply>();

  constructor(
    readonly since: string,
    /** In hundredths, by dish id. */
    readonly prices: ReadonlyMap<string, number>,
  ) {}

  /** The reply of a place whose diners added no dish: its catalogue dishes with these prices (with an ETag). */
  reply(menu: KeptMenu): KeptReply {
    if (this.prices.size === 0) return menu.reply;
    let kept = this.replies.get(menu);
    if (!kept) {
      kept = new KeptReply(stringifyJson(menu.dishes.map((d) => dishJson(d, this.prices.get(d.id) ?? null))));
      this.replies.set(menu, kept);
    }
    return kept;
  }
}
