// Two server processes on one PostgreSQL database, as Savoro grows: what one process edits or
// deletes, the other must not serve from the review texts it kept, and edits through both at
// once leave every running total as a recount gives it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { openDatabase } from '../src/db/connection';
import { hideMenuDish } from '../src/repositories/hideDinerDish';
import { readDemoCatalogue } from '@savoro/testing';
import { databaseKinds, dish, profileBody, reviewText, signIn, type TestUser } from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';
import { assertRecounted } from './recount';

/**
 * The cast stands in for a length check: the demo catalogue must have at least two active
 * restaurants.
 */
const [here, there] = readDemoCatalogue().filter((r) => r.active) as [
  ReturnType<typeof readDemoCatalogue>[0],
  ReturnType<typeof readDemoCatalogue>[0],
];
/**
 * Takes up to three active dishes and gives them consecutive stars that wrap within 1 to 5. A
 * start of 1 gives 2, 3, 4; a start of 4 gives 5, 1, 2. Any whole number from 0 up is a valid
 * start, so callers can pass sums of diner and round.
 */
const dishesAt = (r: typeof here, stars: number) =>
  r.dishes
    .filter((d) => d.active)
    .slice(0, 3)
    .map((d, i) => dish(d.id, { stars: ((stars + i) % 5) + 1, price: 2.5 }));

