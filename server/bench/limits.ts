// What a save's writes cost without the server in the way, measured on the bench's own
// databases, so the scaling runs can be given as a share of it. SQLite: the same statements a
// save runs, through plain better-sqlite3 in this process, 32 saves per transaction, with the
// automatic WAL checkpoint (as the server had it) and without it (the checkpoint left to
// another thread). PostgreSQL: the same writes as one PL/pgSQL call, driven by pgbench at 32
// clients (and 2 for the hot case, where the clients queue on one place's rows).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { bestDishes } from '../src/rules/ranking';

/**
 * Both limit functions report saves per second in rps, counted over the timed run without its
 * warm-up. Only postgresLimit fills p99, from pgbench's per-transaction log.
 */
export interface Limit {
  rps: number;
  /** Milliseconds; null where the run gives none (a single-threaded loop has no queue). */
  p99: number | null;
}

/**
 * Shared by three places that must agree: the user ids read for the SQLite loop, the rows put in
 * bench_writers, and the range pgbench draws its writer number from. With 32, the numbers run from
 * 0 to 31, so the PostgreSQL copy needs at least 32 users for each draw to find one.
 */
const WRITERS = 32;
/**
 * Also sets how often best dishes are recomputed on SQLite: once per touched restaurant per
 * transaction, not once per save.
 */
const SAVES_PER_TRANSACTION = 32;
const random = (n: number) => Math.floor(Math.random() * n);
/**
 * Has to give the same id as the loader's restaurantId and the lpad in bench_save, since rows are
 * looked up by it: 7 becomes bench-r00007.
 */
const restaurantOf = (n: number) => `bench-r${String(n).padStart(5, '0')}`;

/** Three different dishes of 20, in a random order, as the bench's saves rate them. */
function threeDishes(): number[] {
  // The set ignores a repeated draw, so the loop runs until three distinct numbers from 0 to 19
  // are in it. Spreading it keeps the order drawn, which becomes the order of the dishes in the
  // review.
  const dishes = new Set<number>();
  while (dishes.size < 3) dishes.add(random(20));
  return [...dishes];
}

/**
 * The writes of `restaurants` spread saves (1 for the hot case) on a copy of the bench's SQLite
 * file, for `seconds`; saves per second.
 */
