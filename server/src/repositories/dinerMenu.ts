import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dish } from '../domain/catalogue';
import type { ReviewDishInput, ReviewInput, StoredReview } from '../domain/review';
import {
  canonicalDishes,
  menuLinesOf,
  shownName,
  typicalPriceCents,
  DINER_DISH_TYPE,
  SHOWN_FROM_DINERS,
  type CatalogueDishName,
  type MenuLine,
} from '../rules/dinerDishes';
import { dishKey } from '../rules/dishKey';
import { inKeyOrder } from '../db/lockOrder';
import { reusableQuery, reusableRows, type AllColumns } from '../db/reusableQuery';
import type { Database, Flag, MenuLinesTable } from '../db/schema';

// Every dish of the place, active or not, in menu order: a typed name folds into the first.
const catalogueDishesOf = reusableQuery<{ restaurantId: string }>()((db, value) =>
  db
    .selectFrom('dishes')
    .select(['id', 'name', 'active', 'vegetarian', 'vegan'])
    .where('restaurant_id', '=', value('restaurantId'))
    .orderBy('type_position')
    .orderBy('position'),
);

/**
 * The catalogue ids of the place a visit's dishes were made canonical against, by the dishes'
 * list: the save and the edit read the place's menu once, and the visit's menu lines need it
 * again to tell typed dishes from catalogue ones.
 */
const placeIdsOfDishes = new WeakMap<readonly ReviewDishInput[], ReadonlySet<string>>();

/** The diets of the place's active catalogue dishes, by id, remembered the same way for the scores' read. */
const activeDietsOfDishes = new WeakMap<readonly ReviewDishInput[], ReadonlyMap<string, ActiveDishDiets>>();

/** An active catalogue dish's diets, as the dishes table has them. */
export interface ActiveDishDiets {
  vegetarian: Flag;
  vegan: Flag;
}

/**
 * The diets of the active catalogue dishes of a visit's place, when the save or the edit that
 * stored the visit read them already (`canonicalVisit`); undefined otherwise.
 */
export function knownActiveDiets(visit: StoredReview): ReadonlyMap<string, ActiveDishDiets> | undefined {
  return activeDietsOfDishes.get(visit.dishes);
}

// The same for several places at once, place by place.
const catalogueDishesAt = reusableRows<{ restaurant_id: string }>({ restaurant_id: true })((db, rows) =>
  db
    .selectFrom('dishes')
    .select(['restaurant_id', 'id', 'name', 'active', 'vegetarian', 'vegan'])
    .where(
      'restaurant_id',
      'in',
      rows.map((r) => r.restaurant_id),
    )
    .orderBy('restaurant_id')
    .orderBy('type_position')
    .orderBy('position'),
);

/**
 * The visit with its dishes' ids as every total counts them (`canonicalDishes`), read against
 * the place's catalogue; a typed restaurant's visit as sent.
 */
export async function canonicalVisit(db: Kysely<Database>, input: ReviewInput): Promise<ReviewInput> {
  const [visit] = await canonicalVisits(db, [input]);
  return visit!;
}

/** `canonicalVisit` of several visits, every catalogue place's dishes read in one statement. */
export async function canonicalVisits(db: Kysely<Database>, inputs: readonly ReviewInput[]): Promise<ReviewInput[]> {
  const places = [...new Set(inputs.filter((i) => i.restaurant.inCatalogue).map((i) => i.restaurant.id))];
  const menus = new Map<string, { id: string; name: string; active: number; vegetarian: Flag; vegan: Flag }[]>(
    places.map((id) => [id, []]),
  );
  for (let i = 0; i < places.length; i += PLACES_PER_READ) {
    const chunk = places.slice(i, i + PLACES_PER_READ).map((restaurant_id) => ({ restaurant_id }));
    for (const row of (await catalogueDishesAt(db, chunk)).rows) menus.get(row.restaurant_id)!.push(row);
  }
  return inputs.map((input) => {
    if (!input.restaurant.inCatalogue) return input;
    const rows = menus.get(input.restaurant.id)!;
    const menu: CatalogueDishName[] = rows.map((d) => ({ id: d.id, name: d.name, active: d.active === 1 }));
    const dishes = canonicalDishes(input.dishes, menu);
    placeIdsOfDishes.set(dishes, new Set(menu.map((d) => d.id)));
    activeDietsOfDishes.set(
      dishes,
      new Map(rows.filter((d) => d.active === 1).map((d) => [d.id, { vegetarian: d.vegetarian, vegan: d.vegan }])),
    );
    return { ...input, dishes };
  });
}

