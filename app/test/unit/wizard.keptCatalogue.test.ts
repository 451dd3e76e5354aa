/*
 * Checks what the wizard can show when the backend does not answer: the last near list and the
 * latest menus, kept per account. The first groups test the storage functions directly, including
 * the size bounds and what is dropped when they are exceeded. The later ones go through
 * `restaurantsOrKept` and `menuOrKept`, which keep a fresh answer and fall back to the kept copy
 * on failure. A result's `keptAt` tells the two apart: null for a fresh answer, a time for a kept
 * one.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { keptListNotice, keptMenuNotice } from '../../src/lib/keptNotice';
import { Restaurant, ReviewedDish, type MenuReviewedDish } from '../../src/models';
import { menuOrKept, restaurantsOrKept } from '../../src/services/catalogueOrKept';
import type { LocationAccess } from '../../src/services/devicePosition';
import { AccountStorage, SLOT_LIMITS } from '../../src/storage/accountStorage';
import { KEPT_MENUS, keepMenu, keepNearList, keptMenu, keptNearList } from '../../src/storage/keptCatalogue';
import { forgetAccount } from '../../src/storage/keptProfile';
import { MemoryStore } from './support/memoryStore';

const storage = () => new AccountStorage(new MemoryStore());
const SAVED_AT = new Date(2027, 0, 4, 9, 5);

const place = (id: string, name = `Sitio ${id}`) =>
  new Restaurant({
    id,
    name,
    cif: 'B1',
    city: 'Madrid',
    country: 'España',
    zone: 'Centro',
    type: 'Tapas',
    phone: '+34 910 000 000',
    latitude: 40.5,
    longitude: -3.7,
    franchise: false,
  });

/**
 * Dish ids are built from the restaurant's id, so a menu can be recognised by its dishes.
 * `nameLength` exists to inflate a menu when a test has to fill the slot.
 */
const menuOf = (restaurantId: string, dishes = 2, nameLength = 10) =>
  Array.from(
    { length: dishes },
    (_, i) =>
      new ReviewedDish({ dishId: `${restaurantId}-d${i}`, dishName: 'x'.repeat(nameLength), dishType: 'Tapas' }),
  );

describe('the near list kept on the phone', () => {
  test('comes back as it was kept, with its position and time, for its own account only; account deletion removes it', async () => {
    const kept = storage();
    const restaurants = [place('r-1', 'Casa Pepe'), place('r-2')];
    await keepNearList(kept, 'u-1', { position: { latitude: 40.5, longitude: -3.75 }, savedAt: SAVED_AT, restaurants });
    const list = await keptNearList(kept, 'u-1');
    assert.deepEqual(list?.position, { latitude: 40.5, longitude: -3.75 });
    assert.equal(list?.savedAt.getTime(), SAVED_AT.getTime());
    assert.deepEqual(
      list?.restaurants.map((r) => r.toFields()),
      restaurants.map((r) => r.toFields()),
    );
    assert.equal(await keptNearList(kept, 'u-2'), null);
    // A null e-mail must not stop the deletion, because the near list belongs to the id's space.
    await forgetAccount(kept, { id: 'u-1', email: null });
    assert.equal(await keptNearList(kept, 'u-1'), null);
  });

  test('over its bound keeps the nearest that fit, never nothing', async () => {
    const kept = storage();
    // The names alone add up to 400,000 characters, which is meant to exceed the slot's bound.
    // Instead of refusing the whole list, keeping it must shorten it.
    const restaurants = Array.from({ length: 2000 }, (_, i) => place(`r-${i}`, 'n'.repeat(200)));
    await keepNearList(kept, 'u-1', { position: null, savedAt: SAVED_AT, restaurants });
    const list = await keptNearList(kept, 'u-1');
    assert.ok(list !== null && list.restaurants.length > 0 && list.restaurants.length < 2000);
    // What remains has to be an unbroken run from the start of the list. The caller passes
    // restaurants nearest first, so cutting from the end loses the farthest.
    assert.deepEqual(
      list.restaurants.map((r) => r.id),
      restaurants.slice(0, list.restaurants.length).map((r) => r.id),
    );
  });
});

