// Three server processes on one PostgreSQL database, as a deployment behind a load balancer
// runs them: diners read and save (each save's dishes in a random order) round-robin over the
// processes, one process is killed (SIGKILL) and started again, and now and then one body is
// sent to two processes at the same moment. Afterwards: every acknowledged save is stored
// once, nothing answered 5xx (a request cut by the kill is not an answer), PostgreSQL met no
// deadlock, and every running total equals a recount.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import pg from 'pg';
import { readDemoCatalogue } from '@savoro/testing';
import {
  createScratchDatabase,
  databaseKinds,
  dish,
  profileBody,
  reviewText,
  signIn,
  type ScratchDatabase,
} from '../helpers';
import { checkPostgresStore, startServerProcess, type ServerProcess } from './serverProcess';

/**
 * Writers and readers loop over a shared list of servers, with one turn counter spreading their
 * requests, while the main flow waits, kills the second server, replaces it in the same slot and
 * waits again. The loops record what they see in shared sets, lists and counters. Once they have
 * ended and the servers are stopped, those records are compared with what the database holds. Some
 * saves go to two servers together, to show that one body yields one review.
 */
const PROCESSES = 3;
const DINERS = 24;
const WRITERS = 18;
const READERS = 6;
const SECONDS = Number(process.env.SAVORO_PROCESSES_SECONDS || 30);
/** One save in this many is sent to two processes at once. */
const TWIN_EVERY = 10;

// Four shared restaurants with several dishes each, so saves meet on the same totals.
const restaurants = readDemoCatalogue()
  .filter((r) => r.active && r.dishes.filter((d) => d.active).length >= 4)
  .slice(0, 4);

/**
 * A whole number from 0 to n - 1.
 */
const random = (n: number) => Math.floor(Math.random() * n);
/**
 * A Fisher–Yates shuffle on a copy, so the catalogue's own dish lists keep their order. From the
 * end, each place swaps with one at or before it; i + 1 lets an item stay where it is.
 */
const shuffled = <T>(items: T[]) => {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
};

let database: ScratchDatabase;
/**
 * The order matters: requests choose a server by index, and the restarted process takes over the
 * slot of the killed one.
 */
const servers: ServerProcess[] = [];

before(async () => (database = await createScratchDatabase()));
after(async () => {
  // Servers the test has already stopped resolve at once, so this matters mainly when the test
  // fails midway.
  await Promise.all(servers.map((s) => s.kill('SIGTERM')));
  await database?.drop();
});