/** Places whose dishes one statement reads at most. */
const PLACES_PER_READ = 500;

/** Each catalogue place's dish ids, for the visits' menu lines: remembered from `canonicalVisit`, else read. */
export async function catalogueIdsAt(
  db: Kysely<Database>,
  visits: readonly StoredReview[],
): Promise<Map<string, ReadonlySet<string>>> {
  const ids = new Map<string, ReadonlySet<string>>();
  for (const visit of visits) {
    if (!visit.restaurant.inCatalogue || ids.has(visit.restaurant.id)) continue;
    const known = placeIdsOfDishes.get(visit.dishes);
    ids.set(
      visit.restaurant.id,
      known ?? new Set((await catalogueDishesOf(db, { restaurantId: visit.restaurant.id })).rows.map((d) => d.id)),
    );
  }
  return ids;
}

/** A typed dish of a place, as its menu row is keyed. */
export interface MenuDishKey {
  restaurantId: string;
  dishKey: string;
}

/** A stored visit's menu lines as rows of the diner's own table. */
export function menuLineRows(
  userId: string,
  visit: StoredReview,
  catalogueIds: ReadonlyMap<string, ReadonlySet<string>>,
): MenuLinesTable[] {
  const ids = catalogueIds.get(visit.restaurant.id) ?? new Set<string>();
  return menuLinesOf(visit, ids).map((l: MenuLine) => ({
    review_id: visit.id,
    position: l.position,
    user_id: userId,
    restaurant_id: visit.restaurant.id,
    dish_key: l.dishKey,
    spelling: l.spelling,
    creation_date: visit.creationDate,
    visit_date: visit.visitDate,
    price_cents: l.priceCents,
  }));
}

const MENU_LINE_COLUMNS: AllColumns<MenuLinesTable> = {
  review_id: true,
  position: true,
  user_id: true,
  restaurant_id: true,
  dish_key: true,
  spelling: true,
  creation_date: true,
  visit_date: true,
  price_cents: true,
};

/** Writes menu lines in one statement. */
export const insertMenuLines = reusableRows(MENU_LINE_COLUMNS)((db, rows) => db.insertInto('menu_lines').values(rows));

/** The typed dishes the reviews' stored lines name. */
export const typedDishesOf = reusableRows<{ review_id: string }>({ review_id: true })((db, rows) =>
  db
    .selectFrom('menu_lines')
    .select(['restaurant_id', 'dish_key'])
    .distinct()
    .where(
      'review_id',
      'in',
      rows.map((r) => r.review_id),
    )
    .where('spelling', 'is not', null),
);

/** Removes the reviews' menu lines. */
export const dropMenuLines = reusableRows<{ review_id: string }>({ review_id: true })((db, rows) =>
  db.deleteFrom('menu_lines').where(
    'review_id',
    'in',
    rows.map((r) => r.review_id),
  ),
);

// Taken before the menu row is worked out, so a concurrent save of the same dish waits, then
// counts lines that hold ours.
const lockMenuDish = reusableQuery<MenuDishKey>()((db, value) =>
  db
    .insertInto('menu_dishes')
    .values({ restaurant_id: value('restaurantId'), dish_key: value('dishKey'), diners: 0, name: '' })
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_key']).doUpdateSet((eb) => ({ diners: eb.ref('menu_dishes.diners') })),
    )
    .returning('diners'),
);

