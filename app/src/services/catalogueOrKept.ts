import { dishGroups } from '../lib/dishGroups';
import { reportFailure } from '../lib/reportFailure';
import type { MenuReviewedDish, Restaurant, SavoroUser } from '../models';
import type { AccountStorage } from '../storage/accountStorage';
import { keepMenu, keepNearList, keptMenu, keptNearList } from '../storage/keptCatalogue';
import { restaurantList, type DevicePosition, type LocationAccess, type RestaurantSource } from './devicePosition';

/** What the wizard shows: the backend's answer (`keptAt` null), or, without one, the copy kept on the phone at `keptAt`. */
export type LiveOrKept<T> = { value: T; keptAt: Date | null };

type Account = Pick<SavoroUser, 'id' | 'allowLocation'>;

// The phone keeps a copy only for an account with a profile; a failure to keep one loses nothing shown.
async function keep(account: Account, write: (accountId: string) => Promise<void>): Promise<void> {
  if (account.id === null) return;
  await write(account.id).catch((error: unknown) => reportFailure('Kept for the wizard', error));
}

async function kept<T>(account: Account, read: (accountId: string) => Promise<T | null>): Promise<T | null> {
  if (account.id === null) return null;
  return read(account.id).catch((error: unknown) => {
    reportFailure('Kept for the wizard', error);
    return null;
  });
}

/** The restaurants near the device when a position can be had (all otherwise), kept on the phone with that position and the time. */
export async function restaurantsKept(
  account: Account,
  location: LocationAccess,
  source: RestaurantSource,
  storage: AccountStorage,
): Promise<Restaurant[]> {
  let position: DevicePosition | null = null;
  const restaurants = await restaurantList(account, location, {
    getRestaurantDropdown: (latitude, longitude) => {
      position = latitude === null || longitude === null ? null : { latitude, longitude };
      return source.getRestaurantDropdown(latitude, longitude);
    },
  });
  await keep(account, (id) => keepNearList(storage, id, { position, savedAt: new Date(), restaurants }));
  return restaurants;
}

/** Step 1's restaurants: `restaurantsKept`, or when the backend cannot answer the list kept last, else the failure. */
export async function restaurantsOrKept(
  account: Account,
  location: LocationAccess,
  source: RestaurantSource,
  storage: AccountStorage,
): Promise<LiveOrKept<Restaurant[]>> {
  try {
    return { value: await restaurantsKept(account, location, source, storage), keptAt: null };
  } catch (error) {
    const list = await kept(account, (id) => keptNearList(storage, id));
    if (list === null) throw error;
    reportFailure('Restaurant list', error);
    return { value: list.restaurants, keptAt: list.savedAt };
  }
}

export interface MenuSource {
  getDishesForReview(restaurantId: string | null): Promise<Map<string, MenuReviewedDish[]>>;
}

/** A restaurant's dishes by type from the backend, kept on the phone among the menus loaded last. */
export async function menuKept(
  account: Account,
  restaurantId: string,
  source: MenuSource,
  storage: AccountStorage,
): Promise<Map<string, MenuReviewedDish[]>> {
  const groups = await source.getDishesForReview(restaurantId);
  const dishes = [...groups.values()].flat();
  await keep(account, (id) => keepMenu(storage, id, { restaurantId, savedAt: new Date(), dishes }));
  return groups;
}

/** `menuKept`, or when the backend cannot answer the menu kept for the restaurant, else the failure. */
export async function menuOrKept(
  account: Account,
  restaurantId: string,
  source: MenuSource,
  storage: AccountStorage,
): Promise<LiveOrKept<Map<string, MenuReviewedDish[]>>> {
  try {
    return { value: await menuKept(account, restaurantId, source, storage), keptAt: null };
  } catch (error) {
    const menu = await kept(account, (id) => keptMenu(storage, id, restaurantId));
    if (menu === null) throw error;
    reportFailure('Dish list', error);
    return { value: dishGroups(menu.dishes), keptAt: menu.savedAt };
  }
}