export function sqliteLimit(file: string, restaurants: number, seconds: number, autoCheckpoint: boolean): Limit {
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode this level does not sync the log on each commit; syncing is left to checkpoints.
    // That makes the checkpoint setting below a large part of what the two SQLite runs compare.
    sqlite.pragma('synchronous = NORMAL');
    // A negative cache size is in KiB, so this is 64 MiB; a positive one would count pages.
    sqlite.pragma('cache_size = -65536');
    // The number is the WAL length in pages at which a commit also runs a checkpoint. Zero turns
    // that off, so the log keeps growing during the loop and its copying back is not part of the
    // measured time.
    sqlite.pragma(`wal_autocheckpoint = ${autoCheckpoint ? 1000 : 0}`);
    const writers = (sqlite.prepare('SELECT id FROM users ORDER BY id LIMIT ?').all(WRITERS) as { id: string }[]).map(
      (u) => u.id,
    );
    // Run for its cost only: save throws the row away and inserts whatever it finds.
    const retryCheck = sqlite.prepare(
      'SELECT * FROM reviews WHERE user_id = ? AND creation_date >= ? AND body_digest = ? ORDER BY creation_date LIMIT 1',
    );
    const restaurant = sqlite.prepare('SELECT * FROM restaurants WHERE id = ?');
    const insertReview = sqlite.prepare(
      `INSERT INTO reviews (id, user_id, restaurant_id, restaurant_name, restaurant_name_key, restaurant_cif,
        restaurant_city, restaurant_country, restaurant_zone, restaurant_type, restaurant_latitude,
        restaurant_longitude, restaurant_franchise, in_catalogue, order_type, overall_liked, would_return,
        visit_date, creation_date, stars_total, stars_count, body_digest, idempotency_key, version)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'table', 1, 1, ?, ?, ?, 3, ?, NULL, 1)`,
    );
    const insertDishes = sqlite.prepare(
      `INSERT INTO review_dishes (review_id, position, dish_id, dish_name, dish_type, quantity, stars, description,
        price_cents, repeat) VALUES (?, 0, ?, 'Plato', 'Entrantes', 1, ?, 'visit', NULL, 1),
        (?, 1, ?, 'Plato', 'Entrantes', 1, ?, NULL, NULL, 1), (?, 2, ?, 'Plato', 'Entrantes', 1, ?, NULL, NULL, 1)`,
    );
    // Builds an upsert of three rows that adds to existing tallies. Each column name is replaced
    // by a question mark, so "restaurant_id, dish_id" gives (?, ?, 1, ?) three times. Callers
    // therefore bind the key columns and then the stars for each dish: nine values for
    // dish_totals, twelve for dish_ratings.
    const addTotals = (table: 'dish_ratings' | 'dish_totals', key: string, columns: string) =>
      sqlite.prepare(
        `INSERT INTO ${table} (${columns}, rating_count, stars_total) VALUES ${Array(3)
          .fill(`(${columns.replace(/[a-z_]+/g, '?')}, 1, ?)`)
          .join(', ')}
         ON CONFLICT (${key}) DO UPDATE SET rating_count = ${table}.rating_count + excluded.rating_count,
           stars_total = ${table}.stars_total + excluded.stars_total`,
      );
    const addRatings = addTotals('dish_ratings', 'user_id, restaurant_id, dish_id', 'user_id, restaurant_id, dish_id');
    const addDishTotals = addTotals('dish_totals', 'restaurant_id, dish_id', 'restaurant_id, dish_id');
    // The WHERE lets a row move only forward: a later visit wins, and on the same visit date the
    // later creation time wins. All saves here share one visit date, so creation time decides, and
    // two in the same millisecond leave the first in place. Text comparison works because both are
    // ISO strings.
    const latest = sqlite.prepare(
      `INSERT INTO user_restaurants (user_id, restaurant_id, review_id, restaurant_name_key, visit_date, creation_date)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, restaurant_id) DO UPDATE SET review_id = excluded.review_id,
         restaurant_name_key = excluded.restaurant_name_key, visit_date = excluded.visit_date,
         creation_date = excluded.creation_date
       WHERE excluded.visit_date > user_restaurants.visit_date OR (excluded.visit_date = user_restaurants.visit_date
         AND excluded.creation_date > user_restaurants.creation_date)`,
    );
    const diets = sqlite.prepare(
      'SELECT id, vegetarian, vegan FROM dishes WHERE restaurant_id = ? AND id IN (?, ?, ?) AND active = 1',
    );
    // On conflict the average is worked out again from the sums, since averages cannot be added.
    // The right-hand columns still hold the old values, so both new sums are spelled out: 9 stars
    // over 3 plus 10 over 3 gives 19 / 6, about 3.17. The cast avoids integer division. The empty
    // list is only for a new row; refresh fills it before the commit.
    const addScore = sqlite.prepare(
      `INSERT INTO restaurant_scores (restaurant_id, diet, rating_count, stars_total, average, best_dishes)
       VALUES (?, ?, ?, ?, ?, '[]') ON CONFLICT (restaurant_id, diet) DO UPDATE SET
         rating_count = restaurant_scores.rating_count + excluded.rating_count,
         stars_total = restaurant_scores.stars_total + excluded.stars_total,
         average = CAST(restaurant_scores.stars_total + excluded.stars_total AS double precision)
           / (restaurant_scores.rating_count + excluded.rating_count)`,
    );
    const dishTotals = sqlite.prepare(
      `SELECT t.dish_id, d.name, d.type_position, d.position, d.vegetarian, d.vegan, t.rating_count, t.stars_total
       FROM dish_totals t JOIN dishes d ON d.id = t.dish_id AND d.restaurant_id = t.restaurant_id
       WHERE t.restaurant_id = ? AND t.rating_count > 0 AND d.active = 1`,
    );
    // An update alone is enough, because addScore has already created the restaurant's row for the
    // diet in the same transaction.
    const setBest = sqlite.prepare('UPDATE restaurant_scores SET best_dishes = ? WHERE restaurant_id = ? AND diet = ?');
    const today = new Date().toISOString().slice(0, 10);
    let saves = 0;

    // Writes one review and adds it to the running totals, but leaves the best dishes out of date
    // and notes the restaurant in the caller's set. The caller must refresh those restaurants
    // before it commits.
    const save = (stale: Set<string>) => {
      const userId = writers[saves % writers.length]!;
      const r = restaurantOf(random(restaurants));
      // Stars run from 1 to 5 and depend on the dish number and its place in the review: dish 9 in
      // third place gets 1 + (9 + 2) % 5 = 2. The PL/pgSQL function uses the same formula with its
      // places written out.
      const dishes = threeDishes().map((d, i) => ({ id: `${r}-d${d}`, stars: 1 + ((d + i) % 5) }));
      const digest = `digest-${process.pid}-${saves}`;
      const now = new Date().toISOString();
      retryCheck.get(userId, new Date(Date.now() - 120_000).toISOString(), digest);
      // A missing restaurant gives undefined, and reading its name below throws, so the
      // restaurants argument must not exceed the number loaded.
      const place = restaurant.get(r) as Record<string, string | number>;
      // The counter goes up only here, after the writer and the digest have used its old value. It
      // restarts after the warm-up, so the time in the id is what keeps the measured reviews apart
      // from the warm-up's.
      const id = `limit-${process.pid}-${Date.now()}-${saves++}`;
      insertReview.run(
        id,
        userId,
        r,
        place.name,
        String(place.name).toLowerCase(),
        place.cif,
        place.city,
        place.country,
        place.zone,
        place.type,
        place.latitude,
        place.longitude,
        place.franchise,
        today,
        now,
        dishes.reduce((sum, d) => sum + d.stars, 0),
        digest,
      );
      insertDishes.run(...dishes.flatMap((d) => [id, d.id, d.stars]));
      // A sorted copy, so the totals are written in id order as in bench_save, while dishes keeps
      // the review's own order. The order is by text, so d10 comes before d2.
      const sorted = [...dishes].sort((a, b) => (a.id < b.id ? -1 : 1));
      addRatings.run(...sorted.flatMap((d) => [userId, r, d.id, d.stars]));
      latest.run(userId, r, id, String(place.name).toLowerCase(), today, now);
      const flags = diets.all(r, ...dishes.map((d) => d.id)) as { id: string; vegetarian: number; vegan: number }[];
      addDishTotals.run(...sorted.flatMap((d) => [r, d.id, d.stars]));
      const perDiet = new Map<string, { count: number; stars: number }>();
      for (const d of dishes) {
        // The query returns active dishes of this restaurant only, so a rated dish that is
        // inactive or not loaded would throw on the next line and roll back the batch. The
        // restaurants need all of dishes 0 to 19.
        const flag = flags.find((f) => f.id === d.id)!;
        // A dish counts once under "any" and again under each diet it fits. With the loader's
        // flags, dishes 0, 3 and 7 in that order get 1, 5 and 5 stars: any is 3 ratings and 11
        // stars, vegetarian 2 and 6, vegan 1 and 1.
        for (const diet of ['any', ...(flag.vegetarian ? ['vegetarian'] : []), ...(flag.vegan ? ['vegan'] : [])]) {
          const sum = perDiet.get(diet) ?? { count: 0, stars: 0 };
          sum.count += 1;
          sum.stars += d.stars;
          perDiet.set(diet, sum);
        }
      }
      // Diets are written in name order, matching the ORDER BY diet in bench_save. The average
      // passed here is used only when the row is new.
      for (const [diet, sum] of [...perDiet].sort(([a], [b]) => (a < b ? -1 : 1))) {
        addScore.run(r, diet, sum.count, sum.stars, sum.stars / sum.count);
      }
      stale.add(r);
    };

    // Reads the restaurant's rated, active dishes once and ranks them separately for each diet. It
    // reads the totals save has written, so it has to run after the saves it covers.
    const refresh = (restaurantId: string) => {
      const rows = dishTotals.all(restaurantId) as {
        dish_id: string;
        name: string;
        type_position: number;
        position: number;
        vegetarian: number;
        vegan: number;
        rating_count: number;
        stars_total: number;
      }[];
      for (const diet of ['any', 'vegan', 'vegetarian']) {
        const totals = rows
          .filter((t) => diet === 'any' || (diet === 'vegan' ? t.vegan : t.vegetarian))
          .map((t) => ({
            restaurantId,
            dishId: t.dish_id,
            dishName: t.name,
            typePosition: t.type_position,
            position: t.position,
            count: t.rating_count,
            stars: t.stars_total,
          }));
        // A diet with no rated dish is skipped, so its row, if there is one, stays as it is.
        if (totals.length > 0) setBest.run(JSON.stringify(bestDishes(totals)), restaurantId, diet);
      }
    };

    // The refreshes wait until all 32 saves are in, so a restaurant hit several times is ranked
    // once. The hot case does one refresh per 32 saves, a wide spread nearly one per save. An
    // error anywhere rolls back the whole batch.
    const batch = sqlite.transaction(() => {
      const stale = new Set<string>();
      for (let i = 0; i < SAVES_PER_TRANSACTION; i++) save(stale);
      for (const r of stale) refresh(r);
    });
    // A second of warm-up, as the server's runs have.
    for (const until = performance.now() + 1000; performance.now() < until;) batch();
    // Takes the warm-up out of the rate; its rows stay in the file.
    saves = 0;
    const started = performance.now();
    // The clock is checked only between batches, so the loop can overrun by part of one. The rate
    // below divides by the time really taken, not by the seconds asked for.
    while (performance.now() - started < seconds * 1000) batch();
    return { rps: saves / ((performance.now() - started) / 1000), p99: null };
  } finally {
    // Closing the last connection checkpoints what is left in the WAL. The rate has been worked
    // out by then, so that work is not counted.
    sqlite.close();
  }
}

