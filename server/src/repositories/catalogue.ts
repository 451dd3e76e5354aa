import type { Kysely, Selectable } from 'kysely';
import type { CatalogueRestaurant, Dish, Restaurant } from '../domain/catalogue';
import type { DietLevel } from '../domain/scores';
import { fromFlag, toFlag } from '../db/flag';
import { rebuildRestaurantScores } from './restaurantScores';
import { reusableQuery } from '../db/reusableQuery';
import type { Database, DishesTable, RestaurantsTable } from '../db/schema';
import { inTransaction } from '../db/transactions';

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
  if (!row) throw new Error('the catalogue state row is missing');
  return row.version;
}

/** Inserts or updates every restaurant and dish by id, all in one transaction, and bumps the catalogue's version. */
export async function upsertCatalogue(db: Kysely<Database>, restaurants: CatalogueRestaurant[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const r of restaurants) {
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
      const typePositions = new Map<string, number>();
      for (const [position, d] of r.dishes.entries()) {
        if (!typePositions.has(d.type)) typePositions.set(d.type, typePositions.size);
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
    await tx
      .updateTable('catalogue_state')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    await rebuildRestaurantScores(tx);
  });
}

const restaurantById = reusableQuery<{ id: string }>()((db, value) =>
  db.selectFrom('restaurants').selectAll().where('id', '=', value('id')),
);

export async function findRestaurant(db: Kysely<Database>, id: string): Promise<Restaurant | undefined> {
  const [row] = (await restaurantById(db, { id })).rows;
  return row && toRestaurant(row);
}

/** The whole catalogue is sent only while it holds this many active restaurants at most. */
export const ALL_LIMIT = 2000;

/** The active restaurants by name, at most ALL_LIMIT + 1 (one more tells a catalogue too large to send). */
export async function findActiveRestaurantsByName(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .limit(ALL_LIMIT + 1)
    .execute();
  return rows.map(toRestaurant);
}

/** Every active restaurant's id, by name then id, in the database's own order of names. */
export async function findActiveRestaurantIdsByName(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('restaurants')
    .select('id')
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Every active restaurant, in no particular order (the whole catalogue, for replies kept in memory). */
export async function findActiveRestaurants(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db.selectFrom('restaurants').selectAll().where('active', '=', 1).execute();
  return rows.map(toRestaurant);
}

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

export type DietsServed = Record<'vegetarian' | 'vegan', Map<string, DietLevel>>;

/**
 * For each diet but 'any' (which every restaurant serves), the restaurants serving it: those
 * with an active dish of it or saying so themselves (level 1), or saying they serve only it
 * (level 2). A vegan place serves vegetarians too.
 */
export async function findDietsServed(db: Kysely<Database>): Promise<DietsServed> {
  const served: DietsServed = { vegetarian: new Map(), vegan: new Map() };
  const raise = (diet: keyof DietsServed, id: string, level: DietLevel) => {
    if (level > (served[diet].get(id) ?? 0)) served[diet].set(id, level);
  };
  const dishes = await db
    .selectFrom('dishes')
    .select(['restaurant_id', 'vegetarian', 'vegan'])
    .distinct()
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('vegetarian', '=', 1), eb('vegan', '=', 1)]))
    .execute();
  for (const r of dishes) {
    if (r.vegetarian) raise('vegetarian', r.restaurant_id, 1);
    if (r.vegan) raise('vegan', r.restaurant_id, 1);
  }
  const said = await db
    .selectFrom('restaurants')
    .select(['id', 'vegetarian_level', 'vegan_level'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('vegetarian_level', '>', 0), eb('vegan_level', '>', 0)]))
    .execute();
  for (const r of said) {
    raise('vegetarian', r.id, Math.max(r.vegetarian_level, r.vegan_level) as DietLevel);
    raise('vegan', r.id, r.vegan_level as DietLevel);
  }
  return served;
}
