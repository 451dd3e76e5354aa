import { stringifyJson } from '@savoro/json-codec';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import {
  catalogueVersion,
  findDietsServed,
  type DietsServed,
  findActiveDishes,
  findActiveRestaurants,
  findActiveRestaurantIdsByName,
  findActiveRestaurantsByName,
  ALL_LIMIT,
  findRestaurant,
} from '../repositories/catalogue';
import type { Database } from '../db/schema';
import type { Dish, Restaurant } from '../domain/catalogue';
import type { Diet, DietLevel } from '../domain/scores';
import { jsonArray, keptText } from '../http/json';
import { distanceKm } from '../geo';
import { dishKey } from '../rules/dishKey';
import { KeptReply } from '../http/keptReply';
import { dishJson, restaurantJson } from '../wire/catalogueJson';
import { NameIndex } from './nameSearch';
import { PlacesByLatitude } from './placesByLatitude';

/** A restaurant's active catalogue dishes in menu order, and their reply as kept. */
export interface KeptMenu {
  /** False for a restaurant the catalogue does not have (a typed one). */
  inCatalogue: boolean;
  dishes: Dish[];
  /** The dishes' names as keys (`dishKey`): a typed dish with one of them is the catalogue's. */
  nameKeys: ReadonlySet<string>;
  reply: KeptReply;
}

/** An active restaurant's place and its JSON text. */
interface KeptRestaurant {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  json: string;
  restaurant: Restaurant;
}

/**
 * The catalogue's replies, as JSON text: built once and reused until an import (in any
 * process) bumps the catalogue's version; the whole lists are kept with their ETag and
 * compressed forms (`KeptReply`). Asking for the version is one primary-key read;
 * the whole list is sent only for a catalogue of up to 2,000 restaurants, and the restaurants
 * near a position or found by name are put together from each restaurant's kept text.
 */
export class CatalogueReplies {
  private version: number | null = null;
  private byName: KeptReply | null = null;
  // Promises, so requests arriving while a country's catalogue loads share one load.
  private kept: Promise<{ places: PlacesByLatitude<KeptRestaurant>; names: NameIndex<KeptRestaurant> }> | null = null;
  private dietsServed: DietsServed | null = null;
  private byNameOrder: Promise<Restaurant[]> | null = null;
  private readonly dishes = new LRUCache<string, KeptMenu>({
    maxSize: 32 * 1024 * 1024,
    // The dishes as objects take about as much again as their text.
    sizeCalculation: (kept, key) => 2 * kept.reply.size + key.length,
  });

  constructor(private readonly db: Kysely<Database>) {}

  /** Drops what was kept of an older catalogue; `version` when the caller read it already. */
  private async refresh(version?: number): Promise<void> {
    version ??= await catalogueVersion(this.db);
    if (version === this.version) return;
    this.version = version;
    this.byName = null;
    this.kept = null;
    this.dietsServed = null;
    this.byNameOrder = null;
    this.dishes.clear();
  }

  /**
   * Every active restaurant by name, while there are at most 2,000 of them; else none: a
   * country's catalogue is searched on the server, not sent whole.
   */
  async restaurantsByName(): Promise<KeptReply> {
    await this.refresh();
    if (!this.byName) {
      const all = await findActiveRestaurantsByName(this.db);
      this.byName = new KeptReply(stringifyJson(all.length > ALL_LIMIT ? [] : all.map(restaurantJson)));
    }
    return this.byName;
  }

  private async keptIndexes(version?: number) {
    await this.refresh(version);
    this.kept ??= findActiveRestaurants(this.db).then((restaurants) => {
      const kept = restaurants.map((r) => ({
        id: r.id,
        name: r.name,
        latitude: r.latitude,
        longitude: r.longitude,
        json: keptText(stringifyJson(restaurantJson(r))),
        restaurant: r,
      }));
      return { places: new PlacesByLatitude(kept), names: new NameIndex(kept) };
    });
    const kept = this.kept;
    try {
      return await kept;
    } catch (error) {
      // A failed load is not kept: the next request tries again.
      if (this.kept === kept) this.kept = null;
      throw error;
    }
  }

  private async placesIndex(version?: number): Promise<PlacesByLatitude<KeptRestaurant>> {
    return (await this.keptIndexes(version)).places;
  }

  /** The active restaurants whose name contains `text` (see NameIndex), at most 50. */
  async restaurantsNamed(text: string, position: { latitude: number; longitude: number } | null): Promise<string> {
    const { names } = await this.keptIndexes();
    return jsonArray(names.search(text, position).map((r) => r.json));
  }

  /** The active restaurants within `radiusKm` of a position, nearest first (else the nearest few). */
  async restaurantsNear(latitude: number, longitude: number, radiusKm: number): Promise<string> {
    const places = await this.placesIndex();
    return jsonArray(places.near(latitude, longitude, radiusKm).map((r) => r.json));
  }

