// Saves that arrive together are stored in one transaction, column by column: each save is
// answered as if they had run one after the other. The saves here are handed to the queue in
// one turn of the event loop, so they share a group; each case checks that its group was one
// by the statements it ran: one retry check for every save, one insert for the fresh reviews.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { readDemoCatalogue } from '@savoro/testing';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import type { ReviewInput } from '../src/domain/review';
import { createReview, KeyReused, ProfileGone, type KeyRule, type RetryRule } from '../src/repositories/reviewSave';
import { SaveBatches } from '../src/repositories/saveBatches';
import { RETRY_WINDOW_MS } from '../src/rules/retry';
import { forEachDatabase, profileColumns, startApp, type TestApp } from './helpers';
import { assertRecounted } from './recount';

const place = readDemoCatalogue().find((r) => r.active && r.dishes.filter((d) => d.active).length >= 3)!;
const menu = place.dishes.filter((d) => d.active).slice(0, 3);

/** A visit to the catalogue place rating its first dishes, `stars` each, plus typed dishes by name. */
function visit(stars: number[], typed: string[] = []): ReviewInput {
  return {
    restaurant: {
      id: place.id,
      name: place.name,
      cif: null,
      city: null,
      country: null,
      zone: null,
      type: null,
      latitude: null,
      longitude: null,
      franchise: null,
      inCatalogue: true,
    },
    dishes: [
      ...stars.map((s, i) => ({
        dishId: menu[i]!.id,
        dishName: menu[i]!.name,
        dishType: menu[i]!.type,
        quantity: 1,
        stars: s,
        description: null,
        priceCents: 100 * (i + 1),
        repeat: null,
      })),
      ...typed.map((name) => ({
        dishId: name,
        dishName: name,
        dishType: 'Otros',
        quantity: 1,
        stars: 4,
        description: null,
        priceCents: null,
        repeat: null,
      })),
    ],
    orderType: null,
    overallLiked: null,
    wouldReturn: null,
    visitDate: '2024-06-01',
  };
}

const unnamedDish = (input: ReviewInput): ReviewInput => ({
  ...input,
  dishes: input.dishes.map((d) => ({ ...d, dishName: null as unknown as string })),
});

interface Save {
  diner: string;
  rule: RetryRule | KeyRule;
  input: ReviewInput;
}

const keyed = (diner: string, key: string, digest: string, input = visit([4])): Save => ({
  diner,
  rule: { key, digest },
  input,
});
const unkeyed = (diner: string, digest: string, input = visit([4])): Save => ({
  diner,
  rule: { digest, windowMs: RETRY_WINDOW_MS },
  input,
});

/** What a save came to, as the route tells it apart: a review (by its place in the group's answers), or why not. */
type Outcome = { review: number } | 'KeyReused' | 'ProfileGone' | 'refused';

interface Case {
  name: string;
  /** Diners with a profile; others have none. */
  diners: string[];
  saves: Save[];
  /** Per save: the review it is answered (saves answered the same review share the number), or the refusal. */
  outcomes: Outcome[];
  /** Reviews stored by the group. */
  stored: number;
  /** The fresh saves of the group, whose rows the first insert carries. */
  grouped: number;
  /** The saves run again one by one after the group failed. */
  runAgain?: boolean;
}

