/*
 * Stores the restaurant catalogue and reads it back as domain objects. An import writes
 * restaurants and their dishes, bumps a version number and rebuilds the scores in one transaction;
 * the reads map rows through two converters that turn stored flags into booleans. The dish order
 * computed during import is what the dish listing later sorts by, so the two must change together.
 */
import type { Kysely, Selectable } from 'kysely';
import type { CatalogueRestaurant } from '../catalogue/catalogueFile';
import type { Dish, Restaurant } from '../domain/catalogue';
import { fromFlag, toFlag } from './flag';
import { rebuildRestaurantScores } from './restaurantScores';
import { reusableQuery } from './reusableQuery';
import type { Database, DishesTable, RestaurantsTable } from './schema';
import { inTransaction } from './transactions';

/**
 * Also used by the candidate queries, which strip their extra joined columns before passing the
 * row in.
 */
export function toRestaurant(row: Selectable<RestaurantsTable>): Restaurant {
  return {
    id: row.id,
    name: row.name,
    cif: row.cif,
    city: row.city,
    country: row.country,
    zone: row.zone,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    franchise: fromFlag(row.franchise),
    active: fromFlag(row.active),
    phone: row.phone,
  };
}

function toDish(row: Selectable<DishesTable>): Dish {
  return {
    id: row.id,
    name: row.name,
    restaurantId: row.restaurant_id,
    type: row.type,
    vegetarian: fromFlag(row.vegetarian),
    vegan: fromFlag(row.vegan),
    gluten: fromFlag(row.gluten),
    active: fromFlag(row.active),
  };
}

export async function countRestaurants(db: Kysely<Database>): Promise<number> {
  // Inactive restaurants are counted too.
  const row = await db
    .selectFrom('restaurants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Asked on every catalogue request: built once (see reusableQuery).
const versionQuery = reusableQuery<Record<never, never>>()((db) =>
  db.selectFrom('catalogue_state').select('version').where('id', '=', 1),
);

/** The catalogue's version: every import bumps it, so replies built from the catalogue know when to rebuild. */
export async function catalogueVersion(db: Kysely<Database>): Promise<number> {
  const [row] = (await versionQuery(db, {})).rows;
  // Without this row there is no version to compare, so it fails loudly rather than hand callers a
  // made-up number.
  if (!row) throw new Error('the catalogue state row is missing');
  return row.version;
}

/** Inserts or updates every restaurant and dish by id, all in one transaction, and bumps the catalogue's version. */
export async function upsertCatalogue(db: Kysely<Database>, restaurants: CatalogueRestaurant[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const r of restaurants) {
      // The id is left out so that the same object serves as the inserted values and as the update
      // on conflict. Restaurants whose id is not in the list are not touched: one is retired by
      // importing it with `active` false, not by omitting it.
      const row = {
        name: r.name,
        cif: r.cif,
        city: r.city,
        country: r.country,
        zone: r.zone,
        type: r.type,
        latitude: r.latitude,
        longitude: r.longitude,
        franchise: toFlag(r.franchise),
        active: toFlag(r.active),
        phone: r.phone,
      };
      await tx
        .insertInto('restaurants')
        .values({ id: r.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      // Numbers each dish type by its first appearance in the restaurant's list. Types A, B, A
      // give type positions 0, 1, 0 and positions 0, 1, 2, so sorting by both yields the first,
      // third and second dish: types stay grouped, in the file's order.
      const typePositions = new Map<string, number>();
      for (const [position, d] of r.dishes.entries()) {
        if (!typePositions.has(d.type)) typePositions.set(d.type, typePositions.size);
        // The restaurant id is part of the update, so a known dish id listed under another
        // restaurant moves there.
        const dish = {
          restaurant_id: r.id,
          name: d.name,
          type: d.type,
          type_position: typePositions.get(d.type)!,
          position,
          vegetarian: toFlag(d.vegetarian),
          vegan: toFlag(d.vegan),
          gluten: toFlag(d.gluten),
          active: toFlag(d.active),
        };
        await tx
          .insertInto('dishes')
          .values({ id: d.id, ...dish })
          .onConflict((oc) => oc.column('id').doUpdateSet(dish))
          .execute();
      }
    }
    // Incremented in SQL inside the transaction, so the new version becomes visible together with
    // the rows it stands for. It goes up once per import, even when no value changed.
    await tx
      .updateTable('catalogue_state')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    // Comes after all the dishes are written, because scores per diet depend on their active,
    // vegetarian and vegan flags.
    await rebuildRestaurantScores(tx);
  });
}

const restaurantById = reusableQuery<{ id: string }>()((db, value) =>
  db.selectFrom('restaurants').selectAll().where('id', '=', value('id')),
);

/**
 * Finds inactive restaurants as well, so a caller that wants only active ones must check the flag;
 * an unknown id gives undefined.
 */
export async function findRestaurant(db: Kysely<Database>, id: string): Promise<Restaurant | undefined> {
  const [row] = (await restaurantById(db, { id })).rows;
  return row && toRestaurant(row);
}

export const ALL_LIMIT = 2000;

/**
 * Sorted by name, with id settling equal names so the cut at ALL_LIMIT falls in the same place
 * each time. Beyond 2000 active restaurants, the last names are left out.
 */
export async function findActiveRestaurantsByName(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .limit(ALL_LIMIT)
    .execute();
  return rows.map(toRestaurant);
}

/** Every active restaurant, in no particular order (the whole catalogue, for replies kept in memory). */
export async function findActiveRestaurants(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db.selectFrom('restaurants').selectAll().where('active', '=', 1).execute();
  return rows.map(toRestaurant);
}

/**
 * An unknown restaurant and one without active dishes both give an empty list.
 */
export async function findActiveDishes(db: Kysely<Database>, restaurantId: string): Promise<Dish[]> {
  const rows = await db
    .selectFrom('dishes')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('active', '=', 1)
    .orderBy('type_position')
    .orderBy('position')
    .execute();
  return rows.map(toDish);
}

/** The restaurants serving at least one active dish of each diet but 'any' (which every one serves). */
export async function findDietsServed(db: Kysely<Database>): Promise<Record<'vegetarian' | 'vegan', Set<string>>> {
  // Distinct over the three columns leaves at most three rows per restaurant, however many dishes
  // it has: vegetarian only, vegan only, or both.
  const rows = await db
    .selectFrom('dishes')
    .select(['restaurant_id', 'vegetarian', 'vegan'])
    .distinct()
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('vegetarian', '=', 1), eb('vegan', '=', 1)]))
    .execute();
  const served = { vegetarian: new Set<string>(), vegan: new Set<string>() };
  for (const r of rows) {
    // The flags are read independently: a dish marked vegan but not vegetarian counts for vegan
    // alone.
    if (r.vegetarian) served.vegetarian.add(r.restaurant_id);
    if (r.vegan) served.vegan.add(r.restaurant_id);
  }
  return served;
}