  /**
   * Every active restaurant within `radiusKm` of a position (the edge included), with its
   * distance, and how far each restaurant serves the diet (`DietsServed`): one version check,
   * none with `known`, the catalogue's version the caller read already.
   */
  async restaurantsWithin(
    latitude: number,
    longitude: number,
    radiusKm: number,
    diet: Diet,
    known?: number,
  ): Promise<{
    nearby: { restaurant: Restaurant; km: number }[];
    dietLevel: (restaurantId: string) => DietLevel;
    version: number;
  }> {
    const places = await this.placesIndex(known);
    const version = this.version!;
    const nearby = places
      .within(latitude, longitude, radiusKm)
      .map(({ place, km }) => ({ restaurant: place.restaurant, km }));
    if (diet === 'any') return { nearby, dietLevel: () => 1, version };
    this.dietsServed ??= await findDietsServed(this.db);
    const served = this.dietsServed[diet];
    return { nearby, dietLevel: (restaurantId) => served.get(restaurantId) ?? 0, version };
  }

  /**
   * The active restaurants around a position, for suggestions without a search radius: those in
   * a circle of any width (`within`, read at once), and those serving only the diet wherever
   * they are (`onlyDiet`), each with its distance; how far each serves the diet, and `known`, as above.
   */
  async around(
    latitude: number,
    longitude: number,
    diet: Diet,
    known?: number,
  ): Promise<{
    within: (radiusKm: number) => { restaurant: Restaurant; km: number }[];
    onlyDiet: { restaurant: Restaurant; km: number }[];
    dietLevel: (restaurantId: string) => DietLevel;
    version: number;
  }> {
    const places = await this.placesIndex(known);
    const version = this.version!;
    const within = (radiusKm: number) =>
      places.within(latitude, longitude, radiusKm).map(({ place, km }) => ({ restaurant: place.restaurant, km }));
    if (diet === 'any') return { within, onlyDiet: [], dietLevel: () => 1, version };
    this.dietsServed ??= await findDietsServed(this.db);
    const served = this.dietsServed[diet];
    const onlyDiet: { restaurant: Restaurant; km: number }[] = [];
    for (const [id, level] of served) {
      const place = level === 2 ? places.get(id) : undefined;
      if (place) {
        onlyDiet.push({
          restaurant: place.restaurant,
          km: distanceKm(latitude, longitude, place.latitude, place.longitude),
        });
      }
    }
    return { within, onlyDiet, dietLevel: (restaurantId) => served.get(restaurantId) ?? 0, version };
  }

  /**
   * Every active restaurant, for suggestions anywhere: each by id, all of them in the
   * database's order of names (then ids), and how far each serves the diet, and `known`, as above.
   */
  async everywhere(
    diet: Diet,
    known?: number,
  ): Promise<{
    restaurant: (restaurantId: string) => Restaurant | undefined;
    byName: () => Promise<Restaurant[]>;
    dietLevel: (restaurantId: string) => DietLevel;
    version: number;
  }> {
    const places = await this.placesIndex(known);
    const version = this.version!;
    const restaurant = (restaurantId: string) => places.get(restaurantId)?.restaurant;
    const byName = async () => {
      const read = (this.byNameOrder ??= findActiveRestaurantIdsByName(this.db).then((ids) =>
        ids.flatMap((id) => places.get(id)?.restaurant ?? []),
      ));
      try {
        return await read;
      } catch (error) {
        // A failed read is not kept.
        if (this.byNameOrder === read) this.byNameOrder = null;
        throw error;
      }
    };
    if (diet === 'any') return { restaurant, byName, dietLevel: () => 1, version };
    this.dietsServed ??= await findDietsServed(this.db);
    const served = this.dietsServed[diet];
    return { restaurant, byName, dietLevel: (restaurantId) => served.get(restaurantId) ?? 0, version };
  }

  /** Whether diners are offered the restaurant: a catalogue restaurant that is active. */
  async offers(restaurantId: string): Promise<boolean> {
    return (await this.placesIndex()).has(restaurantId);
  }

  /**
   * The active dishes of a restaurant in menu order; none for one not in the catalogue. With
   * `version`, the catalogue's version the caller read in a statement of its own.
   */
  async menuOf(restaurantId: string, version?: number): Promise<KeptMenu> {
    await this.refresh(version);
    let kept = this.dishes.get(restaurantId);
    if (kept === undefined) {
      const dishes = await findActiveDishes(this.db, restaurantId);
      const inCatalogue = dishes.length > 0 || (await findRestaurant(this.db, restaurantId)) !== undefined;
      kept = {
        inCatalogue,
        dishes,
        nameKeys: new Set(dishes.map((d) => dishKey(d.name))),
        reply: new KeptReply(stringifyJson(dishes.map((d) => dishJson(d)))),
      };
      this.dishes.set(restaurantId, kept);
    }
    return kept;
  }
}