test(
  `${PROCESSES} processes, one killed and restarted: every acknowledged save stored once, totals equal a recount`,
  { skip: !databaseKinds.includes('postgres') && 'TEST_POSTGRES_URL is not set' },
  async () => {
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess(database.url)))));
    // Looks the address up on every call. The restarted server listens on another port, and a
    // stored address would keep pointing at the dead one.
    const api = (i: number) => servers[i % PROCESSES]!.api;
    const diners = await Promise.all(
      Array.from({ length: DINERS }, async (_, i) => {
        const user = await signIn(`processes-${i}`);
        const reply = await fetch(`${api(i)}/user/update`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          body: stringifyJson(profileBody(user.email)),
        });
        assert.equal(reply.status, 200);
        return { ...user, id: ((await reply.json()) as { id: string }).id };
      }),
    );

    // A set, so two answers naming the same review count once.
    const acknowledged = new Set<string>();
    const serverErrors: string[] = [];
    const twinsDiffering: string[] = [];
    let saves = 0;
    let twins = 0;
    let reads = 0;
    let cut = 0;
    // Shared by writers and readers, so the round-robin runs over all requests, not per loop.
    let turn = 0;
    let stop = false;

    /** One request to process `i`; null when its connection was cut (the kill). */
    const send = async (i: number, path: string, token: string, body?: string) => {
      // Reading the body is inside the try as well, so an answer broken off halfway counts as cut.
      // Attempts made while the killed server is down end up there too.
      try {
        const reply = await fetch(`${api(i)}${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body,
        });
        const text = await reply.text();
        if (reply.status >= 500) serverErrors.push(`${path} ${reply.status} ${text}`);
        return { status: reply.status, text };
      } catch {
        cut++;
        return null;
      }
    };

    const writer = async (w: number) => {
      for (let n = 0; !stop; n++) {
        const diner = diners[random(DINERS)]!;
        const restaurant = restaurants[random(restaurants.length)]!;
        // Takes 2 to 4 dishes. The restaurants were chosen with at least four active ones, so the
        // slice is never short.
        const dishes = shuffled(restaurant.dishes.filter((d) => d.active)).slice(0, 2 + random(3));
        // The writer number and n in the description make every save's body different; the same
        // body goes out twice only as a twin.
        const body = reviewText(diner.id, {
          restaurantId: restaurant.id,
          restaurantName: restaurant.name,
          dishes: dishes.map((d) =>
            dish(d.id, { dishName: d.name, dishType: d.type, stars: 1 + random(5), description: `w${w} n${n}` }),
          ),
        });
        // A twin uses this turn and the next, which are always different servers: turn 4 goes to
        // servers 1 and 2. The counter still advances by one.
        const first = turn++;
        // True for n = 9, 19, 29 and so on, counted per writer.
        const twin = n % TWIN_EVERY === TWIN_EVERY - 1;
        // A cut request resolves to null instead of rejecting, so losing one twin does not discard
        // the other's answer.
        const replies = await Promise.all(
          (twin ? [first, first + 1] : [first]).map((i) => send(i, '/review/create', diner.token, body)),
        );
        // Cut requests are null and drop out here; the loop below skips them too, so only real
        // answers can be reported as refused.
        const ids = replies.filter((r) => r?.status === 201).map((r) => (JSON.parse(r!.text) as { id: string }).id);
        for (const reply of replies) {
          if (reply && reply.status !== 201) serverErrors.push(`save answered ${reply.status}: ${reply.text}`);
        }
        ids.forEach((id) => acknowledged.add(id));
        if (twin) {
          twins++;
          // If one twin was cut there is a single id and nothing to compare. The query for
          // repeated digests after the run covers that case.
          if (new Set(ids).size > 1) twinsDiffering.push(ids.join(' '));
        }
        saves++;
      }
    };

    const reader = async () => {
      while (!stop) {
        const diner = diners[random(DINERS)]!;
        const restaurant = restaurants[random(restaurants.length)]!;
        const paths = [
          '/restaurant/findAll',
          `/dish/findAll?restaurant=${restaurant.id}`,
          `/dish-rating/findExcludingUser?userId=${diner.id}&restaurantId=${restaurant.id}`,
          `/review/findLatestActivity?userId=${diner.id}`,
          `/recommendation/findForUser?userId=${diner.id}`,
        ];
        await send(turn++, paths[random(paths.length)]!, diner.token);
        reads++;
      }
    };

    const load = [
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
      ...Array.from({ length: READERS }, () => reader()),
    ];
    // With the default 30 seconds, the kill comes after 10 and the load goes on for 20 more once
    // the new server is up.
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    // The load is not paused: the other two servers keep answering, while requests for this slot
    // fail until it is refilled below.
    await servers[1]!.kill('SIGKILL');
    servers[1] = await startServerProcess(database.url);
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000 * 2) / 3));
    stop = true;
    // Every loop finishes its current request first, so no save is still on its way when the
    // servers are stopped.
    await Promise.all(load);
    // The servers' sessions end with them, and their statistics with them.
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));

    const store = await checkPostgresStore(database.url);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // Looks for double storage in the rows themselves, which the answers cannot show when one of
    // them was lost.
    const twice = await client.query<{ user_id: string }>(
      'SELECT user_id FROM reviews GROUP BY user_id, body_digest HAVING COUNT(*) > 1',
    );
    const [{ deadlocks }] = (
      await client.query<{ deadlocks: number }>(
        'SELECT deadlocks::int FROM pg_stat_database WHERE datname = current_database()',
      )
    ).rows as [{ deadlocks: number }];
    await client.end();

    assert.deepEqual(serverErrors, [], 'no 5xx and no refused save');
    // Only missing ids are an error. A save committed just before the kill may be stored although
    // its answer never arrived, so the sizes are not compared.
    assert.deepEqual(
      [...acknowledged].filter((id) => !store.reviewIds.has(id)),
      [],
      'every acknowledged save is stored',
    );
    assert.deepEqual(twinsDiffering, [], 'a body sent to two processes at once is answered with one review');
    assert.equal(twice.rows.length, 0, 'no body is stored twice');
    assert.deepEqual(store.brokenReviews, []);
    assert.deepEqual(store.ratingMismatches, [], 'running totals equal a recount');
    assert.equal(deadlocks, 0);
    // Without a twin or a cut request, the checks on them would pass with nothing tested.
    assert.ok(twins > 0 && cut > 0, 'the run sent twins and the kill cut requests');
    console.log(
      `processes run: ${saves} saves (${twins} sent twice at once), ${reads} reads, ${acknowledged.size} reviews ` +
        `acknowledged and stored, ${cut} requests cut by the kill, ${store.reviewIds.size} stored`,
    );
  },
);