describe(
  'edits and deletions across two processes on PostgreSQL',
  { skip: !databaseKinds.includes('postgres') },
  () => {
    const processes = processesOnOnePostgres(2);
    // The array is taken while the suite is being set up, but its entries are read only once tests
    // run.
    const { servers } = processes;

    // The profile is always saved through the first process, even for diners who then use the
    // second. The id comes from that reply and replaces the one from signing in, as later bodies
    // and queries must carry it.
    async function diner(name: string): Promise<TestUser> {
      const user = await signIn(name);
      const reply = await send(servers[0]!, user, 'PUT', '/user/update', stringifyJson(profileBody(user.email)));
      assert.equal(reply.status, 200, reply.text);
      return { ...user, id: reply.json.id };
    }

    test('an edit through one process, the lists through the other: never the old text', async () => {
      const [one, other] = servers as [ServerProcess, ServerProcess];
      const ana = await diner('processes-ana');
      const saved = await send(
        one,
        ana,
        'POST',
        '/review/create',
        reviewText(ana.id, { restaurantId: here.id, dishes: dishesAt(here, 1) }),
      );
      assert.equal(saved.status, 201, saved.text);
      // The month is fixed at March 2024 while the saved body gives no timestamp, so the default
      // visit date has to fall in that month.
      const lists = [
        `/review/findAll?userId=${ana.id}&date=2024-03-01&restaurantId`,
        `/review/findLatestActivity?userId=${ana.id}`,
        `/review/restaurantReviewsDropdown?userId=${ana.id}&restaurantName`,
      ];
      const read = async () => Promise.all(lists.map(async (path) => (await send(other, ana, 'GET', path)).json));
      // The other process keeps the visit's text now.
      assert.deepEqual(await read(), [[saved.json], [saved.json], [saved.json]]);

      const changed = reviewText(ana.id, {
        restaurantId: here.id,
        dishes: [dish(here.dishes[0]!.id, { stars: 2, price: 7.25, description: 'Otra vez' })],
      });
      const edited = await send(one, ana, 'PUT', `/review/update?id=${saved.json.id}`, changed);
      assert.equal(edited.status, 200, edited.text);
      // Guards the next check: if the edit had changed nothing, a stale text in the other process
      // would look the same as the new one.
      assert.notDeepEqual(edited.json, saved.json);
      assert.deepEqual(await read(), [[edited.json], [edited.json], [edited.json]]);

      assert.equal((await send(one, ana, 'DELETE', `/review/delete?id=${saved.json.id}`)).status, 204);
      // The deletion went through one process only, and the other must drop the visit from all
      // three lists.
      assert.deepEqual(await read(), [[], [], []]);
      // Sent again through the other process, the deletion answers as the first did.
      assert.equal((await send(other, ana, 'DELETE', `/review/delete?id=${saved.json.id}`)).status, 204);
    });

    test('diners moving visits between two restaurants through both processes at once: totals as a recount', async () => {
      const diners = await Promise.all(Array.from({ length: 6 }, (_, i) => diner(`processes-${i}`)));
      // Each diner has a visit at each restaurant; every round swaps both visits' restaurants, half
      // the diners through one process and half through the other, with new visits saved meanwhile.
      const visits = await Promise.all(
        diners.map(async (d, i) => {
          // Returns the new visit's id. The pair built from it is ordered here, then there, and
          // the rounds below rely on that order to know where each visit starts.
          const at = async (r: typeof here) => {
            const reply = await send(
              servers[i % 2]!,
              d,
              'POST',
              '/review/create',
              reviewText(d.id, { restaurantId: r.id, dishes: dishesAt(r, i) }),
            );
            assert.equal(reply.status, 201, reply.text);
            return reply.json.id as string;
          };
          return [await at(here), await at(there)];
        }),
      );
      // Even rounds send the first visit to there and the second to here; odd rounds send them
      // back, so each edit really changes the restaurant. Adding the round to the diner's index
      // also switches the process, so successive edits of one visit go through different ones.
      for (let round = 0; round < 4; round++) {
        const statuses = await Promise.all(
          diners.flatMap((d, i) => {
            const server = servers[(i + round) % 2]!;
            const [first, second] = round % 2 === 0 ? [there, here] : [here, there];
            // Six diners with three requests each put 18 in flight together. The new visit's date
            // changes with the round, 2024-04-01 to 2024-04-04, so no save repeats an earlier body
            // and passes for a retry. The single digit after the zero allows at most nine rounds.
            return [
              send(
                server,
                d,
                'PUT',
                `/review/update?id=${visits[i]![0]}`,
                reviewText(d.id, { restaurantId: first.id, dishes: dishesAt(first, i + round) }),
              ),
              send(
                server,
                d,
                'PUT',
                `/review/update?id=${visits[i]![1]}`,
                reviewText(d.id, { restaurantId: second.id, dishes: dishesAt(second, i + round + 1) }),
              ),
              send(
                server,
                d,
                'POST',
                '/review/create',
                reviewText(d.id, {
                  restaurantId: second.id,
                  dishes: dishesAt(second, round),
                  timestamp: `2024-04-0${round + 1}`,
                }),
              ),
            ].map(async (reply) => `${(await reply).status}`);
          }),
        );
        // Comparing sets means both statuses must occur and no other may, so one request failing
        // in a clash between the processes is enough to fail the round.
        assert.deepEqual(new Set(statuses), new Set(['200', '201']), `round ${round}`);
      }
      // Opened from the test's own process once every round has settled, so the recount meets no
      // request still in progress. The handle is closed even when the recount fails.
      const handle = await openDatabase({ kind: 'postgres', url: processes.database.url });
      try {
        await assertRecounted(handle.db);
      } finally {
        await handle.close();
      }
    });

    test('typed dishes going over and under two diners through both processes at once, one hidden meanwhile: scores as a recount', async () => {
      const diners = await Promise.all(Array.from({ length: 4 }, (_, i) => diner(`crossing-${i}`)));
      // A typed dish has no catalogue id, so its name is sent as both the id and the dish name.
      const typed = (name: string, stars: number) =>
        dish(name, { dishName: name, dishType: 'Introducidos por el usuario', stars });
      // The spellings differ in case, a trailing space and punctuation. Diners naming the pulpo in
      // a round share one spelling, and the next round uses another. For rounds 0 to 6 the number
      // naming it is 0, 1, 2, 3, 0, 1, 2; in round 2, for example, (i + 2) % 4 < 2 holds for
      // diners 2 and 3.
      const spellings = ['Pulpo', 'PULPO ', 'pulpo!'];
      // Round by round a different number of diners (0 to 3) names the pulpo, the others a dish
      // of their own, so it crosses the line both ways; every diner also names the gambas.
      const dishesOf = (i: number, round: number) => [
        dishesAt(here, i + round)[0]!,
        typed((i + round) % 4 < round % 4 ? spellings[round % 3]! : `Solo de ${i}`, ((i + round) % 5) + 1),
        typed('Gambas', ((i + 2 * round) % 5) + 1),
      ];
      // Created with the dishes of round 0, when nobody names the pulpo, so its count starts from
      // nothing.
      const visits = await Promise.all(
        diners.map(async (d, i) => {
          const body = reviewText(d.id, { restaurantId: here.id, dishes: dishesOf(i, 0) });
          const reply = await send(servers[i % 2]!, d, 'POST', '/review/create', body);
          assert.equal(reply.status, 201, reply.text);
          return reply.json.id as string;
        }),
      );
      const handle = await openDatabase({ kind: 'postgres', url: processes.database.url });
      try {
        // Starts at 1 because round 0 was the creation. Each round is awaited in full, so the
        // edits that overlap belong to different diners.
        for (let round = 1; round < 7; round++) {
          const edits = diners.map(async (d, i) => {
            const body = reviewText(d.id, { restaurantId: here.id, dishes: dishesOf(i, round) });
            return `${(await send(servers[(i + round) % 2]!, d, 'PUT', `/review/update?id=${visits[i]}`, body)).status}`;
          });
          // The dish is hidden directly in the database, through neither server, while the round's
          // edits are already under way. Resolving to '200' lets it join the same status check.
          // Later rounds go on naming the gambas, so the totals must also stay right for a dish
          // that is already hidden.
          const hiding = round === 3 ? [hideMenuDish(handle.db, here.id, 'gambas').then(() => '200')] : [];
          assert.deepEqual(new Set(await Promise.all([...edits, ...hiding])), new Set(['200']), `round ${round}`);
        }
        await assertRecounted(handle.db);
      } finally {
        await handle.close();
      }
    });
  },
);
