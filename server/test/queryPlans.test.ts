import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { upsertCatalogue } from '../src/repositories/catalogue';
import { openDatabase } from '../src/db/connection';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileUser,
  reviewText,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** The plan's lines that mean a read grows with a table rather than with the caller's rows. */
async function planFaults(t: TestApp, statement: Statement): Promise<{ plan: string; faults: string[] }> {
  const database = t.database;
  if (database.kind === 'sqlite') {
    const sqlite = new SQLite(database.file, { readonly: true });
    try {
      const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as {
        detail: string;
      }[];
      const lines = rows.map((r) => r.detail);
      // A table read without an index, or an ORDER BY sorted afterwards instead of read in order.
      const faults = lines.filter((line) => /^SCAN \w+$|^SCAN \w+ AS \w+$|TEMP B-TREE FOR ORDER BY/.test(line));
      // A search near a position must narrow by latitude in the index, not read every active restaurant.
      if (/"latitude" >=/.test(statement.sql) && !lines.some((line) => /latitude>/.test(line))) {
        faults.push(...lines);
      }
      return { plan: lines.join('\n'), faults };
    } finally {
      sqlite.close();
    }
  }
  const client = new pg.Client({
    connectionString: database.url,
    // Tiny test tables are cheapest to scan; with scans priced out, a scan left in the plan has no index to use.
    options: `-c search_path=${database.schema ?? 'public'} -c enable_seqscan=off`,
  });
  await client.connect();
  try {
    const result = await client.query(`EXPLAIN ${statement.sql}`, statement.parameters as unknown[]);
    const lines = result.rows.map((r: Record<string, string>) => r['QUERY PLAN']!);
    return { plan: lines.join('\n'), faults: lines.filter((line) => /Seq Scan/.test(line)) };
  } finally {
    await client.end();
  }
}

