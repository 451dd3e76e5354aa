import { stringifyJson } from '@savoro/json-codec';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { catalogueVersion, findActiveDishes, findActiveRestaurantsByName } from '../db/catalogueRepository';
import type { Database } from '../db/schema';
import { dishJson, restaurantJson } from '../wire/catalogueJson';

/**
 * The catalogue's replies that depend on nothing but the catalogue, as JSON text: built
 * once and reused until an import (in any process) bumps the catalogue's version. Asking
 * for the version is one primary-key read; the whole list is up to 2,000 restaurants.
 */
export class CatalogueReplies {
  private version: number | null = null;
  private byName: string | null = null;
  private readonly dishes = new LRUCache<string, string>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (text, key) => text.length + key.length,
  });

  constructor(private readonly db: Kysely<Database>) {}

  private async refresh(): Promise<void> {
    const version = await catalogueVersion(this.db);
    if (version === this.version) return;
    this.version = version;
    this.byName = null;
    this.dishes.clear();
  }

  /** Every active restaurant by name (at most 2,000). */
  async restaurantsByName(): Promise<string> {
    await this.refresh();
    this.byName ??= stringifyJson((await findActiveRestaurantsByName(this.db)).map(restaurantJson));
    return this.byName;
  }

  /** The active dishes of a restaurant in menu order; `[]` for one not in the catalogue. */
  async dishesOf(restaurantId: string): Promise<string> {
    await this.refresh();
    let text = this.dishes.get(restaurantId);
    if (text === undefined) {
      text = stringifyJson((await findActiveDishes(this.db, restaurantId)).map(dishJson));
      this.dishes.set(restaurantId, text);
    }
    return text;
  }
}
