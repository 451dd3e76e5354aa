/*
 * Exercises per-account storage at three levels, all over an in-memory map: raw slots, the kept
 * profile, and the outbox of unsent entries. The tests act through the storage layer and then look
 * straight into the map, so they pin the exact key layout, `savoro.account.<id>.<slot>`, as well
 * as the values. Several seed keys of the earlier layout first and check that the data is still
 * read, moved or erased. Each test builds its own store, so nothing kept in one reaches the next.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decimal } from '@savoro/json-codec';
import { SavoroUser } from '../../src/models';
import { LEGACY_OUTBOX_KEY, Outbox, type OutboxEntry } from '../../src/outbox/outbox';
import { AccountStorage, SLOT_LIMITS, StorageLimitError } from '../../src/storage/accountStorage';
import { forgetAccount, keepProfile, keptProfile } from '../../src/storage/keptProfile';
import { MemoryStore } from './support/memoryStore';

function setUp() {
  const store = new MemoryStore();
  return { store, storage: new AccountStorage(store) };
}

const ana = new SavoroUser({
  id: 'u-1',
  email: 'Ana@Example.com',
  currency: 'EUR',
  searchRadius: 5,
  searchExclusions: [],
});
const luis = new SavoroUser({ id: 'u-2', email: 'luis@example.com', currency: 'USD', searchExclusions: [] });

describe('one key space per account', () => {
  test('what one account keeps is not read by another, and a decimal keeps its fraction', async () => {
    const { store, storage } = setUp();
    // The codec writes a decimal of 12 as `12.0`, where a plain number would be written `12`. The
    // stored text is compared as a string because parsing it would hide that difference.
    await storage.write('u-1', 'draft', { price: decimal(12) });
    assert.equal(await storage.read('u-2', 'draft'), null);
    assert.equal(store.values.get('savoro.account.u-1.draft'), '{"price":12.0}');
    assert.deepEqual([...(await storage.readEvery('draft')).keys()], ['u-1']);
  });

  test('a value over its slot’s bound is refused and the one kept before stays', async () => {
    const { store, storage } = setUp();
    await storage.write('u-1', 'profile', 'short');
    // The string alone is as long as the bound, and the two quotes JSON puts around it take the
    // stored text past it. The earlier value must survive, so the size has to be checked before
    // anything is overwritten.
    await assert.rejects(storage.write('u-1', 'profile', 'x'.repeat(SLOT_LIMITS.profile)), StorageLimitError);
    assert.equal(store.values.get('savoro.account.u-1.profile'), '"short"');
  });

  test('forgetting an account removes every key of its space and nothing of another’s', async () => {
    const { store, storage } = setUp();
    for (const slot of ['profile', 'outbox', 'draft', 'nearList', 'menus'] as const) {
      await storage.write('u-1', slot, slot);
      // `u-10` starts with the same characters as `u-1`. Removal by a key prefix that lacks the
      // closing dot would take this account's five keys as well.
      await storage.write('u-10', slot, slot);
    }
    await store.setItem('unrelated', 'x');
    await storage.forget('u-1');
    assert.deepEqual([...store.values.keys()].filter((k) => k.includes('u-1.')).sort(), []);
    assert.equal([...store.values.keys()].filter((k) => k.includes('u-10.')).length, 5);
    assert.equal(store.values.get('unrelated'), 'x');
  });
});

describe('the kept profile', () => {
  test('is found by the account’s e-mail, whatever its case, in its own space', async () => {
    const { storage } = setUp();
    await keepProfile(storage, ana);
    await keepProfile(storage, luis);
    assert.equal((await keptProfile(storage, 'ana@example.com'))?.id, 'u-1');
    assert.equal((await keptProfile(storage, 'luis@example.com'))?.currency, 'USD');
    assert.equal(await keptProfile(storage, 'otra@example.com'), null);
  });

  test('one kept by the earlier version, by e-mail, is still read, and moves into the space when kept again', async () => {
    const { store, storage } = setUp();
    // Seeds the earlier layout by hand, one key per e-mail address, so the first lookup has
    // nothing to find in any account's space.
    await store.setItem('savoro.profile.ana@example.com', JSON.stringify(ana.toJson()));
    assert.equal((await keptProfile(storage, 'ana@example.com'))?.searchRadius, 5);
    await keepProfile(storage, ana);
    // Comparing the full key list proves two things at once: the profile was written under the
    // account's id, and the key by e-mail was removed rather than left as a second copy.
    assert.deepEqual([...store.values.keys()], ['savoro.account.u-1.profile']);
  });

  test('after the account is forgotten, nothing of it is left and no profile opens', async () => {
    const { store, storage } = setUp();
    await keepProfile(storage, ana);
    await store.setItem('savoro.profile.ana@example.com', JSON.stringify(ana.toJson()));
    await storage.write('u-1', 'draft', { restaurantName: 'Bar' });
    await keepProfile(storage, luis);
    // Both id and e-mail are needed, since the id leads to the account's space and the e-mail to
    // the earlier key. Were the earlier key left behind, the lookup by e-mail would still open the
    // profile.
    await forgetAccount(storage, { id: 'u-1', email: 'ana@example.com' });
    assert.equal(await keptProfile(storage, 'ana@example.com'), null);
    assert.deepEqual([...store.values.keys()], ['savoro.account.u-2.profile']);
  });
});

describe('the outbox on the accounts’ spaces', () => {
  const legacy = (id: string, userId: string, savedAt: number) => ({
    id,
    userId,
    body: `{"restaurantName":"${id}"}`,
    savedAt,
    state: 'pending',
    attempts: 0,
    nextAttemptAt: 0,
    reason: null,
  });
  const outboxOn = (storage: AccountStorage) =>
    new Outbox({ storage, send: async () => ({ status: 201 }), newId: () => 'new' });
  // Reduces the store to a map from outbox key to entry ids in stored order, so one comparison
  // checks both which account an entry went to and its place in the list.
  const spaces = (store: MemoryStore) =>
    Object.fromEntries(
      [...store.values]
        .filter(([key]) => key.endsWith('.outbox'))
        .map(([key, text]) => [key, (JSON.parse(text) as OutboxEntry[]).map((e) => e.id)]),
    );

  test('entries every diner kept together in the earlier version move each into its account’s space, in order', async () => {
    const { store, storage } = setUp();
    // The entries are stored out of order on purpose: `a2`, saved at 2, precedes `a1`, saved at 1.
    // The expected `['a1', 'a2']` therefore shows ordering by `savedAt`, not by position in the
    // old list.
    await store.setItem(
      LEGACY_OUTBOX_KEY,
      JSON.stringify([legacy('a2', 'u-1', 2), legacy('b1', 'u-2', 1), legacy('a1', 'u-1', 1)]),
    );
    const outbox = outboxOn(storage);
    await outbox.ready();
    assert.deepEqual(spaces(store), { 'savoro.account.u-1.outbox': ['a1', 'a2'], 'savoro.account.u-2.outbox': ['b1'] });
    assert.equal(store.values.has(LEGACY_OUTBOX_KEY), false);
    // And a restart reads them from there.
    const restarted = outboxOn(storage);
    // By now the old key is gone, so the entries can only come from the two spaces, merged into
    // one list. `b1` and `a1` share the time 1, and `a2` with time 2 comes last.
    await restarted.ready();
    assert.deepEqual(
      restarted.entries().map((e) => e.id),
      ['b1', 'a1', 'a2'],
    );
  });

  test('forgetting a diner drops their entries from the phone and leaves another’s', async () => {
    const { store, storage } = setUp();
    await store.setItem(LEGACY_OUTBOX_KEY, JSON.stringify([legacy('a1', 'u-1', 1), legacy('b1', 'u-2', 1)]));
    const outbox = outboxOn(storage);
    // `forget` is called without awaiting `ready` first, while the entries still sit together
    // under the old key. It must cope with that state and still leave the other diner's entry in
    // its own space.
    await outbox.forget('u-1');
    assert.deepEqual(
      outbox.entries().map((e) => e.id),
      ['b1'],
    );
    assert.deepEqual(spaces(store), { 'savoro.account.u-2.outbox': ['b1'] });
  });
});

test('entries moved from the earlier version’s key but still there are read once; a broken old key hides nothing', async () => {
  const { store, storage } = setUp();
  const entry = (id: string) => ({
    id,
    userId: 'u-1',
    body: `{"restaurantName":"${id}"}`,
    savedAt: Number(id.slice(1)),
    state: 'pending',
    attempts: 0,
    nextAttemptAt: 0,
    reason: null,
  });
  await store.setItem('savoro.account.u-1.outbox', JSON.stringify([entry('a1')]));
  // `a1` is under both keys, as after a move that stopped before the old key was removed. Entries
  // are told apart by id, so it must come out once, next to `a2`, which only the old key holds.
  await store.setItem(LEGACY_OUTBOX_KEY, JSON.stringify([entry('a1'), entry('a2')]));
  const outbox = new Outbox({ storage, send: async () => ({ status: 201 }), newId: () => 'n' });
  await outbox.ready();
  assert.deepEqual(
    outbox.entries().map((e) => e.id),
    ['a1', 'a2'],
  );

  // This text cannot be parsed. `a2` can now be read only from the account's space, where the
  // first outbox put it, so the result also proves that the move was written to the store.
  await store.setItem(LEGACY_OUTBOX_KEY, '[{"id": broken');
  const next = new Outbox({ storage, send: async () => ({ status: 201 }), newId: () => 'n' });
  await next.ready();
  assert.deepEqual(
    next.entries().map((e) => e.id),
    ['a1', 'a2'],
  );
});
