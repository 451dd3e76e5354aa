import { stringifyJson } from '@savoro/json-codec';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import {
  catalogueVersion,
  findDietsServed,
  type DietsServed,
  findActiveDishes,
  findActiveRestaurants,
  findActiveRestaurantsByName,
} from '../db/catalogueRepository';
import type { Database } from '../db/schema';
import type { Restaurant } from '../domain/catalogue';
import type { Diet, DietLevel } from '../domain/scores';
import { jsonArray, keptText } from '../http/json';
import { KeptReply } from '../http/keptReply';
import { dishJson, restaurantJson } from '../wire/catalogueJson';
import { PlacesByLatitude } from './placesByLatitude';

/** An active restaurant's place and its JSON text. */
interface KeptRestaurant {
  id: string;
  latitude: number;
  longitude: number;
  json: string;
  restaurant: Restaurant;
}

/**
 * The catalogue's replies, as JSON text: built once and reused until an import (in any
 * process) bumps the catalogue's version; the whole lists are kept with their ETag and
 * compressed forms (`KeptReply`). Asking for the version is one primary-key read;
 * the whole list is up to 2,000 restaurants, and the restaurants near a position are put
 * together from each restaurant's kept text.
 */
export class CatalogueReplies {
  private version: number | null = null;
  private byName: KeptReply | null = null;
  private places: PlacesByLatitude<KeptRestaurant> | null = null;
  private dietsServed: DietsServed | null = null;
  private readonly dishes = new LRUCache<string, KeptReply>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (kept, key) => kept.size + key.length,
  });

  constructor(private readonly db: Kysely<Database>) {}

  private async refresh(): Promise<void> {
    const version = await catalogueVersion(this.db);
    if (version === this.version) return;
    this.version = version;
    this.byName = null;
    this.places = null;
    this.dietsServed = null;
    this.dishes.clear();
  }

  /** Every active restaurant by name (at most 2,000). */
  async restaurantsByName(): Promise<KeptReply> {
    await this.refresh();
    this.byName ??= new KeptReply(stringifyJson((await findActiveRestaurantsByName(this.db)).map(restaurantJson)));
    return this.byName;
  }

  private async placesIndex(): Promise<PlacesByLatitude<KeptRestaurant>> {
    await this.refresh();
    this.places ??= new PlacesByLatitude(
      (await findActiveRestaurants(this.db)).map((r) => ({
        id: r.id,
        latitude: r.latitude,
        longitude: r.longitude,
        json: keptText(stringifyJson(restaurantJson(r))),
        restaurant: r,
      })),
    );
    return this.places;
  }

  /** The active restaurants within `radiusKm` of a position, nearest first (else the nearest few). */
  async restaurantsNear(latitude: number, longitude: number, radiusKm: number): Promise<string> {
    const places = await this.placesIndex();
    return jsonArray(places.near(latitude, longitude, radiusKm).map((r) => r.json));
  }

  /**
   * Every active restaurant within `radiusKm` of a position (the edge included), with its
   * distance, and how far each restaurant serves the diet (`DietsServed`): one version check.
   */
  async restaurantsWithin(
    latitude: number,
    longitude: number,
    radiusKm: number,
    diet: Diet,
  ): Promise<{ nearby: { restaurant: Restaurant; km: number }[]; dietLevel: (restaurantId: string) => DietLevel }> {
    const places = await this.placesIndex();
    const nearby = places
      .within(latitude, longitude, radiusKm)
      .map(({ place, km }) => ({ restaurant: place.restaurant, km }));
    if (diet === 'any') return { nearby, dietLevel: () => 1 };
    this.dietsServed ??= await findDietsServed(this.db);
    const served = this.dietsServed[diet];
    return { nearby, dietLevel: (restaurantId) => served.get(restaurantId) ?? 0 };
  }

  /** Whether diners are offered the restaurant: a catalogue restaurant that is active. */
  async offers(restaurantId: string): Promise<boolean> {
    return (await this.placesIndex()).has(restaurantId);
  }

  /** The active dishes of a restaurant in menu order; `[]` for one not in the catalogue. */
  async dishesOf(restaurantId: string): Promise<KeptReply> {
    await this.refresh();
    let kept = this.dishes.get(restaurantId);
    if (kept === undefined) {
      kept = new KeptReply(stringifyJson((await findActiveDishes(this.db, restaurantId)).map(dishJson)));
      this.dishes.set(restaurantId, kept);
    }
    return kept;
  }
}