describe('the menus kept on the phone', () => {
  test(`the last ${KEPT_MENUS} loaded, newest first; one loaded again moves first, once`, async () => {
    const kept = storage();
    // The `<=` is deliberate: it keeps one menu more than the limit, from `r-0` up to
    // `r-${KEPT_MENUS}`, so exactly the first one has to go.
    for (let i = 0; i <= KEPT_MENUS; i++) {
      await keepMenu(kept, 'u-1', { restaurantId: `r-${i}`, savedAt: SAVED_AT, dishes: menuOf(`r-${i}`) });
    }
    assert.equal(await keptMenu(kept, 'u-1', 'r-0'), null, 'the oldest is dropped');
    assert.deepEqual(
      (await keptMenu(kept, 'u-1', 'r-1'))?.dishes.map((d) => d.dishId),
      ['r-1-d0', 'r-1-d1'],
    );
    // `r-1` is kept again with one dish instead of two, which shows that the new menu replaces the
    // old. It also becomes the newest, so adding `r-new` pushes out `r-2` rather than `r-1`.
    await keepMenu(kept, 'u-1', { restaurantId: 'r-1', savedAt: SAVED_AT, dishes: menuOf('r-1', 1) });
    await keepMenu(kept, 'u-1', { restaurantId: 'r-new', savedAt: SAVED_AT, dishes: menuOf('r-new') });
    assert.deepEqual(
      (await keptMenu(kept, 'u-1', 'r-1'))?.dishes.map((d) => d.dishId),
      ['r-1-d0'],
    );
    assert.equal(await keptMenu(kept, 'u-1', 'r-2'), null, 'r-1 moved first, so r-2 became the oldest');
  });

  test('two kept at once are both kept', async () => {
    const kept = storage();
    // Both calls start before either has finished, and both change the same slot. If each read the
    // slot, added its menu and wrote back without waiting for the other, the later write would
    // erase the earlier menu.
    await Promise.all([
      keepMenu(kept, 'u-1', { restaurantId: 'r-a', savedAt: SAVED_AT, dishes: menuOf('r-a') }),
      keepMenu(kept, 'u-1', { restaurantId: 'r-b', savedAt: SAVED_AT, dishes: menuOf('r-b') }),
    ]);
    assert.ok(await keptMenu(kept, 'u-1', 'r-a'));
    assert.ok(await keptMenu(kept, 'u-1', 'r-b'));
  });

  test('over the slot’s bound the oldest go first', async () => {
    const kept = storage();
    // Each menu about a tenth of the slot: the newest fit, the oldest do not.
    const dishes = Math.ceil(SLOT_LIMITS.menus / 10 / 1100);
    // Each dish takes 1000 characters of name plus its other fields, so a menu fills roughly a
    // tenth of the slot and twelve come to about 1.2 slots. The newest, `r-11`, and the middle
    // one, `r-5`, must still fit, while `r-0` must be gone.
    for (let i = 0; i < 12; i++) {
      await keepMenu(kept, 'u-1', {
        restaurantId: `r-${i}`,
        savedAt: SAVED_AT,
        dishes: menuOf(`r-${i}`, dishes, 1000),
      });
    }
    assert.ok(await keptMenu(kept, 'u-1', 'r-11'));
    assert.ok(await keptMenu(kept, 'u-1', 'r-5'));
    assert.equal(await keptMenu(kept, 'u-1', 'r-0'), null);
  });
});

const noLocation: LocationAccess = {
  hasServicesEnabledAsync: async () => false,
  getForegroundPermissionsAsync: async () => ({ status: 'denied', canAskAgain: false }),
  requestForegroundPermissionsAsync: async () => ({ status: 'denied', canAskAgain: false }),
  getCurrentPositionAsync: async () => ({ coords: { latitude: 0, longitude: 0 } }),
};
/**
 * Access is granted at a fixed position. The same 41.39 and 2.16 must reach the backend call and
 * then be stored beside the list.
 */