// Read once the dish's row is locked: the operator hides a dish behind the same lock.
const isHidden = reusableQuery<MenuDishKey>()((db, value) =>
  db
    .selectFrom('hidden_menu_dishes')
    .select('dish_key')
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_key', '=', value('dishKey')),
);

const spellingsOf = reusableQuery<MenuDishKey>()((db, value) =>
  db
    .selectFrom('menu_lines')
    .select((eb) => ['user_id', 'spelling', eb.fn.min('creation_date').as('first')])
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_key', '=', value('dishKey'))
    .where('spelling', 'is not', null)
    .groupBy(['user_id', 'spelling']),
);

const setMenuDish = reusableQuery<MenuDishKey & { diners: number; name: string }>()((db, value) =>
  db
    .insertInto('menu_dishes')
    .values({
      restaurant_id: value('restaurantId'),
      dish_key: value('dishKey'),
      diners: value('diners'),
      name: value('name'),
    })
    .onConflict((oc) =>
      oc.columns(['restaurant_id', 'dish_key']).doUpdateSet((eb) => ({
        diners: eb.ref('excluded.diners'),
        name: eb.ref('excluded.name'),
      })),
    ),
);

export const dropMenuDish = reusableQuery<MenuDishKey>()((db, value) =>
  db
    .deleteFrom('menu_dishes')
    .where('restaurant_id', '=', value('restaurantId'))
    .where('dish_key', '=', value('dishKey')),
);

/** Whether a typed dish was shown to every diner before a move and is after it. */
export interface MenuDishShown extends MenuDishKey {
  before: boolean;
  after: boolean;
}

/** A typed dish is shown to every diner, and counts in what every diner sees, from two diners on until hidden. */
const shownWith = (diners: number, hidden: boolean) => !hidden && diners >= SHOWN_FROM_DINERS;

/**
 * Locks a typed dish's menu row (made, empty, when there is none yet: a save of the same dish
 * waits on it) and gives how many diners it had and whether it is hidden.
 */
export async function lockedMenuDish(
  tx: Transaction<Database>,
  key: MenuDishKey,
): Promise<{ diners: number; hidden: boolean }> {
  const [locked] = (await lockMenuDish(tx, key)).rows;
  const hidden = (await isHidden(tx, key)).rows.length > 0;
  return { diners: Number(locked!.diners), hidden };
}

/**
 * Works the menu rows of these typed dishes out again from their lines: how many diners logged
 * each and the name it is shown under; a dish nobody's lines name any more goes. The rows are
 * shared by every diner: this comes after the diner's own rows and before the other shared
 * totals (lockOrder.ts), each row locked in key order before its lines are read. Gives, per
 * dish, whether it was shown to everyone before and is after.
 */
export async function refreshMenuDishes(
  tx: Transaction<Database>,
  keys: readonly MenuDishKey[],
): Promise<MenuDishShown[]> {
  const unique = new Map(keys.map((k) => [JSON.stringify([k.restaurantId, k.dishKey]), k]));
  const shown: MenuDishShown[] = [];
  for (const key of inKeyOrder(unique.values(), (k) => [k.restaurantId, k.dishKey])) {
    const locked = await lockedMenuDish(tx, key);
    const rows = (await spellingsOf(tx, key)).rows;
    const diners = new Set(rows.map((r) => r.user_id)).size;
    shown.push({ ...key, before: shownWith(locked.diners, locked.hidden), after: shownWith(diners, locked.hidden) });
    if (diners === 0) {
      await dropMenuDish(tx, key);
      continue;
    }
    const spellings = new Map<string, { spelling: string; diners: number; first: string }>();
    for (const r of rows) {
      const s = spellings.get(r.spelling!) ?? { spelling: r.spelling!, diners: 0, first: r.first };
      s.diners += 1;
      if (r.first < s.first) s.first = r.first;
      spellings.set(r.spelling!, s);
    }
    await setMenuDish(tx, { ...key, diners, name: shownName([...spellings.values()])! });
  }
  return shown;
}

