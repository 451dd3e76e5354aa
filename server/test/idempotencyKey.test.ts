/*
 * Sends review saves with and without an Idempotency-Key header and checks how many visits and
 * ratings end up stored, on every database kind the helper runs. The single-app cases are data: a
 * case's `run` sends its saves and passes the replies to `outcome`, which counts what is stored,
 * and one loop compares the result with `expect`. Those cases share one app per database, so each
 * signs up a diner of its own to keep the counts apart. The last two groups start their own
 * servers on a database of their own, one to restart the app between two saves, the other to race
 * two processes.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import pg from 'pg';
import { openDatabase, type DatabaseConfig } from '../src/db/connection';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  createProfile,
  dish,
  forEachDatabase,
  plain,
  profileBody,
  profileUser,
  reviewText,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';
import { startAppProcess } from './process/appProcess';

/**
 * The filter may leave nothing as far as the types know, hence the `!` at each use; the tests need
 * at least one active restaurant with a dish.
 */
const [restaurant] = readDemoCatalogue().filter((r) => r.active);

/**
 * Calling this twice with the same user and timestamp is how the tests send the same body again.
 * Passing another timestamp is how they send a different one.
 */
function visit(user: TestUser, timestamp = '2024-06-01') {
  return reviewText(user.id, {
    restaurantId: restaurant!.id,
    restaurantName: restaurant!.name,
    dishes: [dish(restaurant!.dishes[0]!.id, { stars: 4, price: 3.5 })],
    timestamp,
  });
}

/**
 * Leaves the header out altogether when no key is given, rather than sending it empty, so the
 * cases without a key exercise a request that never mentions one.
 */
