import { Kysely, Migrator, sql, type Migration, type Transaction } from 'kysely';
import { canonicalDishes, menuLinesOf, shownName, type CatalogueDishName } from '../rules/dinerDishes';
import { rebuildRestaurantScores } from '../repositories/restaurantScores';
import type { Database } from './schema';

// Migrations are code, applied in name order at start-up; a deployed one is never edited.
export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('date_format', 'text')
        .addColumn('currency', 'text')
        .addColumn('search_exclusions', 'text', (c) => c.notNull())
        .addColumn('search_minimum_score', 'integer')
        .addColumn('search_radius', 'integer')
        .addColumn('monthly_alert', 'integer')
        .addColumn('allow_location', 'integer')
        .addColumn('vegetarian', 'integer')
        .addColumn('vegan', 'integer')
        .addColumn('active', 'integer')
        .execute();

      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cif', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('zone', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('franchise', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('restaurants_position')
        .on('restaurants')
        .columns(['latitude', 'longitude'])
        .execute();

      await db.schema
        .createTable('dishes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('restaurant_id', 'text', (c) => c.notNull().references('restaurants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('type_position', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('vegetarian', 'integer', (c) => c.notNull())
        .addColumn('vegan', 'integer', (c) => c.notNull())
        .addColumn('gluten', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('dishes_menu')
        .on('dishes')
        .columns(['restaurant_id', 'type_position', 'position'])
        .execute();

      await db.schema
        .createTable('reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('restaurant_name', 'text', (c) => c.notNull())
        .addColumn('restaurant_name_key', 'text', (c) => c.notNull())
        .addColumn('restaurant_cif', 'text')
        .addColumn('restaurant_city', 'text')
        .addColumn('restaurant_country', 'text')
        .addColumn('restaurant_zone', 'text')
        .addColumn('restaurant_type', 'text')
        .addColumn('restaurant_latitude', 'double precision')
        .addColumn('restaurant_longitude', 'double precision')
        .addColumn('restaurant_franchise', 'integer')
        .addColumn('in_catalogue', 'integer', (c) => c.notNull())
        .addColumn('order_type', 'text')
        .addColumn('overall_liked', 'integer')
        .addColumn('would_return', 'integer')
        .addColumn('visit_date', 'text', (c) => c.notNull())
        .addColumn('creation_date', 'text', (c) => c.notNull())
        .addColumn('stars_total', 'integer', (c) => c.notNull())
        .addColumn('stars_count', 'integer', (c) => c.notNull())
        .addColumn('body_digest', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reviews_user_date').on('reviews').columns(['user_id', 'visit_date']).execute();
      await db.schema.createIndex('reviews_user_created').on('reviews').columns(['user_id', 'creation_date']).execute();
      await db.schema.createIndex('reviews_created').on('reviews').columns(['creation_date']).execute();
      await db.schema.createIndex('reviews_user_digest').on('reviews').columns(['user_id', 'body_digest']).execute();

      await db.schema
        .createTable('review_dishes')
        .addColumn('review_id', 'text', (c) => c.notNull().references('reviews.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('dish_id', 'text', (c) => c.notNull())
        .addColumn('dish_name', 'text', (c) => c.notNull())
        .addColumn('dish_type', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('stars', 'integer')
        .addColumn('description', 'text')
        .addColumn('price_cents', 'integer')
        .addColumn('repeat', 'integer')
        .addPrimaryKeyConstraint('review_dishes_pk', ['review_id', 'position'])
        .execute();

      await db.schema
        .createTable('dish_ratings')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('dish_id', 'text', (c) => c.notNull())
        .addColumn('rating_count', 'integer', (c) => c.notNull())
        .addColumn('stars_total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('dish_ratings_pk', ['user_id', 'restaurant_id', 'dish_id'])
        .execute();
      await db.schema.createIndex('dish_ratings_restaurant').on('dish_ratings').columns(['restaurant_id']).execute();
    },
  },
  '002_reads_by_index': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('restaurants_active_name')
        .on('restaurants')
        .columns(['active', 'name', 'id'])
        .execute();

      // A month of a user's visits comes out of the index already in reply order.
      await db.schema
        .createIndex('reviews_user_visit')
        .on('reviews')
        .columns(['user_id', 'visit_date', 'creation_date'])
        .execute();
      await db.schema.dropIndex('reviews_user_date').execute();
      // The carousel's candidates only, newest first: its filters are this index's condition.
      await db.schema
        .createIndex('reviews_carousel')
        .on('reviews')
        .column('creation_date')
        .where(
          sql<boolean>`in_catalogue = 1 AND order_type IS NOT NULL AND overall_liked IS NOT NULL AND restaurant_zone IS NOT NULL AND restaurant_city IS NOT NULL`,
        )
        .execute();

      // Every user's rating totals per dish, beside each user's own: others' = all − own,
      // so that read costs the restaurant's dishes, not its raters.
      await db.schema
        .createTable('dish_totals')
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('dish_id', 'text', (c) => c.notNull())
        .addColumn('rating_count', 'integer', (c) => c.notNull())
        .addColumn('stars_total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('dish_totals_pk', ['restaurant_id', 'dish_id'])
        .execute();
      await sql`INSERT INTO dish_totals (restaurant_id, dish_id, rating_count, stars_total)
        SELECT restaurant_id, dish_id, SUM(rating_count), SUM(stars_total) FROM dish_ratings
        GROUP BY restaurant_id, dish_id`.execute(db);
      await db.schema.dropIndex('dish_ratings_restaurant').execute();

      // Each user's latest review per restaurant, kept by the review transaction, for the
      // history's restaurant selector.
      await db.schema
        .createTable('user_restaurants')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('review_id', 'text', (c) => c.notNull().references('reviews.id'))
        .addColumn('restaurant_name_key', 'text', (c) => c.notNull())
        .addColumn('visit_date', 'text', (c) => c.notNull())
        .addColumn('creation_date', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_restaurants_pk', ['user_id', 'restaurant_id'])
        .execute();
      await db.schema
        .createIndex('user_restaurants_by_name')
        .on('user_restaurants')
        .columns(['user_id', 'restaurant_name_key', 'restaurant_id'])
        .execute();
      await sql`INSERT INTO user_restaurants
          (user_id, restaurant_id, review_id, restaurant_name_key, visit_date, creation_date)
        SELECT user_id, restaurant_id, id, restaurant_name_key, visit_date, creation_date FROM (
          SELECT user_id, restaurant_id, id, restaurant_name_key, visit_date, creation_date,
            row_number() OVER (PARTITION BY user_id, restaurant_id ORDER BY visit_date DESC, creation_date DESC) AS recency
          FROM reviews) ranked
        WHERE recency = 1`.execute(db);

      // Bumped by every catalogue import, so a server keeps its catalogue replies until it changes.
      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO catalogue_state (id, version) VALUES (1, 1)`.execute(db);
    },
  },
  '003_restaurants_near_by_index': {
    async up(db: Kysely<unknown>) {
      // With the active flag first, a search near a position narrows by latitude in the index
      // instead of reading every active restaurant through the by-name index.
      await db.schema
        .createIndex('restaurants_active_position')
        .on('restaurants')
        .columns(['active', 'latitude', 'longitude'])
        .execute();
      await db.schema.dropIndex('restaurants_position').execute();
    },
  },
  '004_restaurant_scores': {
    async up(db: Kysely<unknown>) {
      // Per catalogue restaurant and diet ('any', 'vegetarian', 'vegan'): the stars of its active
      // dishes of that diet, so suggestions are read in score order from an index.
      await db.schema
        .createTable('restaurant_scores')
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('diet', 'text', (c) => c.notNull())
        .addColumn('rating_count', 'integer', (c) => c.notNull())
        .addColumn('stars_total', 'integer', (c) => c.notNull())
        .addColumn('average', 'double precision', (c) => c.notNull())
        .addPrimaryKeyConstraint('restaurant_scores_pk', ['restaurant_id', 'diet'])
        .execute();
      await db.schema
        .createIndex('restaurant_scores_rank')
        .on('restaurant_scores')
        .columns(['diet', 'average desc', 'rating_count desc', 'restaurant_id'])
        .execute();

      for (const [diet, condition] of [
        ['any', sql``],
        ['vegetarian', sql`AND d.vegetarian = 1`],
        ['vegan', sql`AND d.vegan = 1`],
      ] as const) {
        await sql`INSERT INTO restaurant_scores (restaurant_id, diet, rating_count, stars_total, average)
          SELECT t.restaurant_id, ${diet}, SUM(t.rating_count), SUM(t.stars_total),
            CAST(SUM(t.stars_total) AS double precision) / SUM(t.rating_count)
          FROM dish_totals t JOIN dishes d ON d.id = t.dish_id AND d.restaurant_id = t.restaurant_id
          WHERE d.active = 1 ${condition}
          GROUP BY t.restaurant_id HAVING SUM(t.rating_count) > 0`.execute(db);
      }
    },
  },
  '005_restaurant_best_dishes': {
    async up(db: Kysely<unknown>) {
      // Each score row keeps its restaurant's three best rated dishes of the diet (JSON), so
      // suggestions need no pass over every dish of every suggested restaurant.
      await db.schema
        .alterTable('restaurant_scores')
        .addColumn('best_dishes', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      const rows = await sql<{
        restaurant_id: string;
        dish_id: string;
        name: string;
        type_position: number;
        position: number;
        vegetarian: number;
        vegan: number;
        rating_count: number;
        stars_total: number;
      }>`SELECT t.restaurant_id, t.dish_id, d.name, d.type_position, d.position, d.vegetarian, d.vegan,
          t.rating_count, t.stars_total
        FROM dish_totals t JOIN dishes d ON d.id = t.dish_id AND d.restaurant_id = t.restaurant_id
        WHERE d.active = 1 AND t.rating_count > 0`.execute(db);
      const perRow = new Map<string, typeof rows.rows>();
      for (const row of rows.rows) {
        const diets = ['any', ...(row.vegetarian ? ['vegetarian'] : []), ...(row.vegan ? ['vegan'] : [])];
        for (const diet of diets)
          perRow.set(`${diet} ${row.restaurant_id}`, [...(perRow.get(`${diet} ${row.restaurant_id}`) ?? []), row]);
      }
      for (const [key, dishes] of perRow) {
        const [diet, restaurantId] = [key.slice(0, key.indexOf(' ')), key.slice(key.indexOf(' ') + 1)];
        const best = dishes
          .sort(
            (a, b) =>
              b.stars_total * a.rating_count - a.stars_total * b.rating_count ||
              b.rating_count - a.rating_count ||
              a.type_position - b.type_position ||
              a.position - b.position,
          )
          .slice(0, 3)
          .map((d) => ({ dishId: d.dish_id, dishName: d.name, count: d.rating_count, stars: d.stars_total }));
        await sql`UPDATE restaurant_scores SET best_dishes = ${JSON.stringify(best)}
          WHERE restaurant_id = ${restaurantId} AND diet = ${diet}`.execute(db);
      }
    },
  },
  '006_fewer_review_indexes': {
    async up(db: Kysely<unknown>) {
      // Every index is written on each save. The carousel reads its own partial index now, and
      // a retried save is found among the user's last two minutes of saves by (user, creation).
      await db.schema.dropIndex('reviews_created').execute();
      await db.schema.dropIndex('reviews_user_digest').execute();
    },
  },
  '007_retry_check_by_digest': {
    async up(db: Kysely<unknown>) {
      // A retried save is looked up by its digest: read through (user, creation) alone, the check
      // went through every save of the user's last two minutes, so a burst of saves (the rate
      // limit allows thousands) made each save slower than the one before.
      await db.schema
        .createIndex('reviews_user_digest_created')
        .on('reviews')
        .columns(['user_id', 'body_digest', 'creation_date'])
        .execute();
    },
  },
  '008_idempotency_key': {
    async up(db: Kysely<unknown>) {
      // A save sent again under the same key is found by it, and the unique index keeps a second
      // row out even if two saves ever missed each other. Saves without a key leave it null.
      await db.schema.alterTable('reviews').addColumn('idempotency_key', 'text').execute();
      await db.schema
        .createIndex('reviews_user_idempotency_key')
        .on('reviews')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
    },
  },
  '009_review_edits': {
    async up(db: Kysely<unknown>) {
      // A stored review may now be edited: each edit bumps its version, so a kept text of an
      // older version (in any process) is known to be stale by the ids the list queries read.
      await db.schema
        .alterTable('reviews')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Deleted reviews' ids, so a deletion sent again (a lost reply) answers as the first did.
      await db.schema
        .createTable('deleted_reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('deletion_date', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '010_deleted_accounts': {
    async up(db: Kysely<unknown>) {
      // What is left of a deleted diner: no address, only its digest, so that the deletion can
      // be finished and asked again by the same sign-in account.
      await db.schema
        .createTable('deleted_accounts')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('email_digest', 'text', (c) => c.notNull())
        .addColumn('firebase_uid', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .addColumn('account_deleted', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('deleted_accounts_by_account')
        .on('deleted_accounts')
        .columns(['email_digest', 'firebase_uid'])
        .execute();
    },
  },
  '011_osm_places': {
    async up(db: Kysely<unknown>) {
      // Which import a restaurant came from ('' for the JSON catalogue files, `osm:ES` for an
      // OpenStreetMap extract of a country), so a newer extract marks inactive only its own
      // places that it no longer holds; and how far a place says it serves each diet
      // (0 not said, 1 yes, 2 only), which counts for the suggestions with no menu at all.
      await db.schema
        .alterTable('restaurants')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('restaurants')
        .addColumn('vegetarian_level', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('restaurants')
        .addColumn('vegan_level', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('restaurants_source').on('restaurants').column('source').execute();
    },
  },
  '018_menus_from_diners': {
    async up(db: Kysely<unknown>) {
      // Dishes typed at catalogue places, gathered per place under one key: each line that
      // builds the place's menu (a typed dish, or a catalogue dish's price), and per typed
      // dish how many diners logged it and the name it is shown under.
      await db.schema
        .createTable('menu_lines')
        .addColumn('review_id', 'text', (c) => c.notNull().references('reviews.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('dish_key', 'text', (c) => c.notNull())
        .addColumn('spelling', 'text')
        .addColumn('creation_date', 'text', (c) => c.notNull())
        .addColumn('visit_date', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer')
        .addPrimaryKeyConstraint('menu_lines_pk', ['review_id', 'position'])
        .execute();
      await db.schema
        .createIndex('menu_lines_dish')
        .on('menu_lines')
        .columns(['restaurant_id', 'dish_key', 'user_id'])
        .execute();
      await db.schema
        .createIndex('menu_lines_priced')
        .on('menu_lines')
        .columns(['restaurant_id', 'visit_date'])
        .where(sql<boolean>`price_cents IS NOT NULL`)
        .execute();
      await db.schema
        .createTable('menu_dishes')
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('dish_key', 'text', (c) => c.notNull())
        .addColumn('diners', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('menu_dishes_pk', ['restaurant_id', 'dish_key'])
        .execute();
      await db.schema
        .createTable('hidden_menu_dishes')
        .addColumn('restaurant_id', 'text', (c) => c.notNull())
        .addColumn('dish_key', 'text', (c) => c.notNull())
        .addColumn('hidden_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hidden_menu_dishes_pk', ['restaurant_id', 'dish_key'])
        .execute();

      // Typed dishes stored before now take the ids the totals count them under (a key, or
      // the catalogue dish of the same name), and every total is counted again with them.
      const typed = db as Kysely<Database>;
      const menus = new Map<string, CatalogueDishName[]>();
      for (const d of await typed
        .selectFrom('dishes')
        .select(['id', 'restaurant_id', 'name', 'active'])
        .orderBy('restaurant_id')
        .orderBy('type_position')
        .orderBy('position')
        .execute()) {
        const menu = menus.get(d.restaurant_id) ?? [];
        menu.push({ id: d.id, name: d.name, active: d.active === 1 });
        menus.set(d.restaurant_id, menu);
      }
      const lines = await typed
        .selectFrom('review_dishes as rd')
        .innerJoin('reviews as r', 'r.id', 'rd.review_id')
        .select([
          'rd.review_id',
          'rd.position',
          'rd.dish_id',
          'rd.dish_name',
          'rd.price_cents',
          'r.user_id',
          'r.restaurant_id',
          'r.creation_date',
          'r.visit_date',
        ])
        .where('r.in_catalogue', '=', 1)
        .execute();
      const changed = new Set<string>();
      let folded = false;
      const menuLines = [];
      for (const line of lines) {
        const menu = menus.get(line.restaurant_id) ?? [];
        const dish = {
          dishId: line.dish_id,
          dishName: line.dish_name,
          dishType: '',
          quantity: 0,
          stars: null,
          description: null,
          priceCents: line.price_cents,
          repeat: null,
        };
        const [canonical] = canonicalDishes([dish], menu);
        if (canonical!.dishId !== line.dish_id) {
          changed.add(line.review_id);
          folded ||= menu.some((d) => d.id === canonical!.dishId);
          await typed
            .updateTable('review_dishes')
            .set({ dish_id: canonical!.dishId })
            .where('review_id', '=', line.review_id)
            .where('position', '=', line.position)
            .execute();
        }
        const ids = new Set(menu.map((d) => d.id));
        for (const m of menuLinesOf({ restaurant: { inCatalogue: true }, dishes: [canonical!] }, ids)) {
          menuLines.push({
            review_id: line.review_id,
            position: line.position,
            user_id: line.user_id,
            restaurant_id: line.restaurant_id,
            dish_key: m.dishKey,
            spelling: m.spelling,
            creation_date: line.creation_date,
            visit_date: line.visit_date,
            price_cents: m.priceCents,
          });
        }
      }
      // Kept texts of the rewritten reviews go stale with their version.
      for (const id of changed) {
        await typed
          .updateTable('reviews')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute();
      }
      if (changed.size > 0) {
        await sql`DELETE FROM dish_ratings`.execute(db);
        await sql`INSERT INTO dish_ratings (user_id, restaurant_id, dish_id, rating_count, stars_total)
          SELECT r.user_id, r.restaurant_id, rd.dish_id, COUNT(*), SUM(rd.stars)
          FROM review_dishes rd JOIN reviews r ON r.id = rd.review_id WHERE rd.stars IS NOT NULL
          GROUP BY r.user_id, r.restaurant_id, rd.dish_id`.execute(db);
        await sql`DELETE FROM dish_totals`.execute(db);
        await sql`INSERT INTO dish_totals (restaurant_id, dish_id, rating_count, stars_total)
          SELECT restaurant_id, dish_id, SUM(rating_count), SUM(stars_total) FROM dish_ratings
          GROUP BY restaurant_id, dish_id`.execute(db);
      }
      // The migrator runs each migration in its own transaction already.
      if (folded) await rebuildRestaurantScores(typed as Transaction<Database>);
      for (let i = 0; i < menuLines.length; i += 100) {
        await typed
          .insertInto('menu_lines')
          .values(menuLines.slice(i, i + 100))
          .execute();
      }
      const perDish = new Map<
        string,
        { users: Set<string>; spellings: Map<string, { users: Set<string>; first: string }> }
      >();
      for (const line of menuLines) {
        if (line.spelling === null) continue;
        const id = JSON.stringify([line.restaurant_id, line.dish_key]);
        const dish = perDish.get(id) ?? { users: new Set(), spellings: new Map() };
        dish.users.add(line.user_id);
        const spelling = dish.spellings.get(line.spelling) ?? { users: new Set(), first: line.creation_date };
        spelling.users.add(line.user_id);
        if (line.creation_date < spelling.first) spelling.first = line.creation_date;
        dish.spellings.set(line.spelling, spelling);
        perDish.set(id, dish);
      }
      for (const [id, dish] of perDish) {
        const [restaurantId, dishKey] = JSON.parse(id) as [string, string];
        const name = shownName(
          [...dish.spellings].map(([spelling, s]) => ({ spelling, diners: s.users.size, first: s.first })),
        );
        await typed
          .insertInto('menu_dishes')
          .values({ restaurant_id: restaurantId, dish_key: dishKey, diners: dish.users.size, name: name! })
          .execute();
      }
    },
  },
  '019_menu_prices_through_dish_index': {
    async up(db: Kysely<unknown>) {
      // Every save writes a line per priced dish: one index fewer to write. The typical prices,
      // read once a minute per place, go through the lines by place and dish instead.
      await db.schema.dropIndex('menu_lines_priced').execute();
    },
  },
  '024_diner_dishes_in_scores': {
    async up(db: Kysely<unknown>) {
      // The dishes two diners typed at a place now count in its score and best dishes.
      await rebuildRestaurantScores(db as unknown as Transaction<Database>);
    },
  },
};

/** Applies pending migrations; `schema` names the PostgreSQL schema the tables live in, when not the default. */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator looks its own tables up across schemas: name ours, or another schema's would count.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