/** A typed dish of a place as one diner sees it. */
export interface DinerDish {
  dishKey: string;
  name: string;
  diners: number;
}

// Shown to everyone from two diners on, and always to a diner who logged it; never once hidden.
// The viewer's currency and the catalogue's version come along as two more rows, so a menu
// request costs one statement, as a catalogue read alone does.
const dinerDishesQuery = reusableQuery<{ restaurantId: string; viewerId: string; shownFrom: number }>()((db, value) =>
  db
    .selectFrom('menu_dishes as m')
    .select([
      'm.dish_key',
      'm.name',
      'm.diners',
      sql<string | null>`CAST(NULL AS text)`.as('currency'),
      sql<number | null>`CAST(NULL AS integer)`.as('version'),
    ])
    .where('m.restaurant_id', '=', value('restaurantId'))
    .where((eb) =>
      eb.or([
        eb('m.diners', '>=', value('shownFrom')),
        eb.exists(
          eb
            .selectFrom('menu_lines as own')
            .select(sql.lit(1).as('one'))
            .whereRef('own.restaurant_id', '=', 'm.restaurant_id')
            .whereRef('own.dish_key', '=', 'm.dish_key')
            .where('own.user_id', '=', value('viewerId'))
            .where('own.spelling', 'is not', null),
        ),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('hidden_menu_dishes as h')
            .select(sql.lit(1).as('one'))
            .whereRef('h.restaurant_id', '=', 'm.restaurant_id')
            .whereRef('h.dish_key', '=', 'm.dish_key'),
        ),
      ),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('users as viewer')
        .select([
          sql<string>`CAST(NULL AS text)`.as('dish_key'),
          sql<string>`CAST(NULL AS text)`.as('name'),
          sql<number>`CAST(NULL AS integer)`.as('diners'),
          'viewer.currency',
          sql<number | null>`CAST(NULL AS integer)`.as('version'),
        ])
        .where('viewer.id', '=', value('viewerId')),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('catalogue_state as c')
        .select([
          sql<string>`CAST(NULL AS text)`.as('dish_key'),
          sql<string>`CAST(NULL AS text)`.as('name'),
          sql<number>`CAST(NULL AS integer)`.as('diners'),
          sql<string | null>`CAST(NULL AS text)`.as('currency'),
          'c.version',
        ])
        .where('c.id', '=', 1),
    ),
);

/** The currency a diner's typical prices are in: the profile's, euros for none (as the app shows it). */
export const priceCurrency = (currency: string | null | undefined) => currency ?? 'EUR';

/**
 * The typed dishes of a catalogue place that `viewerId` sees (null: only those shown to
 * everyone), most diners first, and the currency of the viewer's prices; the dishes whose key
 * a catalogue dish's name has are left out, as the catalogue's dish wins.
 */
export async function dinerDishesAt(
  db: Kysely<Database>,
  restaurantId: string,
  viewerId: string | null,
  catalogueNames: readonly string[],
): Promise<PlaceDishes> {
  const read = await readPlaceDishes(db, restaurantId, viewerId);
  return { ...read, dishes: withoutCatalogueNames(read.dishes, new Set(catalogueNames.map(dishKey))) };
}

/** What a place's typed dishes read gives: the dishes, the viewer's currency and the catalogue's version. */
export interface PlaceDishes {
  dishes: DinerDish[];
  currency: string;
  catalogueVersion: number;
}

/**
 * One statement: the typed dishes `viewerId` sees at the place, most diners first (the
 * catalogue's names not taken out yet), the viewer's currency and the catalogue's version.
 */