/** The save's writes as one function, in the lock order the server keeps: the diner, their rows, the shared totals. */
const SAVE_FUNCTION = `
CREATE OR REPLACE FUNCTION bench_save(writer int, place int, a int, b int, c int) RETURNS text
LANGUAGE plpgsql AS $fn$
DECLARE
  user_text text := (SELECT user_id FROM bench_writers WHERE n = writer);
  r text := 'bench-r' || lpad(place::text, 5, '0');
  dish text[] := ARRAY[r || '-d' || a, r || '-d' || b, r || '-d' || c];
  stars int[] := ARRAY[1 + a % 5, 1 + (b + 1) % 5, 1 + (c + 2) % 5];
  id text := gen_random_uuid()::text;
  created text := to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  today text := to_char(current_date, 'YYYY-MM-DD');
  digest text := md5(id);
  place_row restaurants%ROWTYPE;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext(user_text));
  PERFORM 1 FROM reviews WHERE user_id = user_text AND body_digest = digest
    AND creation_date >= to_char((clock_timestamp() - interval '120 seconds') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    ORDER BY creation_date LIMIT 1;
  SELECT * INTO place_row FROM restaurants WHERE restaurants.id = r;
  INSERT INTO reviews (id, user_id, restaurant_id, restaurant_name, restaurant_name_key, restaurant_cif,
    restaurant_city, restaurant_country, restaurant_zone, restaurant_type, restaurant_latitude,
    restaurant_longitude, restaurant_franchise, in_catalogue, order_type, overall_liked, would_return,
    visit_date, creation_date, stars_total, stars_count, body_digest, idempotency_key, version)
  VALUES (id, user_text, r, place_row.name, lower(place_row.name), place_row.cif, place_row.city,
    place_row.country, place_row.zone, place_row.type, place_row.latitude, place_row.longitude,
    place_row.franchise, 1, 'table', 1, 1, today, created, stars[1] + stars[2] + stars[3], 3, digest, NULL, 1);
  INSERT INTO review_dishes (review_id, position, dish_id, dish_name, dish_type, quantity, stars, description,
    price_cents, repeat)
  SELECT id, i - 1, dish[i], 'Plato', 'Entrantes', 1, stars[i], NULL, NULL, 1 FROM generate_series(1, 3) i;
  INSERT INTO dish_ratings (user_id, restaurant_id, dish_id, rating_count, stars_total)
  SELECT user_text, r, dish[i], 1, stars[i] FROM generate_series(1, 3) i ORDER BY dish[i]
  ON CONFLICT (user_id, restaurant_id, dish_id) DO UPDATE SET
    rating_count = dish_ratings.rating_count + excluded.rating_count,
    stars_total = dish_ratings.stars_total + excluded.stars_total;
  INSERT INTO user_restaurants (user_id, restaurant_id, review_id, restaurant_name_key, visit_date, creation_date)
  VALUES (user_text, r, id, lower(place_row.name), today, created)
  ON CONFLICT (user_id, restaurant_id) DO UPDATE SET review_id = excluded.review_id,
    restaurant_name_key = excluded.restaurant_name_key, visit_date = excluded.visit_date,
    creation_date = excluded.creation_date
  WHERE excluded.visit_date > user_restaurants.visit_date OR (excluded.visit_date = user_restaurants.visit_date
    AND excluded.creation_date > user_restaurants.creation_date);
  INSERT INTO dish_totals (restaurant_id, dish_id, rating_count, stars_total)
  SELECT r, dish[i], 1, stars[i] FROM generate_series(1, 3) i ORDER BY dish[i]
  ON CONFLICT (restaurant_id, dish_id) DO UPDATE SET
    rating_count = dish_totals.rating_count + excluded.rating_count,
    stars_total = dish_totals.stars_total + excluded.stars_total;
  INSERT INTO restaurant_scores (restaurant_id, diet, rating_count, stars_total, average, best_dishes)
  SELECT r, diet, count(*), sum(s), sum(s)::double precision / count(*), '[]'
  FROM (SELECT stars[i] s, d.vegetarian, d.vegan FROM generate_series(1, 3) i
        JOIN dishes d ON d.restaurant_id = r AND d.id = dish[i] AND d.active = 1) rated,
    LATERAL (SELECT 'any' diet UNION ALL SELECT 'vegetarian' WHERE rated.vegetarian = 1
             UNION ALL SELECT 'vegan' WHERE rated.vegan = 1) diets
  GROUP BY diet ORDER BY diet
  ON CONFLICT (restaurant_id, diet) DO UPDATE SET
    rating_count = restaurant_scores.rating_count + excluded.rating_count,
    stars_total = restaurant_scores.stars_total + excluded.stars_total,
    average = (restaurant_scores.stars_total + excluded.stars_total)::double precision
      / (restaurant_scores.rating_count + excluded.rating_count);
  UPDATE restaurant_scores rs SET best_dishes = best.dishes
  FROM (SELECT diet, json_agg(json_build_object('dishId', dish_id, 'dishName', name, 'count', rating_count,
          'stars', stars_total) ORDER BY rank)::text dishes
        FROM (SELECT diets.diet, t.dish_id, d.name, t.rating_count, t.stars_total, row_number() OVER (
                PARTITION BY diets.diet ORDER BY t.stars_total::double precision / t.rating_count DESC,
                t.rating_count DESC, d.type_position, d.position) rank
              FROM dish_totals t JOIN dishes d ON d.restaurant_id = t.restaurant_id AND d.id = t.dish_id,
                LATERAL (SELECT 'any' diet UNION ALL SELECT 'vegetarian' WHERE d.vegetarian = 1
                         UNION ALL SELECT 'vegan' WHERE d.vegan = 1) diets
              WHERE t.restaurant_id = r AND t.rating_count > 0 AND d.active = 1) ranked
        WHERE rank <= 3 GROUP BY diet) best
  WHERE rs.restaurant_id = r AND rs.diet = best.diet;
  RETURN id;
END
$fn$`;

