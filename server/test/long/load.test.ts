// 64 connections of mixed reads and writes against the server process: no 5xx, no lost
// write, and resident memory at the end close to what it was after warming up.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import { profileBody, reviewText, signIn, type TestUser } from '../helpers';
import { checkStore, startServerProcess, type ServerProcess } from './serverProcess';

/**
 * One server process takes requests from a fixed set of diners in two phases, a warm-up and a
 * measured load, each returning its own tally. A counter shared by all connections and both phases
 * picks the operation and varies the bodies. Memory is read at the end of each phase while the
 * process still runs, and the database file only after it has stopped. Saves from both phases are
 * then matched against the file, and the log is searched for request data.
 */
const CONNECTIONS = 64;
/**
 * An unset, empty, zero or non-numeric setting falls back to 10, since each of them gives a falsy
 * number.
 */
const WARM_UP_SECONDS = Number(process.env.SAVORO_LOAD_WARM_UP_SECONDS || 10);
const LOAD_SECONDS = Number(process.env.SAVORO_LOAD_SECONDS || 60);

const catalogue = readDemoCatalogue().filter((r) => r.active);

/**
 * One per phase, filled by all its connections at once. Requests counts those answered in full; a
 * request that throws appears only in failures.
 */
interface Tally {
  requests: number;
  byStatus: Map<number, number>;
  failures: string[];
  saved: Set<string>;
}