const cases: Case[] = [
  {
    name: 'two saves of one diner under one key: one review, both answered it',
    diners: ['ana'],
    saves: [keyed('ana', 'k1', 'body-1'), keyed('ana', 'k1', 'body-1')],
    outcomes: [{ review: 0 }, { review: 0 }],
    stored: 1,
    grouped: 1,
  },
  {
    name: 'the same body twice without a key: one review, both answered it',
    diners: ['ana', 'bea'],
    saves: [unkeyed('ana', 'body-1'), unkeyed('bea', 'body-1'), unkeyed('ana', 'body-1')],
    outcomes: [{ review: 0 }, { review: 1 }, { review: 0 }],
    stored: 2,
    grouped: 2,
  },
  {
    name: 'a body without a key after the same body under a key: the keyed review',
    diners: ['ana'],
    saves: [keyed('ana', 'k1', 'body-1'), unkeyed('ana', 'body-1'), keyed('ana', 'k2', 'body-1')],
    outcomes: [{ review: 0 }, { review: 0 }, { review: 1 }],
    stored: 2,
    grouped: 2,
  },
  {
    name: 'another body under a used key: refused, the first stored',
    diners: ['ana'],
    saves: [keyed('ana', 'k1', 'body-1'), keyed('ana', 'k1', 'body-2', visit([1])), keyed('ana', 'k2', 'body-2')],
    outcomes: [{ review: 0 }, 'KeyReused', { review: 1 }],
    stored: 2,
    grouped: 2,
  },
  {
    name: 'a diner whose profile is gone beside others: refused alone',
    diners: ['ana', 'cai'],
    saves: [unkeyed('ana', 'body-1'), unkeyed('gone', 'body-1'), unkeyed('cai', 'body-1')],
    outcomes: [{ review: 0 }, 'ProfileGone', { review: 1 }],
    stored: 2,
    grouped: 2,
  },
  {
    // A dish without a name breaks the dish lines' NOT NULL once the reviews are in: the group
    // is rolled back and its saves run again one by one.
    name: 'a save the database refuses beside others: it alone fails',
    diners: ['ana', 'bea', 'cai'],
    saves: [unkeyed('ana', 'body-1'), unkeyed('bea', 'body-1', unnamedDish(visit([2]))), unkeyed('cai', 'body-1')],
    outcomes: [{ review: 0 }, 'refused', { review: 1 }],
    stored: 2,
    grouped: 3,
    runAgain: true,
  },
  {
    name: 'several diners at one place, twice each, a typed dish among them: totals as a recount gives them',
    diners: ['ana', 'bea', 'cai', 'dan'],
    saves: [
      unkeyed('dan', 'body-1', visit([5, 1, 3], ['Tortilla de la casa'])),
      unkeyed('ana', 'body-1', visit([2, 4])),
      unkeyed('cai', 'body-1', visit([3, 3, 1], ['tortilla de la casa'])),
      unkeyed('bea', 'body-1', visit([1])),
      unkeyed('ana', 'body-2', visit([5, 5, 5], ['Tortilla de la casa'])),
      keyed('dan', 'k1', 'body-2', visit([4, 2])),
      keyed('bea', 'k1', 'body-2', visit([3, 1, 2])),
      unkeyed('cai', 'body-2', visit([1, 5])),
    ],
    outcomes: [0, 1, 2, 3, 4, 5, 6, 7].map((review) => ({ review })),
    stored: 8,
    grouped: 8,
  },
];

forEachDatabase('saves committed together', (kind) => {
  let t: TestApp;
  let database: DatabaseHandle;
  let recording = false;
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];

  before(async () => {
    t = await startApp(kind);
    database = await openDatabase(t.database, (sql, parameters) => {
      if (recording) statements.push({ sql, parameters });
    });
  });
  after(async () => {
    await database.close();
    await t.close();
  });

  cases.forEach((c, n) => {
    test(c.name, async () => {
      const id = (diner: string) => `${kind}-${n}-${diner}`;
      for (const diner of c.diners) {
        await database.db
          .insertInto('users')
          .values({
            ...profileColumns,
            id: id(diner),
            email: `${id(diner)}@example.com`,
            email_key: `${id(diner)}@example.com`,
          })
          .execute();
      }
      const saves = new SaveBatches(database.db, kind);
      statements.length = 0;
      recording = true;
      // Handed over in one turn: the group is what is waiting when its transaction starts.
      const settled = await Promise.allSettled(
        c.saves.map(({ diner, rule, input }) =>
          'key' in rule ? createReview(saves, id(diner), rule, input) : createReview(saves, id(diner), rule, input),
        ),
      );
      recording = false;

      // The retry checks of every save in one statement, and the fresh reviews in one insert.
      const lookups = statements.filter((q) => /^select .* from "reviews" where/i.test(q.sql));
      assert.equal(
        lookups[0]?.parameters.length,
        c.saves.reduce((sum, x) => sum + ('key' in x.rule ? 2 : 3), 0),
      );
      assert.equal(
        statements.filter((q) => /^insert into "reviews"/i.test(q.sql))[0]?.sql.split(/\),\s*\(/).length,
        c.grouped,
      );
      // Run again, each save checks on its own; else the group's check is the only one.
      assert.equal(lookups.length, c.runAgain ? 1 + c.saves.length : 1);

      const ids: string[] = [];
      const outcomes = settled.map((s): Outcome => {
        if (s.status === 'rejected') return s.reason instanceof ProfileGone ? 'ProfileGone' : 'refused';
        if (s.value instanceof KeyReused) return 'KeyReused';
        if (!ids.includes(s.value.id)) ids.push(s.value.id);
        return { review: ids.indexOf(s.value.id) };
      });
      assert.deepEqual(outcomes, c.outcomes);

      const stored = await database.db
        .selectFrom('reviews')
        .select('id')
        .where('user_id', 'in', [...c.diners, 'gone'].map(id))
        .execute();
      assert.equal(stored.length, c.stored);
      assert.deepEqual(stored.map((r) => r.id).sort(), [...ids].sort());
      await assertRecounted(database.db);
    });
  });
});
