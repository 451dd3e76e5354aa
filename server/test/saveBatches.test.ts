/*
 * Checks how SaveBatches settles saves handed over close together, against real databases. The
 * first suite sends four saves at once, one of them faulty, then reads the table to see that only
 * the faulty one left nothing behind. The second suite holds one group open on a promise and
 * watches which saves may run beside it. Each suite opens its own handle on the database of a
 * started app, and closes that handle before the app.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { SaveBatches, type GroupWork, type SaveWork } from '../src/repositories/saveBatches';
import {
  databaseKinds,
  describeEachDatabase,
  forEachDatabase,
  profileColumns,
  startApp,
  type TestApp,
} from './helpers';

const profile = (id: string) => ({
  ...profileColumns,
  id,
  email: `${id}@example.com`,
  email_key: `${id}@example.com`,
});

forEachDatabase('saves sent together', (kind) => {
  let t: TestApp;
  let database: DatabaseHandle;
  before(async () => {
    t = await startApp(kind);
    database = await openDatabase(t.database);
    await database.db.insertInto('users').values(profile('taken')).execute();
  });
  after(async () => {
    await database.close();
    await t.close();
  });

  const store =
    (id: string): SaveWork<string> =>
    async (tx) => {
      await tx.insertInto('users').values(profile(id)).execute();
      return id;
    };
  // Each entry builds its faulty save from the test's prefix; the second ignores it, because its
  // failure comes from the insert itself.
  const faults: [string, (prefix: string) => SaveWork<string>][] = [
    [
      'a save that throws after writing',
      (prefix) => async (tx) => {
        // Run directly on the same transaction, so a row really is written before the throw. If it
        // outlived the failure, its id would match the prefix query below and break the
        // comparison.
        await store(`${prefix}-bad`)(tx, new Set());
        throw new Error('refused after writing');
      },
    ],
    // A profile with that id and e-mail key is stored already.
    ['a save the database refuses', () => store('taken')],
  ];
  for (const [name, faulty] of faults) {
    test(`${name} fails alone: the others are stored and answered`, async () => {
      // The fault's index keeps the tests apart in their shared database: `sqlite-0-1` and
      // `sqlite-1-1` are different profiles.
      const prefix = `${kind}-${faults.findIndex(([n]) => n === name)}`;
      const saves = new SaveBatches(database.db, kind);
      const outcomes = await Promise.allSettled([
        saves.run(store(`${prefix}-0`)),
        saves.run(store(`${prefix}-1`)),
        saves.run(faulty(prefix)),
        saves.run(store(`${prefix}-3`)),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
      );
      const stored = await database.db
        .selectFrom('users')
        .select('id')
        .where('id', 'like', `${prefix}-%`)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stored.map((row) => row.id),
        [`${prefix}-0`, `${prefix}-1`, `${prefix}-3`],
      );
    });
  }
});

describeEachDatabase(
  databaseKinds.filter((kind) => kind === 'postgres'),
  'groups side by side',
  (kind) => {
    let t: TestApp;
    let database: DatabaseHandle;
    before(async () => {
      t = await startApp(kind);
      database = await openDatabase(t.database);
    });
    after(async () => {
      await database.close();
      await t.close();
    });

    test('a save waits for a later group while a group in flight holds its diner; the others go at once', async () => {
      const saves = new SaveBatches(database.db, kind);
      const groups: string[][] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const record: GroupWork<string, string> = async (_tx, _stale, items) => {
        groups.push([...items]);
        // Only the group carrying 'ana 1' stops here, after it has been recorded; later groups run
        // straight through.
        if (items.includes('ana 1')) await held;
        return [...items];
      };
      const first = saves.join(record, 'ana 1', ['ana']);
      // Gives the first group time to start. Handed over in the same turn, the three saves could
      // end up in one group.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const later = [saves.join(record, 'ana 2', ['ana']), saves.join(record, 'bea 1', ['bea'])];
      // Settles only if bea's group runs while ana's is still held; were groups run strictly one
      // by one, this would wait for ever.
      await later[1];
      // What the second group held, before the first may end.
      const second = groups.slice(1);
      release();
      assert.deepEqual(second, [['bea 1']]);
      assert.deepEqual(await Promise.all([first, ...later]), ['ana 1', 'ana 2', 'bea 1']);
      assert.deepEqual(groups, [['ana 1'], ['bea 1'], ['ana 2']]);
    });
  },
);