let dir: string;
let databaseFile: string;
let server: ServerProcess;
let diners: TestUser[];

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'savoro-load-'));
  databaseFile = join(dir, 'savoro.db');
  // Every request logged, so the log lines can be checked under load too.
  server = await startServerProcess(databaseFile, 'info');
  diners = [];
  // One diner per connection, in index order, because drive picks its diner by connection number.
  for (let i = 0; i < CONNECTIONS; i++) {
    const user = await signIn(`rely-load-${i}`);
    const reply = await fetch(`${server.api}/user/update`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: stringifyJson(profileBody(user.email)),
    });
    diners.push({ ...user, id: ((await reply.json()) as { id: string }).id });
  }
});
after(async () => {
  // The optional call covers a setup that failed before the server started. After a finished test
  // the process has already exited, and kill then sends no signal.
  await server?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds one request from a diner and a running number. When a body is present, drive adds the
 * JSON content type.
 */
type Operation = (diner: TestUser, n: number) => { method: 'GET' | 'POST' | 'PUT'; path: string; body?: string };

// About one write in five, as a diner browsing and logging visits would send them.
const operations: Operation[] = [
  (d, n) => ({ method: 'POST', path: '/review/create', body: saveBody(d, n) }),
  (d, n) => ({
    method: 'PUT',
    path: '/user/update',
    body: stringifyJson(profileBody(d.email, { id: d.id, searchRadius: n % 100 })),
  }),
  (d) => ({ method: 'GET', path: `/user/find?email=${encodeURIComponent(d.email)}` }),
  (d) => ({ method: 'GET', path: `/review/findLatestActivity?userId=${d.id}` }),
  (d) => ({ method: 'GET', path: `/review/findAll?userId=${d.id}&date=2024-03-01&restaurantId` }),
  (d) => ({ method: 'GET', path: `/review/findUserReviewRange?userId=${d.id}` }),
  (d) => ({ method: 'GET', path: `/review/getCarouselReviews?userId=${d.id}` }),
  (d) => ({ method: 'GET', path: `/review/getPieChartForUser?userId=${d.id}` }),
  (d) => ({ method: 'GET', path: `/review/getBarChartForUser?userId=${d.id}` }),
  (d) => ({ method: 'GET', path: `/review/restaurantReviewsDropdown?userId=${d.id}&restaurantName=a` }),
  () => ({ method: 'GET', path: '/restaurant/findAll?latitude=40.4168&longitude=-3.7038' }),
  (_d, n) => ({ method: 'GET', path: `/dish/findAll?restaurant=${catalogue[n % catalogue.length]!.id}` }),
  (d, n) => ({
    method: 'GET',
    path: `/dish-rating/findExcludingUser?userId=${d.id}&restaurantId=${catalogue[n % catalogue.length]!.id}`,
  }),
  (d, n) => ({
    method: 'GET',
    path: `/user-dish-rating/findByUser?userId=${d.id}&restaurantId=${catalogue[n % catalogue.length]!.id}`,
  }),
];

let counter = 0;
function saveBody(diner: TestUser, n: number): string {
  const restaurant = catalogue[n % catalogue.length]!;
  // The list cycles through 14 operations with the save first, so n is a multiple of 14 here. For
  // n = 14 that means up to three dishes, rated 5, 1 and 2.
  const dishes = restaurant.dishes.slice(0, 1 + (n % 3)).map((d, i) => ({
    dishId: d.id,
    dishName: d.name,
    dishType: d.type,
    quantity: 1,
    stars: 1 + ((n + i) % 5),
    description: `carga ${n}`,
    price: null,
    repeat: null,
  }));
  // Stays within 1 to 28 and is padded to two digits: n = 0 gives 01 and n = 14 gives 15.
  const day = String(1 + (n % 28)).padStart(2, '0');
  return reviewText(diner.id, { restaurantId: restaurant.id, dishes, timestamp: `2024-03-${day}` });
}

/**
 * Runs every connection until a common deadline and resolves when the last one has finished.
 * Failures are collected rather than thrown, so one bad answer does not end the load.
 */
async function drive(seconds: number): Promise<Tally> {
  const tally: Tally = { requests: 0, byStatus: new Map(), failures: [], saved: new Set() };
  const until = Date.now() + seconds * 1000;
  const connection = async (c: number) => {
    const diner = diners[c]!;
    // Checked only between requests: one in flight at the deadline is completed and counted, so a
    // phase can run slightly over its time.
    while (Date.now() < until) {
      // Reading and incrementing happen without an await between them, so each request has its own
      // number and the connections together step evenly through the operations.
      const n = counter++;
      const { method, path, body } = operations[n % operations.length]!(diner, n);
      try {
        const reply = await fetch(`${server.api}${path}`, {
          method,
          headers: { authorization: `Bearer ${diner.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body,
        });
        const text = await reply.text();
        tally.requests++;
        tally.byStatus.set(reply.status, (tally.byStatus.get(reply.status) ?? 0) + 1);
        // Redirects count as failures too. The query is cut off, so a failed /user/find is listed
        // without the e-mail it asked for.
        if (reply.status >= 300) tally.failures.push(`${method} ${path.split('?')[0]}: ${reply.status} ${text}`);
        else if (path === '/review/create') tally.saved.add((JSON.parse(text) as { id: string }).id);
      } catch (error) {
        tally.failures.push(`${method} ${path.split('?')[0]}: ${(error as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => connection(c)));
  return tally;
}

test(`${CONNECTIONS} connections for ${LOAD_SECONDS} s: no 5xx, no lost write, flat memory`, async () => {
  const warmUp = await drive(WARM_UP_SECONDS);
  // The slice only shortens the report: one failure is enough to make the list non-empty and stop
  // the test before the measured phase.
  assert.deepEqual(warmUp.failures.slice(0, 5), []);
  const warmBytes = server.residentBytes();
  const load = await drive(LOAD_SECONDS);
  // Must come before the kill, as the figure is read from the live process's entry under /proc.
  const endBytes = server.residentBytes();
  await server.kill('SIGTERM');

  assert.deepEqual(load.failures.slice(0, 5), [], 'every request answered 2xx');
  const store = checkStore(databaseFile);
  // The warm-up wrote to the same file, so its reviews belong in the comparison as well.
  const saved = [...warmUp.saved, ...load.saved];
  assert.deepEqual(
    saved.filter((id) => !store.reviewIds.has(id)),
    [],
    'every acknowledged review is stored',
  );
  // With no saved id missing, equal sizes also rule out surplus rows, such as a review stored for
  // a request that failed.
  assert.equal(store.reviewIds.size, saved.length, 'nothing stored that was not acknowledged');
  assert.deepEqual(store.ratingMismatches, []);
  const lines = server
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"request"'));
  // A lower bound, because the profile requests made during setup go to the same server and are
  // not in either tally.
  assert.ok(lines.length >= warmUp.requests + load.requests, `${lines.length} request lines logged`);
  const log = server.output();
  for (const diner of diners.slice(0, 8)) {
    // Compares with the real values these diners sent, whatever field of a log line they might
    // turn up in.
    for (const secret of [diner.token, diner.email, diner.id])
      assert.ok(!log.includes(secret), 'a log line holds a token, an e-mail or an id');
  }
  // These pieces come from query strings, review bodies and the authorization header, so they
  // reveal logged request data without knowing its values.
  for (const fragment of ['userId=', 'latitude=', '"restaurantName"', 'Bearer']) {
    assert.ok(!log.includes(fragment), `a log line holds ${fragment}`);
  }
  // Relative change: 100 MiB growing to 115 gives 0.15 and passes, 125 gives 0.25 and fails.
  // Shrinking gives a negative number, which passes.
  const growth = endBytes / warmBytes - 1;
  console.log(
    `load run: ${load.requests} requests in ${LOAD_SECONDS} s over ${CONNECTIONS} connections ` +
      `(${Math.round(load.requests / LOAD_SECONDS)}/s; ${load.saved.size} reviews saved), statuses ` +
      `${JSON.stringify(Object.fromEntries(load.byStatus))}; resident ${(warmBytes / 2 ** 20).toFixed(0)} MiB after ` +
      `warm-up, ${(endBytes / 2 ** 20).toFixed(0)} MiB at the end (${(growth * 100).toFixed(1)} %)`,
  );
  assert.ok(growth <= 0.2, `resident memory grew ${(growth * 100).toFixed(1)} % after warm-up`);
});
