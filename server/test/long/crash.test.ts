// Reviews written at full speed while the server is killed (SIGKILL) and restarted on the
// same file, again and again: what was acknowledged must be there, and the totals must add up.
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
 * Each round lets a set of writer loops save against one server process, kills that process under
 * load, waits for the loops to end and starts a new process on the same SQLite file. Profiles are
 * created once, so later rounds depend on them surviving the kills too. The save counter and the
 * acknowledged ids run on across rounds, and the file is compared with them after the last server
 * has stopped.
 */
const KILLS = Number(process.env.SAVORO_CRASH_KILLS || 5);
const WRITERS = 16;
const DINERS = 4;

const catalogue = readDemoCatalogue().filter((r) => r.active);

/**
 * Needs a running server. The id in each returned diner is the one the server answered with, and
 * reviews are saved under it.
 */
async function createProfiles(api: string): Promise<TestUser[]> {
  const diners: TestUser[] = [];
  for (let i = 0; i < DINERS; i++) {
    const user = await signIn(`rely-crash-${i}`);
    const reply = await fetch(`${api}/user/update`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: stringifyJson(profileBody(user.email)),
    });
    assert.equal(reply.status, 200);
    diners.push({ ...user, id: ((await reply.json()) as { id: string }).id });
  }
  return diners;
}

/** A review no other save repeats (so none is taken for a retry), at a catalogue restaurant, with stars. */
function uniqueReview(diner: TestUser, n: number): string {
  const restaurant = catalogue[n % catalogue.length]!;
  // For n = 5 this takes up to three dishes, with stars 1, null and 3, so the review's own totals
  // must be 4 stars over 2 ratings. The unrated second dish keeps the rating count apart from the
  // dish count. The other fields repeat in cycles as n grows; the description does not.
  const dishes = restaurant.dishes.slice(0, 1 + (n % 3)).map((d, i) => ({
    dishId: d.id,
    dishName: d.name,
    dishType: d.type,
    quantity: 1 + (n % 4),
    stars: i === 1 ? null : 1 + ((n + i) % 5),
    description: `visita ${n}`,
    price: null,
    repeat: true,
  }));
  return reviewText(diner.id, { restaurantId: restaurant.id, restaurantName: restaurant.name, dishes });
}

let dir: string;
let databaseFile: string;
const acknowledged = new Set<string>();
let written = 0;
let refused = 0;
let cutOff = 0;
let killsSurvived = 0;

before(() => {
  // A directory of its own, so whatever SQLite writes beside the database file is removed with it.
  dir = mkdtempSync(join(tmpdir(), 'savoro-crash-'));
  databaseFile = join(dir, 'savoro.db');
});
after(() => rmSync(dir, { recursive: true, force: true }));

test(`${KILLS} SIGKILLs in the middle of full-speed writes lose no acknowledged review`, async () => {
  let server: ServerProcess = await startServerProcess(databaseFile);
  const diners = await createProfiles(server.api);
  let counter = 0;
  for (let round = 0; round < KILLS; round++) {
    let stop = false;
    const writer = async (w: number) => {
      while (!stop) {
        const diner = diners[w % DINERS]!;
        // Taken before any await, so no two writers share a number. A save that is cut off is not
        // sent again: the next attempt uses a new number.
        const n = counter++;
        try {
          const reply = await fetch(`${server.api}/review/create`, {
            method: 'POST',
            headers: { authorization: `Bearer ${diner.token}`, 'content-type': 'application/json' },
            body: uniqueReview(diner, n),
          });
          // The whole body is read before the save counts as acknowledged; a kill in the middle of
          // the answer lands in the catch.
          const text = await reply.text();
          if (reply.status === 201) {
            acknowledged.add((JSON.parse(text) as { id: string }).id);
            written++;
          } else {
            refused++;
            assert.fail(`save answered ${reply.status}: ${text}`);
          }
        } catch (error) {
          // The failure raised above for a refused save passes through this catch as well. Without
          // the rethrow it would be counted as a cut connection and the writer would carry on.
          if (error instanceof assert.AssertionError) throw error;
          // The connection died with the server: this save was never acknowledged.
          cutOff++;
          // Between the server's exit and stop being set, new attempts fail quickly, and the short
          // pause below keeps the writers from spinning.
          if (stop) return;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // Kill at a different point of the load each round, once writes are flowing.
    await new Promise((resolve) => setTimeout(resolve, 700 + round * 350));
    assert.ok(written > 0, 'writes were flowing');
    await server.kill('SIGKILL');
    // Set only after the process has exited. Setting it before the kill would let the writers run
    // dry and the signal hit an idle server.
    stop = true;
    // The writers read the server variable on each request, so all of them must end before it is
    // pointed at the new process.
    await Promise.all(writers);
    killsSurvived++;
    server = await startServerProcess(databaseFile);
    const health = await fetch(`${server.api}/health`);
    assert.equal(health.status, 200, `restart ${round + 1} answers`);
  }
  await server.kill('SIGTERM');

  const store = checkStore(databaseFile);
  assert.equal(store.integrity, 'ok');
  // Checked in one direction only: a save can be committed just before the kill cuts its answer,
  // so the file may hold reviews nobody saw acknowledged.
  const missing = [...acknowledged].filter((id) => !store.reviewIds.has(id));
  assert.deepEqual(missing, [], 'every review answered 201 is stored');
  assert.deepEqual(store.brokenReviews, [], 'every review has its dishes and its own star totals');
  assert.deepEqual(store.ratingMismatches, [], 'running rating totals equal a recount');
  assert.equal(refused, 0);
  console.log(
    `crash run: ${killsSurvived} kills survived, ${written} reviews acknowledged and found, ` +
      `${cutOff} saves cut off by a kill, ${store.reviewIds.size} stored`,
  );
});