function save(t: TestApp, user: TestUser, body: string, key?: string) {
  return call(t.app, 'POST', '/api/review/create', {
    token: user.token,
    body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

async function storedVisits(t: TestApp, user: TestUser): Promise<{ id: string; timestamp: string }[]> {
  return plain(await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${user.id}`, { token: user.token }));
}

/**
 * An empty list means the diner has rated nothing at this restaurant, so it counts as 0. Only the
 * first entry is read, which is enough because `visit` rates a single dish.
 */
async function ownRatings(t: TestApp, user: TestUser): Promise<number> {
  const reply = await call(
    t.app,
    'GET',
    `/api/user-dish-rating/findByUser?userId=${user.id}&restaurantId=${restaurant!.id}`,
    { token: user.token },
  );
  return plain(reply)[0]?.reviewNumber ?? 0;
}

/** Moves the user's stored saves into the past, as if they had been sent that long ago. */
async function ageSaves(t: TestApp, user: TestUser, ms: number) {
  // Opens a connection of its own next to the app's, since no API call used here can change a
  // creation date; it is closed even if an update fails.
  const database = await openDatabase(t.database);
  try {
    const rows = await database.db
      .selectFrom('reviews')
      .select(['id', 'creation_date'])
      .where('user_id', '=', user.id)
      .execute();
    for (const row of rows) {
      // The shift is worked out here and not in SQL, so one piece of code serves both database
      // kinds. With three hours, 12:00:00.000Z becomes 09:00:00.000Z on the same day.
      const earlier = new Date(Date.parse(row.creation_date) - ms).toISOString();
      await database.db.updateTable('reviews').set({ creation_date: earlier }).where('id', '=', row.id).execute();
    }
  } finally {
    await database.close();
  }
}

/**
 * 10,800,000 ms, far past the two minutes within which an equal body without a key counts as the
 * same visit.
 */
const THREE_HOURS = 3 * 3600_000;

forEachDatabase('a review save under an Idempotency-Key', (kind) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  // Filled while the group is being declared, when `t` is still unassigned. That works because
  // `run` is called only inside a test, after the `before` hook has started the app.
  const cases: {
    name: string;
    run(): Promise<{ replies: { status: number; id?: string; error?: string }[]; stored: number; ratings: number }>;
    /**
     * A `sameId` of null skips the id comparison, for cases where a save is refused. `error` is
     * matched against the first reply that is not a 201.
     */
    expect: { statuses: number[]; sameId: boolean | null; stored: number; ratings: number; error?: RegExp };
  }[] = [];
  // Takes replies that have already arrived, so both counts describe the state after the last
  // save. A refused save has no review id, and a stored one no error, so both fields are optional.
  const outcome = async (user: TestUser, replies: Awaited<ReturnType<typeof save>>[]) => ({
    replies: replies.map((r) => ({ status: r.status, id: plain(r).id, error: plain(r).error })),
    stored: (await storedVisits(t, user)).length,
    ratings: await ownRatings(t, user),
  });

  cases.push({
    name: 'the same key with the same body answers the stored review and stores nothing',
    async run() {
      const ana = await profileUser(t.app, 'key-ana');
      const key = randomUUID();
      // The awaits inside the array run left to right: the second save leaves only once the first
      // has been answered. The body is built anew each time, so the match rests on equal content.
      return outcome(ana, [await save(t, ana, visit(ana), key), await save(t, ana, visit(ana), key)]);
    },
    expect: { statuses: [201, 201], sameId: true, stored: 1, ratings: 1 },
  });
  cases.push({
    name: 'the same key, hours later, still answers the stored review',
    async run() {
      const bea = await profileUser(t.app, 'key-bea');
      const key = randomUUID();
      const first = await save(t, bea, visit(bea), key);
      // Ageing the first save rules out the two-minute comparison of bodies as the reason for the
      // match; only the key can link the two.
      await ageSaves(t, bea, THREE_HOURS);
      return outcome(bea, [first, await save(t, bea, visit(bea), key)]);
    },
    expect: { statuses: [201, 201], sameId: true, stored: 1, ratings: 1 },
  });
  cases.push({
    name: 'the same key with another body is a 422 naming the key, and nothing changes',
    async run() {
      const cai = await profileUser(t.app, 'key-cai');
      // A readable prefix with a random tail lets the expected message be matched as a pattern: 4
      // bytes give the 8 hex digits in it.
      const key = `visit-${randomBytes(4).toString('hex')}`;
      const first = await save(t, cai, visit(cai), key);
      return outcome(cai, [first, await save(t, cai, visit(cai, '2024-06-02'), key)]);
    },
    expect: {
      statuses: [201, 422],
      sameId: null,
      stored: 1,
      ratings: 1,
      error: /^Idempotency-Key: "visit-[0-9a-f]{8}" was already used for another review$/,
    },
  });
  cases.push({
    name: 'two keys with the same body within two minutes are two visits',
    async run() {
      const dan = await profileUser(t.app, 'key-dan');
      // Without keys these two saves would count as one visit, as a later case shows, so different
      // keys must override the comparison of bodies.
      return outcome(dan, [await save(t, dan, visit(dan), randomUUID()), await save(t, dan, visit(dan), randomUUID())]);
    },
    expect: { statuses: [201, 201], sameId: false, stored: 2, ratings: 2 },
  });
  cases.push({
    name: 'two keys with the same body hours apart are two visits',
    async run() {
      const eva = await profileUser(t.app, 'key-eva');
      const first = await save(t, eva, visit(eva), randomUUID());
      await ageSaves(t, eva, THREE_HOURS);
      return outcome(eva, [first, await save(t, eva, visit(eva), randomUUID())]);
    },
    expect: { statuses: [201, 201], sameId: false, stored: 2, ratings: 2 },
  });
  cases.push({
    name: 'without the header the same body within two minutes is the same visit',
    async run() {
      const fer = await profileUser(t.app, 'key-fer');
      return outcome(fer, [await save(t, fer, visit(fer)), await save(t, fer, visit(fer))]);
    },
    expect: { statuses: [201, 201], sameId: true, stored: 1, ratings: 1 },
  });
  cases.push({
    name: 'without the header the same body beyond two minutes is a second visit',
    async run() {
      const gil = await profileUser(t.app, 'key-gil');
      const first = await save(t, gil, visit(gil));
      await ageSaves(t, gil, THREE_HOURS);
      return outcome(gil, [first, await save(t, gil, visit(gil))]);
    },
    expect: { statuses: [201, 201], sameId: false, stored: 2, ratings: 2 },
  });
  cases.push({
    name: 'the same key sent at once, many times, stores one visit',
    async run() {
      const hal = await profileUser(t.app, 'key-hal');
      const key = randomUUID();
      // All six saves start before any is answered, so a server that looked the key up and then
      // inserted in separate, unguarded steps could store several. Each of the six must still get
      // a 201 with the one id.
      return outcome(hal, await Promise.all([1, 2, 3, 4, 5, 6].map(() => save(t, hal, visit(hal), key))));
    },
    expect: { statuses: [201, 201, 201, 201, 201, 201], sameId: true, stored: 1, ratings: 1 },
  });

  for (const { name, run, expect } of cases) {
    test(name, async () => {
      const { replies, stored, ratings } = await run();
      assert.deepEqual(
        replies.map((r) => r.status),
        expect.statuses,
      );
      // Refused saves are left out, then the distinct ids are counted: two replies for one visit
      // give 1, two separate visits give 2, which is `replies.length`.
      const ids = new Set(replies.filter((r) => r.status === 201).map((r) => r.id));
      if (expect.sameId !== null) assert.equal(ids.size, expect.sameId ? 1 : replies.length);
      if (expect.error) assert.match(replies.find((r) => r.status !== 201)!.error!, expect.error);
      assert.equal(stored, expect.stored);
      assert.equal(ratings, expect.ratings);
    });
  }

  test('one key is the diner’s own: two diners under the same key store two visits', async () => {
    // Each diner's count below must be 1: had the key been shared between accounts, the second
    // save would have been answered or refused on the strength of the first.
    const [ivo, jon] = [await profileUser(t.app, 'key-ivo'), await profileUser(t.app, 'key-jon')];
    const key = randomUUID();
    const replies = [await save(t, ivo, visit(ivo), key), await save(t, jon, visit(jon), key)];
    assert.deepEqual(
      replies.map((r) => r.status),
      [201, 201],
    );
    assert.notEqual(plain(replies[0]!).id, plain(replies[1]!).id);
    assert.equal((await storedVisits(t, ivo)).length, 1);
    assert.equal((await storedVisits(t, jon)).length, 1);
  });

  // Each key breaks one rule only: the first is short ASCII with a space, the second is one
  // character over the limit, the third is short but has a non-ASCII letter.
  const malformed: [string, string][] = [
    ['a space', 'two words'],
    ['201 characters', 'k'.repeat(201)],
    ['a letter outside ASCII', 'clave-ñ'],
  ];
  for (const [what, key] of malformed) {
    test(`a key with ${what} is a 400 and stores nothing`, async () => {
      const kim = await profileUser(t.app, `key-kim`);
      const reply = await save(t, kim, visit(kim), key);
      assert.equal(reply.status, 400);
      // The range in the message is written with an en dash, so a plain hyphen here would not
      // match.
      assert.match(plain(reply).error, /^Idempotency-Key: expected 1–200 visible ASCII characters$/);
      assert.equal((await storedVisits(t, kim)).length, 0);
    });
  }

  test('a key of 200 characters is taken', async () => {
    // The upper edge of the range; together with the refused 201 characters it pins the limit
    // exactly.
    const lia = await profileUser(t.app, 'key-lia');
    assert.equal((await save(t, lia, visit(lia), 'k'.repeat(200))).status, 201);
  });

  test('a browser may send the header: the preflight allows it', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/review/create',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(preflight.statusCode, 204);
    // Looks for the name as a whole item of the comma-separated list, in any letter case:
    // "Content-Type, idempotency-key" passes, "X-Idempotency-Key" does not.
    assert.match(String(preflight.headers['access-control-allow-headers']), /(^|,)\s*Idempotency-Key\s*(,|$)/i);
  });
});

forEachDatabase('a key kept across a restart', (kind) => {
  test('the same key sent to the restarted server answers the review stored before it', async () => {
    // The random part keeps runs that share a database server apart. Lowercase letters, digits and
    // underscores need no quoting when the name is put into SQL.
    const schema = `key_restart_${randomBytes(5).toString('hex')}`;
    // Both apps get this same value. SQLite therefore needs a real file in a fresh directory,
    // which outlasts the first app's connection.
    const database: DatabaseConfig =
      kind === 'sqlite'
        ? { kind, file: join(mkdtempSync(join(tmpdir(), 'savoro-key-restart-')), 'savoro.db') }
        : { kind, url: process.env.TEST_POSTGRES_URL!, schema };
    try {
      const before = await startApp(kind, { database });
      const ana = await createProfile(before.app, await signIn('key-restart'));
      const key = randomUUID();
      const first = await save(before, ana, visit(ana), key);
      // The first app is fully closed before the second starts, so the review can be found again
      // only through what was stored under the key.
      await before.close();
      const restarted = await startApp(kind, { database });
      try {
        const again = await save(restarted, ana, visit(ana), key);
        assert.equal(again.status, 201);
        assert.equal(plain(again).id, plain(first).id);
        assert.equal((await storedVisits(restarted, ana)).length, 1);
      } finally {
        // Runs before the outer `finally`, so the schema is dropped only once no app is using it.
        await restarted.close();
      }
    } finally {
      if (kind === 'postgres') await dropSchema(schema);
    }
  });
});

/**
 * A schema name cannot be a bound parameter, so it is spliced into the statement; callers build it
 * from a fixed prefix and hex digits. IF EXISTS covers a test that failed before the schema was
 * made, and CASCADE takes its tables along.
 */
async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

if (process.env.TEST_POSTGRES_URL) {
  test('[postgres] the same key sent at once to two server processes on one database stores one visit', async () => {
    const schema = `key_processes_${randomBytes(5).toString('hex')}`;
    const database: DatabaseConfig = { kind: 'postgres', url: process.env.TEST_POSTGRES_URL!, schema };
    // The first process migrates the schema; the second starts on it.
    const one = await startAppProcess(database);
    // This start happens before the `try` below, whose `finally` would stop both processes. If it
    // fails, the first process has to be stopped here or it would keep running.
    const two = await startAppProcess(database).catch(async (error) => {
      await one.stop();
      throw error;
    });
    try {
      const user = await signIn('key-processes');
      const created = await fetch(`${one.api}/user/update`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: stringifyJson(profileBody(user.email)),
      });
      // The id comes from the saved profile in the reply, and replaces the one from signing in;
      // the review bodies and queries below need it.
      const diner = { ...user, id: ((await created.json()) as { id: string }).id };
      const ROUNDS = 10;
      const ids: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const key = randomUUID();
        // Round 0 visits on 2024-06-01 and round 9 on 2024-06-10, so every round has a body and a
        // key of its own.
        const body = visit(diner, `2024-06-${String(round + 1).padStart(2, '0')}`);
        // Two requests go to each process at once, so the key is contested both within a process
        // and between them. A lock held in one process's memory would not be enough.
        const replies = await Promise.all(
          [one, two, one, two].map((server) =>
            fetch(`${server.api}/review/create`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${diner.token}`,
                'content-type': 'application/json',
                'idempotency-key': key,
              },
              body,
            }).then(async (r) => ({ status: r.status, id: ((await r.json()) as { id: string }).id })),
          ),
        );
        assert.deepEqual(
          replies.map((r) => r.status),
          [201, 201, 201, 201],
        );
        assert.equal(new Set(replies.map((r) => r.id)).size, 1, `round ${round}: one visit`);
        ids.push(replies[0]!.id);
      }
      const latest = await fetch(`${two.api}/review/findUserReviewRange?userId=${diner.id}`, {
        headers: { authorization: `Bearer ${diner.token}` },
      });
      // `from` is the newest visit and `to` the oldest: the days of rounds 9 and 0.
      assert.deepEqual(await latest.json(), { from: '2024-06-10', to: '2024-06-01' });
      const check = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      await check.connect();
      try {
        // Counts the rows directly, so a duplicate that the API did not show would still be found.
        // The cast matters because pg returns a bigint count as a string, which would not strictly
        // equal the number 10.
        const { rows } = await check.query(`SELECT count(*)::int AS n FROM ${schema}.reviews WHERE user_id = $1`, [
          diner.id,
        ]);
        assert.equal(rows[0].n, ROUNDS);
      } finally {
        await check.end();
      }
      assert.equal(new Set(ids).size, ROUNDS);
    } finally {
      // Both processes stop before the schema goes, so neither loses its tables while still
      // running.
      await Promise.all([one.stop(), two.stop()]);
      await dropSchema(schema);
    }
  });
}
