// Three server processes on one PostgreSQL database while most diners save at one place, all
// rating the same few dishes (a set menu everyone orders), and the others at places spread
// over the catalogue: each process commits the saves that arrive together in one transaction,
// so groups from three processes meet on the same totals. Afterwards: nothing answered 5xx,
// every acknowledged save is stored once, PostgreSQL met no deadlock, and every derived table
// (best dishes included) equals a recount.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import pg from 'pg';
import { readDemoCatalogue } from '@savoro/testing';
import { openDatabase } from '../../src/db/connection';
import { databaseKinds, dish, profileBody, reviewText, signIn } from '../helpers';
import { assertRecounted } from '../recount';
import { checkPostgresStore, processesOnOnePostgres, send } from './serverProcess';

const PROCESSES = 3;
const DINERS = 48;
const HOT_WRITERS = 24;
const SPREAD_WRITERS = 12;
const SECONDS = Number(process.env.SAVORO_HOT_PLACE_SECONDS || 20);

const places = readDemoCatalogue().filter((r) => r.active && r.dishes.filter((d) => d.active).length >= 3);
const [hot, ...spread] = places;
const setMenu = hot!.dishes.filter((d) => d.active).slice(0, 3);

const random = (n: number) => Math.floor(Math.random() * n);
const shuffled = <T>(items: T[]) => [...items].sort(() => Math.random() - 0.5);

describe('saves at one hot place and spread places [postgres]', { skip: !databaseKinds.includes('postgres') }, () => {
  const processes = processesOnOnePostgres(PROCESSES);

  test(`${PROCESSES} processes, most saves at one place: every acknowledged save stored once, totals equal a recount`, async () => {
    const { servers } = processes;
    const url = processes.database.url;
    const diners = await Promise.all(
      Array.from({ length: DINERS }, async (_, i) => {
        const user = await signIn(`hot-place-${i}`);
        const reply = await send(
          servers[i % PROCESSES]!,
          user,
          'PUT',
          '/user/update',
          stringifyJson(profileBody(user.email)),
        );
        assert.equal(reply.status, 200);
        return { ...user, id: (reply.json as { id: string }).id };
      }),
    );

    const acknowledged: string[] = [];
    const refused: string[] = [];
    let turn = 0;
    let stop = false;

    const writer = async (w: number, atHotPlace: boolean) => {
      for (let n = 0; !stop; n++) {
        const diner = diners[random(DINERS)]!;
        const place = atHotPlace ? hot! : spread[random(spread.length)]!;
        const dishes = atHotPlace ? shuffled(setMenu) : shuffled(place.dishes.filter((d) => d.active)).slice(0, 2);
        const body = reviewText(diner.id, {
          restaurantId: place.id,
          restaurantName: place.name,
          dishes: dishes.map((d) =>
            dish(d.id, { dishName: d.name, dishType: d.type, stars: 1 + random(5), description: `w${w} n${n}` }),
          ),
        });
        const reply = await send(servers[turn++ % PROCESSES]!, diner, 'POST', '/review/create', body);
        if (reply.status === 201) acknowledged.push((reply.json as { id: string }).id);
        else refused.push(`${reply.status} ${reply.text}`);
      }
    };

    const load = [
      ...Array.from({ length: HOT_WRITERS }, (_, w) => writer(w, true)),
      ...Array.from({ length: SPREAD_WRITERS }, (_, w) => writer(HOT_WRITERS + w, false)),
    ];
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    stop = true;
    await Promise.all(load);
    // The servers' sessions end with them, and their statistics with them.
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));

    const store = await checkPostgresStore(url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ deadlocks: number }>(
      'SELECT deadlocks::int FROM pg_stat_database WHERE datname = current_database()',
    );
    await client.end();

    assert.deepEqual(refused, [], 'every save answered 201');
    assert.equal(new Set(acknowledged).size, acknowledged.length, 'every save answered its own review');
    assert.equal(store.reviewIds.size, acknowledged.length, 'nothing stored that was not acknowledged');
    assert.deepEqual(
      acknowledged.filter((id) => !store.reviewIds.has(id)),
      [],
      'every acknowledged save is stored',
    );
    assert.deepEqual(store.brokenReviews, []);
    assert.equal(rows[0]!.deadlocks, 0);
    const handle = await openDatabase({ kind: 'postgres', url });
    try {
      await assertRecounted(handle.db);
    } finally {
      await handle.close();
    }
    console.log(`hot place run: ${acknowledged.length} saves acknowledged and stored in ${SECONDS} s`);
  });
});