export async function readPlaceDishes(
  db: Kysely<Database>,
  restaurantId: string,
  viewerId: string | null,
): Promise<PlaceDishes> {
  const { rows } = await dinerDishesQuery(db, { restaurantId, viewerId: viewerId ?? '', shownFrom: SHOWN_FROM_DINERS });
  let currency: string | null = null;
  let catalogueVersion = 0;
  const dishes: DinerDish[] = [];
  for (const r of rows) {
    if (r.version !== null) catalogueVersion = Number(r.version);
    else if (r.dish_key === null) currency = r.currency;
    else dishes.push({ dishKey: r.dish_key, name: r.name, diners: Number(r.diners) });
  }
  dishes.sort(
    (a, b) =>
      b.diners - a.diners || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.dishKey < b.dishKey ? -1 : 1),
  );
  return { dishes, currency: priceCurrency(currency), catalogueVersion };
}

/** The typed dishes but those whose key a catalogue dish's name has (`catalogueKeys`): the catalogue's dish wins. */
export function withoutCatalogueNames(dishes: readonly DinerDish[], catalogueKeys: ReadonlySet<string>): DinerDish[] {
  return dishes.filter((d) => !catalogueKeys.has(d.dishKey));
}

/** The typed dishes of a catalogue place as dishes of its menu, in the group `DINER_DISH_TYPE`, their key as id. */
export function asMenuDishes(restaurantId: string, dishes: readonly DinerDish[]): Dish[] {
  return dishes.map((d) => ({
    id: d.dishKey,
    name: d.name,
    restaurantId,
    type: DINER_DISH_TYPE,
    // Nobody said what it holds: not offered as vegetarian or vegan, nor as free of gluten.
    vegetarian: false,
    vegan: false,
    gluten: true,
    active: true,
  }));
}

// Prices given at the place since a day, by diners whose profile currency is this one
// (a profile without one counts as euros, as the app shows it).
const pricesQuery = reusableQuery<{ restaurantId: string; currency: string; since: string }>()((db, value) =>
  db
    .selectFrom('menu_lines as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.dish_key', 'l.user_id', 'l.price_cents'])
    .where('l.restaurant_id', '=', value('restaurantId'))
    .where('l.visit_date', '>', value('since'))
    .where('l.price_cents', 'is not', null)
    .where((eb) => eb.fn.coalesce('u.currency', sql.lit('EUR')), '=', value('currency')),
);

/**
 * Each dish's typical unit price at the place in a currency, in hundredths, from the prices of
 * visits after `since` (yyyy-MM-dd).
 */
export async function typicalPricesAt(
  db: Kysely<Database>,
  restaurantId: string,
  currency: string,
  since: string,
): Promise<Map<string, number>> {
  const { rows } = await pricesQuery(db, { restaurantId, currency, since });
  const perDish = new Map<string, { userId: string; priceCents: number }[]>();
  for (const r of rows) {
    const samples = perDish.get(r.dish_key) ?? [];
    samples.push({ userId: r.user_id, priceCents: Number(r.price_cents) });
    perDish.set(r.dish_key, samples);
  }
  const prices = new Map<string, number>();
  for (const [key, samples] of perDish) {
    const price = typicalPriceCents(samples);
    if (price !== null) prices.set(key, price);
  }
  return prices;
}

/** The typed dishes a diner sees at a catalogue place, as dishes of its menu (`asMenuDishes`). */
export async function typedMenuDishes(
  db: Kysely<Database>,
  restaurantId: string,
  viewerId: string | null,
  catalogueDishes: readonly Dish[],
): Promise<Dish[]> {
  const typed = await dinerDishesAt(
    db,
    restaurantId,
    viewerId,
    catalogueDishes.map((d) => d.name),
  );
  return asMenuDishes(restaurantId, typed.dishes);
}

/** Why a dish could not be hidden. */
export class HideDishError extends Error {}
