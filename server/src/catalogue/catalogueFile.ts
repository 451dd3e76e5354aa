/*
 * Turns the text of a catalogue file into typed restaurants with their dishes, or throws at the
 * first fault found. The text is parsed once, then entries are decoded in file order, each
 * restaurant decoding its own dishes through the small field readers. Those readers signal a bad
 * field with JsonDecodeError, which the outer loop turns into CatalogueFileError. Two sets of ids
 * live for one call and carry the uniqueness checks from entry to entry.
 */
import {
  JsonDecodeError,
  asObject,
  atPath,
  isJsonNumber,
  parseJson,
  readBoolean,
  readText,
  type JsonObject,
} from '@savoro/json-codec';
import type { CatalogueDish, CatalogueRestaurant } from '../domain/catalogue';

/** A catalogue file that cannot be loaded; the message names the entry and the field. */
export class CatalogueFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFileError';
  }
}

function readId(object: JsonObject, key: string): string {
  const id = readText(object, key);
  // Trimming serves this test alone: the id is returned as written, so " r1" and "r1" count as
  // different ids.
  if (id.trim() === '') throw new JsonDecodeError(key, 'expected a non-empty text');
  return id;
}

// A hand-written file may put 40 for 40.0: coordinates take any number, within range.
function readCoordinate(object: JsonObject, key: string, limit: number): number {
  const raw = object[key];
  // Text such as "40", null or a missing field becomes NaN here, so the check below refuses it.
  const value = isJsonNumber(raw) ? Number(raw.value) : typeof raw === 'number' ? raw : NaN;
  // NaN compares false with any limit, hence the separate finite test. The limits themselves pass:
  // for 90, -90 is accepted and 90.5 refused.
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new JsonDecodeError(key, `expected a number from -${limit} to ${limit}`);
  }
  return value;
}

function decodeDish(object: JsonObject): CatalogueDish {
  return {
    id: readId(object, 'id'),
    name: readText(object, 'name'),
    type: readId(object, 'type'),
    vegetarian: readBoolean(object, 'vegetarian'),
    vegan: readBoolean(object, 'vegan'),
    gluten: readBoolean(object, 'gluten'),
    active: readBoolean(object, 'active'),
  };
}

function decodeRestaurant(object: JsonObject): CatalogueRestaurant {
  const dishesValue = object.dishes;
  // An empty array is accepted, a missing one is not.
  if (!Array.isArray(dishesValue)) throw new JsonDecodeError('dishes', 'expected an array');
  return {
    id: readId(object, 'id'),
    name: readId(object, 'name'),
    cif: readText(object, 'cif'),
    city: readText(object, 'city'),
    country: readText(object, 'country'),
    zone: readText(object, 'zone'),
    type: readText(object, 'type'),
    latitude: readCoordinate(object, 'latitude', 90),
    longitude: readCoordinate(object, 'longitude', 180),
    franchise: readBoolean(object, 'franchise'),
    active: readBoolean(object, 'active'),
    phone: readText(object, 'phone'),
    dishes: dishesValue.map((dish, index) => {
      const entry = asObject(dish, `dishes[${index}]`);
      const label = typeof entry.id === 'string' ? `dishes[${index}] (id "${entry.id}")` : `dishes[${index}]`;
      return atPath(label, () => decodeDish(entry));
    }),
  };
}

/**
 * Reads a whole catalogue file `{"restaurants": [...]}`. Any faulty entry refuses the
 * whole file, so an import never leaves half a catalogue behind.
 */
export function decodeCatalogue(text: string): CatalogueRestaurant[] {
  let root: JsonObject;
  try {
    root = asObject(parseJson(text));
  } catch (error) {
    throw new CatalogueFileError(`not a JSON object: ${(error as Error).message}`);
  }
  const list = root.restaurants;
  if (!Array.isArray(list)) throw new CatalogueFileError('restaurants: expected an array');
  const restaurantIds = new Set<string>();
  // Shared by all restaurants: two of them may not list the same dish id.
  const dishIds = new Set<string>();
  return list.map((item, index) => {
    // An entry that is no object gets a label with its index alone; asObject refuses it inside the
    // try.
    const entry = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as JsonObject) : null;
    const label =
      entry && typeof entry.id === 'string' ? `restaurants[${index}] (id "${entry.id}")` : `restaurants[${index}]`;
    try {
      const restaurant = atPath(label, () => decodeRestaurant(asObject(item)));
      // A second "r1" at index 3 reads: restaurants[3] (id "r1"): id: repeated restaurant id.
      if (restaurantIds.has(restaurant.id)) throw new CatalogueFileError(`${label}: id: repeated restaurant id`);
      restaurantIds.add(restaurant.id);
      for (const dish of restaurant.dishes) {
        if (dishIds.has(dish.id)) throw new CatalogueFileError(`${label}: dishes: repeated dish id "${dish.id}"`);
        dishIds.add(dish.id);
      }
      return restaurant;
    } catch (error) {
      if (error instanceof JsonDecodeError) throw new CatalogueFileError(error.message);
      // The repeated-id errors thrown above pass through here unchanged.
      throw error;
    }
  });
}
