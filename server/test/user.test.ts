/*
 * Tests the user profile through the HTTP API: creating, repeating, updating, refusing and
 * deleting it, and how soon a change shows in later answers. The main group runs once for each
 * database kind, with one app shared by its tests, so each test signs in under names of its own to
 * stay apart from the others. The last group goes below the API and runs on PostgreSQL only: it
 * gives a second holder of kept profiles a feed that can be cut, and checks that it then reads the
 * database again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decimal, stringifyJson } from '@savoro/json-codec';
import { emulatorSignIn } from '@savoro/testing';
import { openDatabase } from '../src/db/connection';
import { KeptScores } from '../src/repositories/keptScores';
import {
  call,
  databaseKinds,
  describeEachDatabase,
  forEachDatabase,
  plain,
  profileBody,
  profileUser,
  signIn,
  startApp,
  type TestApp,
} from './helpers';

forEachDatabase('user profile', (kind) => {
  let t: TestApp;
  // Started once for the group, so what one test stores is still there for those after it.
  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  const find = (token: string, email: string) =>
    call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(email)}`, { token });

  test('no profile yet: null; a first-run save creates it with an id and the twelve keys', async () => {
    const ana = await signIn('ana');
    const before = await find(ana.token, ana.email);
    assert.equal(before.status, 200);
    // Having no profile is a normal answer, not an error: status 200 with the JSON text null,
    // which a client can parse like any other reply.
    assert.equal(before.text, 'null');
    assert.match(String(before.headers['content-type']), /^application\/json/);

    const saved = await call(t.app, 'PUT', '/api/user/update', { token: ana.token, body: profileBody(ana.email) });
    assert.equal(saved.status, 200);
    const profile = plain(saved);
    assert.equal(typeof profile.id, 'string');
    // Compares the keys as a list, so their order in the reply is fixed as well as their names.
    assert.deepEqual(Object.keys(profile), Object.keys(profileBody(ana.email)));
    // Integers go out without a fraction.
    assert.match(saved.text, /"searchRadius":10,/);
    assert.deepEqual(plain(await find(ana.token, ana.email)), profile);
  });

  test('a repeated first-run save returns the stored profile and changes nothing', async () => {
    const bea = await signIn('bea');
    const first = plain(
      await call(t.app, 'PUT', '/api/user/update', { token: bea.token, body: profileBody(bea.email) }),
    );
    // There is no id here, so this is another first-run save, with the address in capitals and
    // other preferences. The stored profile must come back unchanged, which also shows that the
    // address is matched without regard to case.
    const again = await call(t.app, 'PUT', '/api/user/update', {
      token: bea.token,
      body: profileBody(bea.email.toUpperCase(), { currency: 'USD', searchRadius: 50 }),
    });
    assert.equal(again.status, 200);
    assert.deepEqual(plain(again), first);
    // Two saves racing give one profile too.
    const cai = await signIn('cai');
    // The saves overlap, so more than one can find no profile yet. All three replies must still
    // carry the same id.
    const racing = await Promise.all(
      [1, 2, 3].map(() => call(t.app, 'PUT', '/api/user/update', { token: cai.token, body: profileBody(cai.email) })),
    );
    assert.equal(new Set(racing.map((r) => plain(r).id)).size, 1);
  });

  test('an update with the id replaces the preferences, never the e-mail', async () => {
    const dan = await signIn('dan');
    const created = plain(
      await call(t.app, 'PUT', '/api/user/update', { token: dan.token, body: profileBody(dan.email) }),
    );
    // Includes 0, null and false on purpose: each is a value to store, and none may be taken as
    // left out and replaced by a default or the old setting.
    const changes = {
      id: created.id,
      currency: 'USD',
      searchExclusions: ['Ramen', 'Turca'],
      searchMinimumScore: 35,
      searchRadius: 0,
      monthlyAlert: null,
      allowLocation: true,
      vegan: null,
      active: false,
    };
    const updated = await call(t.app, 'PUT', '/api/user/update', {
      token: dan.token,
      body: profileBody(dan.email.toUpperCase(), changes),
    });
    assert.equal(updated.status, 200);
    // The request spelled the address in capitals, but the reply must have it as first stored.
    assert.deepEqual(plain(updated), { ...profileBody(dan.email, changes) });
    assert.deepEqual(plain(await find(dan.token, dan.email)), plain(updated));
  });

  test('invalid profiles are 400 naming the field, and nothing is stored', async () => {
    const eva = await signIn('eva');
    const stored = plain(
      await call(t.app, 'PUT', '/api/user/update', { token: eva.token, body: profileBody(eva.email) }),
    );
    // Each row holds the field, a name for the case and the overriding values. The field becomes
    // part of a regular expression, which is why its brackets are escaped. The oversized rows sit
    // just past a limit: 51 entries, 65 characters, 1,000,001.
    const cases: [string, string, Record<string, unknown>][] = [
      ['email', 'missing e-mail', { email: undefined }],
      ['searchExclusions', 'missing list', { searchExclusions: undefined }],
      ['searchExclusions', 'null list', { searchExclusions: null }],
      ['searchExclusions\\[0\\]', 'non-text entry', { searchExclusions: [3] }],
      ['searchExclusions', 'too many entries', { searchExclusions: Array.from({ length: 51 }, (_, i) => `t${i}`) }],
      ['searchExclusions\\[1\\]', 'entry too long', { searchExclusions: ['Ramen', 'x'.repeat(65)] }],
      ['currency', 'currency too long', { currency: 'EURO-DOLAR' }],
      ['currency', 'currency not text', { currency: 7 }],
      ['monthlyAlert', 'negative', { monthlyAlert: -1 }],
      ['searchRadius', 'over a million', { searchRadius: 1_000_001 }],
      ['vegan', 'not a boolean', { vegan: 'yes' }],
      ['id', 'id not text', { id: 12 }],
      ['dateFormat', 'NUL character', { dateFormat: 'dd\u0000MM' }],
      ['searchExclusions\\[0\\]', 'NUL character in the list', { searchExclusions: ['Ramen\u0000'] }],
    ];
    for (const [field, name, overrides] of cases) {
      // Each body also carries a valid change, USD, along with the id of the stored profile. If a
      // refused update were stored in part, the currency would give it away in the find at the
      // end.
      const body = stringifyJson({ ...profileBody(eva.email, { id: stored.id, currency: 'USD' }), ...overrides });
      const reply = await call(t.app, 'PUT', '/api/user/update', { token: eva.token, body });
      assert.equal(reply.status, 400, name);
      assert.match(plain(reply).error, new RegExp(`^${field}:`), name);
    }
    // An integer written with a fraction is not an integer.
    const fraction = stringifyJson({ ...profileBody(eva.email, { id: stored.id }), searchRadius: decimal(10) });
    const reply = await call(t.app, 'PUT', '/api/user/update', { token: eva.token, body: fraction });
    assert.equal(reply.status, 400);
    assert.match(plain(reply).error, /^searchRadius: expected an integer/);
    // Checked once after all the refusals: the profile must equal the one saved at the start.
    assert.deepEqual(plain(await find(eva.token, eva.email)), stored);
  });

  test('each change to a profile already read is in the next find and the next near list', async () => {
    const gil = await signIn('gil');
    // Madrid: mad-002 is about 3 km from mad-001.
    const nearFirst = async () =>
      plain(
        await call(t.app, 'GET', '/api/restaurant/findAll?latitude=40.432554&longitude=-3.681532', {
          token: gil.token,
        }),
      ).some((r: { id: string }) => r.id === 'mad-002');
    // Asks before anything is saved, so that an answer of no profile, if it is remembered, is
    // shown not to outlast the save that follows.
    assert.equal((await find(gil.token, gil.email)).text, 'null');
    const created = plain(
      await call(t.app, 'PUT', '/api/user/update', {
        token: gil.token,
        body: profileBody(gil.email, { searchRadius: 1 }),
      }),
    );
    assert.deepEqual(plain(await find(gil.token, gil.email)), created);
    // With a radius of 1 km the restaurant 3 km away must be missing; with 5 km it must appear.
    assert.equal(await nearFirst(), false);
    // Goes up, down and up again, so a stale radius shows in either direction. The currency
    // changes along with the radius, C5 then C1 then C5, so an old profile would differ in the
    // find as well.
    for (const searchRadius of [5, 1, 5]) {
      const updated = await call(t.app, 'PUT', '/api/user/update', {
        token: gil.token,
        body: profileBody(gil.email, { id: created.id, searchRadius, currency: `C${searchRadius}` }),
      });
      // The find must repeat the update's reply character for character, not merely hold equal
      // values.
      assert.equal((await find(gil.token, gil.email)).text, updated.text, `radius ${searchRadius}`);
      assert.equal(await nearFirst(), searchRadius === 5, `radius ${searchRadius}`);
    }
    const deleted = await call(t.app, 'DELETE', `/api/user/delete?userId=${created.id}`, { token: gil.token });
    assert.equal(deleted.status, 204, deleted.text);
    // The same address signs in again: a new account, without a profile until it makes one.
    const again = { ...gil, token: (await emulatorSignIn({ email: gil.email, name: 'gil' })).idToken };
    assert.equal((await find(again.token, again.email)).text, 'null');
    const remade = plain(
      await call(t.app, 'PUT', '/api/user/update', { token: again.token, body: profileBody(again.email) }),
    );
    // The new account gets an id of its own, so nothing tied to the deleted profile's id can come
    // back with it.
    assert.notEqual(remade.id, created.id);
    assert.deepEqual(plain(await find(again.token, again.email)), remade);
  });

  test('a missing email query is 400', async () => {
    const fay = await signIn('fay');
    // Three ways to give no address: the parameter absent, without a value, and with an empty one.
    // All get the same error.
    for (const url of ['/api/user/find', '/api/user/find?email', '/api/user/find?email=']) {
      const reply = await call(t.app, 'GET', url, { token: fay.token });
      assert.equal(reply.status, 400, url);
      assert.match(plain(reply).error, /^email:/);
    }
  });
});

describeEachDatabase(
  databaseKinds.filter((kind) => kind === 'postgres'),
  'a kept profile while the feed of changes is cut',
  (kind) => {
    test('is read from the database, so a change it did not hear of is answered', async () => {
      const t = await startApp(kind);
      // A second connection to the app's own database, standing in for another process.
      const other = await openDatabase(t.database);
      try {
        const ivo = await profileUser(t.app, 'ivo');
        let cut = false;
        const feed = {
          // Reads cut at each call, so the test can break the feed halfway through. Until then it
          // reports that it is up to date; afterwards its promise is rejected.
          caughtUp: () => (cut ? Promise.reject(new Error('the feed is cut')) : Promise.resolve(1)),
          close: () => Promise.resolve(),
        };
        // A second process's kept profiles, whose feed never hears of the update below.
        const scores = new KeptScores(other.db, feed);
        const caller = { profileId: () => Promise.resolve(ivo.id) };
        // This read comes while the feed still answers, so the profile with radius 10 can be kept.
        // Without it the last assertion would prove nothing about kept values.
        assert.equal((await scores.callerProfile(caller))?.searchRadius, 10);
        const body = profileBody(ivo.email, { id: ivo.id, searchRadius: 3 });
        assert.equal((await call(t.app, 'PUT', '/api/user/update', { token: ivo.token, body })).status, 200);
        // The feed is cut only after the update has succeeded. The kept copy still says 10 and
        // nobody has announced the change, so the answer 3 can only come from reading the database
        // again.
        cut = true;
        assert.equal((await scores.callerProfile(caller))?.searchRadius, 3);
      } finally {
        await other.close();
        await t.close();
      }
    });
  },
);