const here: LocationAccess = {
  hasServicesEnabledAsync: async () => true,
  getForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
  requestForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
  getCurrentPositionAsync: async () => ({ coords: { latitude: 41.39, longitude: 2.16 } }),
};
const ana = { id: 'u-1', allowLocation: true };
/**
 * Rejects with a `TypeError`, as `fetch` does when the network fails. The tests expect that same
 * type back, so with nothing kept the original failure has to pass through unwrapped.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

describe('what the wizard shows with and without the backend', () => {
  test('a list answered is shown as it came and kept with the position it was asked for', async () => {
    const kept = storage();
    const asked: (number | null)[][] = [];
    const list = await restaurantsOrKept(
      ana,
      here,
      {
        getRestaurantDropdown: async (latitude, longitude) => {
          // Records the arguments of each call, so the test can prove there was a single request,
          // made with the device's position.
          asked.push([latitude, longitude]);
          return [place('r-1')];
        },
      },
      kept,
    );
    assert.deepEqual([list.value.map((r) => r.id), list.keptAt], [['r-1'], null]);
    assert.deepEqual(asked, [[41.39, 2.16]]);
    assert.deepEqual((await keptNearList(kept, 'u-1'))?.position, { latitude: 41.39, longitude: 2.16 });
  });

  test('without an answer the kept list, with its time; with none kept, the failure', async () => {
    const kept = storage();
    // Order matters here: this call runs while the store is empty and must fail. The same call
    // succeeds below once a list has been kept.
    await assert.rejects(restaurantsOrKept(ana, noLocation, { getRestaurantDropdown: offline }, kept), TypeError);
    await keepNearList(kept, 'u-1', { position: null, savedAt: SAVED_AT, restaurants: [place('r-9')] });
    const list = await restaurantsOrKept(ana, noLocation, { getRestaurantDropdown: offline }, kept);
    assert.deepEqual([list.value.map((r) => r.id), list.keptAt?.getTime()], [['r-9'], SAVED_AT.getTime()]);
  });

  test('a menu answered is kept; without an answer the kept menu grouped as it came, else the failure', async () => {
    const kept = storage();
    const croquetas: MenuReviewedDish = new ReviewedDish({
      dishId: 'd1',
      dishName: 'Croquetas',
      dishType: 'Entrantes',
    });
    // The typical price is set on the dish after construction and must survive being stored. The
    // flan has none and must come back as undefined, not as null or zero.
    croquetas.typicalPrice = 7.5;
    const groups = new Map([
      ['Entrantes', [croquetas]],
      ['Postres', [new ReviewedDish({ dishId: 'd2', dishName: 'Flan', dishType: 'Postres' })]],
    ]);
    await assert.rejects(menuOrKept(ana, 'r-1', { getDishesForReview: offline }, kept), TypeError);
    // This answered call is what fills the store. The calls before and after it are the same
    // offline request, first failing and then served from the kept copy.
    assert.equal((await menuOrKept(ana, 'r-1', { getDishesForReview: async () => groups }, kept)).keptAt, null);
    const menu = await menuOrKept(ana, 'r-1', { getDishesForReview: offline }, kept);
    // `menuOrKept` takes the time itself, so only the type can be checked, not a fixed value.
    assert.ok(menu.keptAt instanceof Date);
    assert.deepEqual(
      [...menu.value].map(([type, dishes]) => [type, dishes.map((d) => [d.dishName, d.typicalPrice])]),
      [
        ['Entrantes', [['Croquetas', 7.5]]],
        ['Postres', [['Flan', undefined]]],
      ],
    );
    // A menu is kept for `r-1` only. Another restaurant must get the failure, never the wrong
    // menu.
    await assert.rejects(menuOrKept(ana, 'r-2', { getDishesForReview: offline }, kept), TypeError);
  });

  test('an account without a profile id keeps nothing', async () => {
    const store = new MemoryStore();
    await restaurantsOrKept(
      { id: null, allowLocation: false },
      noLocation,
      { getRestaurantDropdown: async () => [place('r-1')] },
      new AccountStorage(store),
    );
    assert.deepEqual([...store.values.keys()], []);
  });
});

test('the notices say when the list or the menu was kept, day and month, hours and minutes', () => {
  // The month argument 0 is January, shown as `01`. Days, months, hours and minutes are padded to
  // two digits, and the year is left out.
  assert.equal(keptListNotice(new Date(2027, 0, 4, 9, 5)), 'Sin conexión: lista guardada el 04/01 a las 09:05');
  assert.equal(keptMenuNotice(new Date(2026, 11, 31, 23, 59)), 'Sin conexión: carta guardada el 31/12 a las 23:59');
});