forEachDatabase('query plans and kept replies', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  let recording = false;
  const statements = new Map<string, Statement>();
  const restaurant = readDemoCatalogue()[0]!;
  const [first, second] = restaurant.dishes;

  before(async () => {
    t = await startApp(kind, {
      onQuery: (sql, parameters) => {
        if (recording && /^\s*(select|with)\b/i.test(sql)) statements.set(sql, { sql, parameters });
      },
    });
    ana = await profileUser(t.app, 'perf-ana');
    bruno = await profileUser(t.app, 'perf-bruno');
    for (const [user, stars] of [
      [ana, 4],
      [bruno, 2],
      [bruno, 5],
    ] as const) {
      await postReview(t.app, user, {
        restaurantId: restaurant.id,
        dishes: [dish(first!.id, { stars }), dish(second!.id, { stars: 3 })],
        timestamp: '2024-03-05',
      });
    }
  });
  after(() => t.close());

  test('every statement behind the app’s reads and the review writes is served by an index', async () => {
    const u = ana.id;
    const r = restaurant.id;
    const reads = [
      '/api/health',
      `/api/user/find?email=${encodeURIComponent(ana.email)}`,
      `/api/restaurant/findAll?latitude=${restaurant.latitude}&longitude=${restaurant.longitude}`,
      '/api/restaurant/findAll?latitude=0.0&longitude=-150.0',
      '/api/restaurant/findAll?latitude&longitude',
      `/api/dish/findAll?restaurant=${r}`,
      `/api/dish-rating/findExcludingUser?userId=${u}&restaurantId=${r}`,
      `/api/user-dish-rating/findByUser?userId=${u}&restaurantId=${r}`,
      `/api/review/restaurantReviewsDropdown?userId=${u}&restaurantName=`,
      `/api/review/restaurantReviewsDropdown?userId=${u}&restaurantName=a`,
      `/api/review/findAll?userId=${u}&date=2024-03-01&restaurantId`,
      `/api/review/findAll?userId=${u}&date=2024-03-01&restaurantId=${r}`,
      `/api/review/findLatestActivity?userId=${u}`,
      `/api/review/findUserReviewRange?userId=${u}`,
      `/api/review/getCarouselReviews?userId=${u}`,
      `/api/review/getPieChartForUser?userId=${u}`,
      `/api/review/getBarChartForUser?userId=${u}`,
      `/api/recommendation/findForUser?userId=${u}&latitude&longitude`,
      `/api/recommendation/findForUser?userId=${u}&latitude=${restaurant.latitude}&longitude=${restaurant.longitude}`,
    ];
    recording = true;
    for (const url of reads) assert.equal((await call(t.app, 'GET', url, { token: ana.token })).status, 200, url);
    // A typed dish and a priced one too: the place's menu built by its diners is written with the visit.
    const saved = await postReview(t.app, ana, {
      restaurantId: r,
      dishes: [dish(first!.id, { stars: 1, price: 4.5 }), dish('Croquetas de la casa', { stars: 4 })],
      timestamp: '2024-03-06',
    });
    const edit = reviewText(u, {
      restaurantId: r,
      dishes: [dish(second!.id, { stars: 2 }), dish('Tarta de queso', { price: 5 })],
      timestamp: '2024-03-04',
    });
    const edited = await call(t.app, 'PUT', `/api/review/update?id=${saved.id}`, { token: ana.token, body: edit });
    assert.equal(edited.status, 200, edited.text);
    // Deleted, then deleted again (a lost reply sent anew).
    for (let attempt = 0; attempt < 2; attempt++) {
      const deleted = await call(t.app, 'DELETE', `/api/review/delete?id=${saved.id}`, { token: ana.token });
      assert.equal(deleted.status, 204, deleted.text);
    }
    const keyed = await call(t.app, 'POST', '/api/review/create', {
      token: ana.token,
      body: reviewText(ana.id, { restaurantId: r, timestamp: '2024-03-08' }),
      headers: { 'idempotency-key': 'plan-check' },
    });
    assert.equal(keyed.status, 201);
    recording = false;
    const keyLookUp = [...statements.values()].find((s) => /"idempotency_key" = /.test(s.sql));
    assert.ok(keyLookUp, 'the key look-up ran');
    // The key is a key of the index read, not a filter over the user's saves.
    const { plan: keyPlan } = await planFaults(t, keyLookUp);
    assert.match(
      keyPlan,
      kind === 'sqlite' ? /USING INDEX \w+ \([^)]*idempotency_key=\?/ : /Index Cond: .*idempotency_key =/,
      keyPlan,
    );

    assert.ok(statements.size >= 12, `${statements.size} distinct statements seen`);
    for (const statement of statements.values()) {
      const { plan, faults } = await planFaults(t, statement);
      assert.deepEqual(faults, [], `${statement.sql}\n${plan}`);
    }
  });

  test('a save looks for its retry by the body digest, not through all of the user’s recent saves', async () => {
    statements.clear();
    recording = true;
    await postReview(t.app, bruno, {
      restaurantId: restaurant.id,
      dishes: [dish(first!.id, { stars: 2 })],
      timestamp: '2024-03-07',
    });
    recording = false;
    const check = [...statements.values()].find((s) => /"body_digest" = /.test(s.sql));
    assert.ok(check, 'the retry check ran');
    const { plan } = await planFaults(t, check);
    // The digest is a key of the index read (SQLite's search terms, PostgreSQL's index condition).
    assert.match(
      plan,
      kind === 'sqlite' ? /USING INDEX \w+ \([^)]*body_digest=\?/ : /Index Cond: .*body_digest =/,
      plan,
    );
  });

  test('the catalogue list is kept, and rebuilt once an import elsewhere changes the catalogue', async () => {
    const before = plain(await call(t.app, 'GET', '/api/restaurant/findAll?latitude&longitude', { token: ana.token }));
    assert.ok(before.some((x: { id: string }) => x.id === restaurant.id));
    const atRestaurant = `/api/restaurant/findAll?latitude=${restaurant.latitude}&longitude=${restaurant.longitude}`;
    const nearBefore = plain(await call(t.app, 'GET', atRestaurant, { token: ana.token }));
    assert.equal(nearBefore[0].name, restaurant.name);
    const dishesBefore = plain(
      await call(t.app, 'GET', `/api/dish/findAll?restaurant=${restaurant.id}`, { token: ana.token }),
    );
    assert.equal(dishesBefore[0].name, first!.name);

    // Another process (npm run catalogue:import) writes through its own connection.
    const other = await openDatabase(t.database);
    try {
      await upsertCatalogue(other.db, [
        {
          ...restaurant,
          name: 'AAA Renamed by an import',
          dishes: restaurant.dishes.map((d, i) => (i === 0 ? { ...d, name: 'Plato renombrado' } : d)),
        },
      ]);
    } finally {
      await other.close();
    }
    const after = plain(await call(t.app, 'GET', '/api/restaurant/findAll?latitude&longitude', { token: ana.token }));
    assert.equal(after[0].name, 'AAA Renamed by an import');
    assert.equal(after.length, before.length);
    const nearAfter = plain(await call(t.app, 'GET', atRestaurant, { token: ana.token }));
    assert.equal(nearAfter[0].name, 'AAA Renamed by an import');
    const dishesAfter = plain(
      await call(t.app, 'GET', `/api/dish/findAll?restaurant=${restaurant.id}`, { token: ana.token }),
    );
    assert.equal(dishesAfter[0].name, 'Plato renombrado');
  });
});

test('SQLite runs in WAL mode with synchronous=NORMAL', async () => {
  const t = await startApp('sqlite');
  try {
    // Both are per connection: read them through a connection opened as the server opens its own.
    const own = await openDatabase(t.database);
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(own.db);
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(own.db);
    await own.close();
    assert.equal(mode.rows[0]!.journal_mode, 'wal');
    assert.equal(sync.rows[0]!.synchronous, 1);
  } finally {
    await t.close();
  }
});