/** Whether pgbench is on the PATH (Debian's postgresql-client). */
export async function hasPgbench(): Promise<boolean> {
  // A program that cannot be started raises error rather than exit, so both are handled. The
  // promise never rejects: a missing or failing pgbench is simply false.
  return new Promise((resolve) => {
    const child = spawn('pgbench', ['--version'], { stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** The tables the one-call save reads and writes, copied for its runs. */
const SAVE_TABLES = [
  'users',
  'restaurants',
  'dishes',
  'reviews',
  'review_dishes',
  'dish_ratings',
  'dish_totals',
  'user_restaurants',
  'restaurant_scores',
];

/** The foreign keys a save's inserts are checked against, as the server's schema has them. */
const SAVE_KEYS = [
  ['reviews', 'user_id', 'users'],
  ['review_dishes', 'review_id', 'reviews'],
  ['dish_ratings', 'user_id', 'users'],
  ['user_restaurants', 'user_id', 'users'],
  ['user_restaurants', 'review_id', 'reviews'],
];

/**
 * A copy of the bench schema's save tables (indexes and the keys a save checks included) in a
 * schema of its own, with the one-call save and its writers installed there, so the limit's
 * thousands of saves per second do not pile up in the bench's database. Returns its name;
 * `dropLimitSchema` removes it.
 */
export async function limitSchema(url: string, schema: string): Promise<string> {
  const copy = `${schema}_limit`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Clears what an interrupted earlier run may have left, so the limit can be measured again
    // under the same name.
    await client.query(`DROP SCHEMA IF EXISTS ${copy} CASCADE`);
    await client.query(`CREATE SCHEMA ${copy}`);
    for (const table of SAVE_TABLES) {
      // LIKE with INCLUDING ALL brings defaults, checks and indexes but never foreign keys, which
      // is why those are added separately below. It also keeps the column order, which the SELECT
      // * copy relies on.
      await client.query(`CREATE TABLE ${copy}.${table} (LIKE ${schema}.${table} INCLUDING ALL)`);
      await client.query(`INSERT INTO ${copy}.${table} SELECT * FROM ${schema}.${table}`);
    }
    // Added after the rows are in, so the copied data is checked in one pass per key. Without
    // these keys the inserts would skip lookups the server's saves pay for.
    for (const [table, column, target] of SAVE_KEYS) {
      await client.query(`ALTER TABLE ${copy}.${table} ADD FOREIGN KEY (${column}) REFERENCES ${copy}.${target} (id)`);
    }
    // The planner's statistics, as the bench schema has them after its load.
    for (const table of SAVE_TABLES) await client.query(`ANALYZE ${copy}.${table}`);
  } finally {
    await client.end();
  }
  // Needs the tables in place: the function declares a variable with the row type of restaurants,
  // and the writers are read from the copied users.
  await installSaveFunction(url, copy);
  return copy;
}

export async function dropLimitSchema(url: string, copy: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${copy} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Installs the one-call save and its writers in a schema. */
async function installSaveFunction(url: string, schema: string): Promise<void> {
  // The search path puts the function and bench_writers in the given schema and makes the
  // unqualified users mean the copy. The function's own table names are resolved when it is
  // called, so postgresLimit has to set the same path.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    // Can be created before bench_writers exists, because PL/pgSQL checks only the syntax of the
    // queries inside a function until they run.
    await client.query(SAVE_FUNCTION);
    await client.query('CREATE TABLE IF NOT EXISTS bench_writers (n int PRIMARY KEY, user_id text NOT NULL)');
    // Row numbers start at 1, so one is taken off to match the script's draw from 0 to 31. Running
    // it again leaves existing writers alone.
    await client.query(
      `INSERT INTO bench_writers SELECT row_number() OVER (ORDER BY id) - 1, id FROM users ORDER BY id LIMIT ${WRITERS}
       ON CONFLICT DO NOTHING`,
    );
  } finally {
    await client.end();
  }
}

/** pgbench calling the one-call save at `clients` clients for `seconds`: saves per second and p99. */
export async function postgresLimit(
  url: string,
  schema: string,
  restaurants: number,
  clients: number,
  seconds: number,
): Promise<Limit> {
  // Holds both the script and pgbench's logs, so one removal at the end clears them even when a
  // run fails.
  const dir = mkdtempSync(join(tmpdir(), 'savoro-pgbench-'));
  try {
    const script = join(dir, 'save.sql');
    // Bounds of pgbench's random are inclusive, hence the minus ones. The three dish ranges do not
    // overlap, so the dishes differ without redrawing. That matters because an ON CONFLICT DO
    // UPDATE in PostgreSQL fails if one statement hits the same row twice.
    writeFileSync(
      script,
      [
        `\\set w random(0, ${WRITERS - 1})`,
        restaurants > 1 ? `\\set r random(0, ${restaurants - 1})` : '\\set r 0',
        // Three different dishes of 20, as the server's saves have.
        '\\set a random(0, 6)',
        '\\set b random(7, 13)',
        '\\set c random(14, 19)',
        'SELECT bench_save(:w, :r, :a, :b, :c);',
        '',
      ].join('\n'),
    );
    // At most four threads and never more than there are clients: 32 clients use 4, the hot case's
    // 2 use 2.
    const threads = Math.min(clients, 4);
    const run = (duration: number, log: boolean) =>
      new Promise<string>((resolve, reject) => {
        // The -n flag skips the vacuum of pgbench's standard tables, which the copied schema does
        // not have. PGOPTIONS carries the search path to each connection, so bench_save and its
        // tables are found in that schema.
        const child = spawn(
          'pgbench',
          [
            '-n',
            '-M',
            'prepared',
            '-f',
            script,
            '-c',
            String(clients),
            '-j',
            String(threads),
            '-T',
            String(duration),
            ...(log ? ['-l', `--log-prefix=${join(dir, 'log')}`] : []),
            url,
          ],
          { cwd: dir, env: { ...process.env, PGOPTIONS: `-c search_path=${schema}` } },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('error', reject);
        // On failure the collected output, stderr included, becomes the error message, as it holds
        // pgbench's reason.
        child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`pgbench: ${output}`))));
      });
    // One second of warm-up. It writes no log, so its slower first calls do not enter the p99 read
    // below.
    await run(1, false);
    const output = await run(seconds, true);
    const tps = /tps = ([\d.]+)/.exec(output);
    if (!tps) throw new Error(`pgbench gave no tps: ${output}`);
    // Each log line: client, transaction, latency in µs, script, epoch seconds, µs.
    const latencies = readdirSync(dir)
      .filter((name) => name.startsWith('log'))
      .flatMap((name) =>
        readFileSync(join(dir, name), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => Number(line.split(' ')[2])),
      )
      .sort((x, y) => x - y);
    // Picks from the sorted list by position: with 1000 transactions, index 990. With none logged
    // the index is -1, which finds nothing, and the result is 0.
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
    // The log is in microseconds and Limit wants milliseconds, so 7350 becomes 7.35.
    return { rps: Number(tps[1]), p99: p99 / 1000 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
