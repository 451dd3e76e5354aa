import {
  asObject,
  decimal,
  readDate,
  readDecimalOrNull,
  readObject,
  readObjectList,
  readText,
  type JsonObject,
} from '@savoro/json-codec';
import { reportFailure } from '../lib/reportFailure';
import { Restaurant, ReviewedDish, type MenuReviewedDish } from '../models';
import { StorageLimitError, type AccountStorage } from './accountStorage';

/** How many restaurants' menus the phone keeps: those loaded last. */
export const KEPT_MENUS = 50;

/** The restaurants last listed for the diner, where and when they were asked for (no position: the whole catalogue). */
export type KeptNearList = {
  position: { latitude: number; longitude: number } | null;
  savedAt: Date;
  restaurants: Restaurant[];
};

/** A restaurant's menu as it was last loaded: its dishes in the backend's order, with what each typically costs. */
export type KeptMenu = { restaurantId: string; savedAt: Date; dishes: MenuReviewedDish[] };

/**
 * Keeps the list, the nearest first as the backend sent it; a list over its slot's bound keeps
 * as many of the first ones as fit.
 */
export async function keepNearList(storage: AccountStorage, accountId: string, list: KeptNearList): Promise<void> {
  let restaurants = list.restaurants;
  for (;;) {
    try {
      await storage.write(accountId, 'nearList', {
        latitude: list.position === null ? null : decimal(list.position.latitude),
        longitude: list.position === null ? null : decimal(list.position.longitude),
        savedAt: list.savedAt.toISOString(),
        restaurants: restaurants.map((restaurant) => restaurant.toJson()),
      });
      return;
    } catch (error) {
      if (!(error instanceof StorageLimitError) || restaurants.length === 0) throw error;
      restaurants = restaurants.slice(0, Math.floor(restaurants.length / 2));
    }
  }
}

/** The list last kept for the account, or null; a malformed one throws. */
export async function keptNearList(storage: AccountStorage, accountId: string): Promise<KeptNearList | null> {
  const value = await storage.read(accountId, 'nearList');
  if (value === null) return null;
  const map = asObject(value);
  const latitude = readDecimalOrNull(map, 'latitude');
  const longitude = readDecimalOrNull(map, 'longitude');
  return {
    position: latitude === null || longitude === null ? null : { latitude, longitude },
    savedAt: readDate(map, 'savedAt'),
    restaurants: readObjectList(map, 'restaurants', Restaurant.fromJson),
  };
}

function menuDishOf(map: JsonObject): MenuReviewedDish {
  const dish: MenuReviewedDish = readObject(map, 'dish', ReviewedDish.fromJson);
  const typicalPrice = readDecimalOrNull(map, 'typicalPrice');
  if (typicalPrice !== null) dish.typicalPrice = typicalPrice;
  return dish;
}

function menuOf(map: JsonObject): KeptMenu {
  return {
    restaurantId: readText(map, 'restaurantId'),
    savedAt: readDate(map, 'savedAt'),
    dishes: readObjectList(map, 'dishes', menuDishOf),
  };
}

async function keptMenus(storage: AccountStorage, accountId: string): Promise<KeptMenu[]> {
  const value = await storage.read(accountId, 'menus');
  return value === null ? [] : readObjectList(asObject(value), 'menus', menuOf);
}

// Each change of the menus reads the whole slot and writes it back: one at a time, so none is lost.
let menuChanges: Promise<unknown> = Promise.resolve();

const storedMenu = (menu: KeptMenu) => ({
  restaurantId: menu.restaurantId,
  savedAt: menu.savedAt.toISOString(),
  dishes: menu.dishes.map((dish) => ({
    dish: dish.toJson(),
    typicalPrice: dish.typicalPrice === undefined ? null : decimal(dish.typicalPrice),
  })),
});

/**
 * Keeps a restaurant's menu (as it is now) first among the kept ones, in place of its earlier
 * copy, with at most `KEPT_MENUS` of them; the oldest go first when the slot's bound would
 * refuse them all.
 */
export function keepMenu(storage: AccountStorage, accountId: string, menu: KeptMenu): Promise<void> {
  const added = storedMenu(menu);
  const change = menuChanges
    .catch(() => undefined)
    .then(async () => {
      // Kept menus that cannot be read are given up for the new one.
      const kept = await keptMenus(storage, accountId).catch((error: unknown) => {
        reportFailure('Kept menus', error);
        return [];
      });
      const others = kept.filter((other) => other.restaurantId !== menu.restaurantId).map(storedMenu);
      let menus = [added, ...others].slice(0, KEPT_MENUS);
      for (;;) {
        try {
          await storage.write(accountId, 'menus', { menus });
          return;
        } catch (error) {
          if (!(error instanceof StorageLimitError) || menus.length <= 1) throw error;
          menus = menus.slice(0, -1);
        }
      }
    });
  menuChanges = change;
  return change;
}

/** The menu last kept for the restaurant, or null; a malformed slot throws. */
export async function keptMenu(
  storage: AccountStorage,
  accountId: string,
  restaurantId: string,
): Promise<KeptMenu | null> {
  await menuChanges.catch(() => undefined);
  return (await keptMenus(storage, accountId)).find((kept) => kept.restaurantId === restaurantId) ?? null;
}
