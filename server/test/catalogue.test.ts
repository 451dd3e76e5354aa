/*
 * Checks the restaurant catalogue from the file to the reply: decoding and refusing files,
 * importing them with the command-line script, and serving restaurants and dishes by name, by
 * position and by restaurant. The tests that run per database kind start an app, usually on the
 * demo catalogue, and compare its replies with the same catalogue filtered and measured in the
 * test. Others prepare a SQLite file themselves and hand it to the script or the app. The suite
 * for restaurants and dishes shares one diner, whose search radius is changed on the way.
 */
import { FOOD_TYPES } from '@savoro/contract';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { CatalogueFileError, decodeCatalogue } from '../src/catalogue/catalogueFile';
import { upsertCatalogue } from '../src/repositories/catalogue';
import { openDatabase } from '../src/db/connection';
import { distanceKm } from '../src/geo';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  createProfile,
  forEachDatabase,
  plain,
  profileBody,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

test('the demo catalogue has the promised size and shape', () => {
  const restaurants = readDemoCatalogue();
  const active = restaurants.filter((r) => r.active);
  assert.ok(active.length >= 40, `${active.length} active restaurants`);
  // At least three different cities, counted over inactive restaurants too.
  assert.ok(new Set(restaurants.map((r) => r.city)).size >= 3);
  for (const r of restaurants) {
    assert.ok(FOOD_TYPES.includes(r.type), `${r.id} type ${r.type}`);
    assert.ok(r.dishes.length >= 8 && r.dishes.length <= 25, `${r.id} has ${r.dishes.length} dishes`);
    const types = new Set(r.dishes.map((d) => d.type)).size;
    assert.ok(types >= 3 && types <= 5, `${r.id} has ${types} dish types`);
    // The box runs from 35 to 44 degrees north and from 10 west to 5 east. That covers the
    // mainland and the Balearics; a place in the Canary Islands, near 28 north, would fail.
    assert.ok(r.latitude > 35 && r.latitude < 44 && r.longitude > -10 && r.longitude < 5, `${r.id} lies in Spain`);
  }
});

/**
 * A valid entry that the tests copy and change one field at a time. Its latitude is a whole number
 * on purpose for the decimal test further down, which expects 40 to go out as 40.0.
 */
const minimalRestaurant = {
  id: 'imp-1',
  name: 'Casa Pepe',
  cif: 'B00000001',
  city: 'Madrid',
  country: 'España',
  zone: 'Centro',
  type: 'Tapas',
  latitude: 40,
  longitude: -3.5,
  franchise: false,
  active: true,
  phone: '',
  dishes: [
    { id: 'imp-1-a', name: 'Bravas', type: 'Tapas', vegetarian: true, vegan: true, gluten: false, active: true },
  ],
};

test('a catalogue file with a faulty entry is refused whole, naming the entry and the field', () => {
  // Changes the only dish of the valid entry. A field set to `undefined` is dropped by
  // `JSON.stringify`, so it stands for a missing key, while `null` stays in the file.
  const withDish = (change: object) => ({
    ...minimalRestaurant,
    dishes: [{ ...minimalRestaurant.dishes[0], ...change }],
  });
  // The second item may be a raw text, a list of entries or a whole document; the code below turns
  // each into the file's text.
  const cases: [string, unknown, RegExp][] = [
    ['not JSON', '{"restaurants": [', /not a JSON object/],
    ['no list', {}, /^restaurants: expected an array/],
    [
      'missing phone',
      [{ ...minimalRestaurant, phone: undefined }],
      /^restaurants\[1\] \(id "imp-1"\)\.phone: expected a text/,
    ],
    ['null zone', [{ ...minimalRestaurant, zone: null }], /\(id "imp-1"\)\.zone: expected a text/],
    ['latitude out of range', [{ ...minimalRestaurant, latitude: 91 }], /\.latitude: expected a number/],
    [
      'dish without gluten',
      [withDish({ gluten: undefined })],
      /dishes\[0\] \(id "imp-1-a"\)\.gluten: expected a boolean/,
    ],
    ['repeated id', [minimalRestaurant, minimalRestaurant], /repeated/],
  ];
  // Placed ahead of the entries under test, so the faulty one has index 1: the messages must give
  // its real position and not just 0.
  const good = { ...minimalRestaurant, id: 'imp-0', dishes: [] };
  for (const [name, entries, message] of cases) {
    const text =
      typeof entries === 'string'
        ? entries
        : JSON.stringify(Array.isArray(entries) ? { restaurants: [good, ...entries] } : entries);
    // Both the class and the message are checked, so an accidental TypeError from the decoder does
    // not pass as a refusal.
    assert.throws(
      () => decodeCatalogue(text),
      (e: Error) => e instanceof CatalogueFileError && message.test(e.message),
      name,
    );
  }
});

// The script on a SQLite file; the upsert it runs is the same code as the server's seeding.
test('npm run catalogue:import upserts by id, and a bad file changes nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'savoro-import-'));
  // npm sets `INIT_CWD` to the folder it was called from. The script is given bare file names and
  // no working directory, so it finds them through this variable.
  const env = { ...process.env, DATABASE_URL: `sqlite:${join(dir, 'savoro.db')}`, INIT_CWD: dir };
  const script = fileURLToPath(new URL('../src/catalogueImport.ts', import.meta.url));
  // Runs the script from its TypeScript source in a process of its own. `spawnSync` returns the
  // exit status instead of throwing, so a refusal can be examined.
  const run = (file: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, file], { env, encoding: 'utf8' });

  writeFileSync(join(dir, 'good.json'), JSON.stringify({ restaurants: [minimalRestaurant] }));
  const first = run('good.json');
  assert.equal(first.status, 0, first.stderr);
  assert.match(first.stdout, /Imported 1 restaurants and 1 dishes/);

  const renamed = { ...minimalRestaurant, name: 'Casa Pepe II' };
  // The faulty entry stands second, after a valid rename, so the file is refused although its
  // first entry could be stored.
  const broken = { ...minimalRestaurant, id: 'imp-2', cif: undefined };
  writeFileSync(join(dir, 'bad.json'), JSON.stringify({ restaurants: [renamed, broken] }));
  const refused = run('bad.json');
  assert.notEqual(refused.status, 0);
  assert.match(refused.stderr, /restaurants\[1\] \(id "imp-2"\)\.cif/);

  writeFileSync(join(dir, 'update.json'), JSON.stringify({ restaurants: [renamed] }));
  assert.equal(run('update.json').status, 0);
  const database = await openDatabase({ kind: 'sqlite', file: join(dir, 'savoro.db') });
  const rows = await database.db.selectFrom('restaurants').select(['id', 'name']).execute();
  await database.close();
  // A single row shows that the update replaced the name under the same id, and that `imp-2` never
  // got in.
  assert.deepEqual(rows, [{ id: 'imp-1', name: 'Casa Pepe II' }]);
});

forEachDatabase('restaurants and dishes', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  const madrid = { latitude: 40.4168, longitude: -3.7038 };

  before(async () => {
    t = await startApp(kind);
    ana = await createProfile(t.app, await signIn('ana'));
  });
  after(() => t.close());

  // The default token is read at each call and not when the function is defined, so it sees the
  // diner that `before` creates.
  const findAll = (query: string, token = ana.token) =>
    call(t.app, 'GET', `/api/restaurant/findAll${query}`, { token });

  test('without a position: every active restaurant by name, every key typed', async () => {
    // A key without a value, a key with an empty value and no key at the end all mean that no
    // position is given.
    for (const query of ['?latitude&longitude', '?latitude=&longitude=', '']) {
      const reply = await findAll(query);
      assert.equal(reply.status, 200, query);
      const list = plain(reply);
      const active = readDemoCatalogue().filter((r) => r.active);
      assert.equal(list.length, active.length);
      const names = list.map((r: { name: string }) => r.name);
      // Names are compared by code unit and not by a locale's rules, so a name starting with Á
      // comes after one starting with Z. PostgreSQL and SQLite must both give this order.
      assert.deepEqual(
        names,
        [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      );
      // The exact set of keys, so a field added to the reply by accident fails here; the dishes,
      // for one, are not sent along.
      assert.deepEqual(Object.keys(list[0]).sort(), [
        'active',
        'cif',
        'city',
        'country',
        'franchise',
        'id',
        'latitude',
        'longitude',
        'name',
        'phone',
        'type',
        'zone',
      ]);
    }
    const inactive = readDemoCatalogue().find((r) => !r.active)!;
    assert.ok(!plain(await findAll('')).some((r: { id: string }) => r.id === inactive.id));
  });

  test('with a position: those within the profile radius, nearest first; else the 20 nearest', async () => {
    const catalogue = readDemoCatalogue().filter((r) => r.active);
    // Works out the expected restaurants with the server's own distance function, so the two sides
    // cannot differ by rounding at the edge of the radius.
    const within = (km: number) =>
      catalogue.filter((r) => distanceKm(madrid.latitude, madrid.longitude, r.latitude, r.longitude) <= km);
    const near = plain(await findAll(`?latitude=${madrid.latitude}&longitude=${madrid.longitude}`));
    // Sorted by id on both sides to compare only which restaurants came, with 10 km as the radius
    // of the profile as first created. Their order is checked separately below.
    assert.deepEqual(
      near.map((r: { id: string }) => r.id).sort(),
      within(10)
        .map((r) => r.id)
        .sort(),
    );
    const distances = near.map((r: { latitude: number; longitude: number }) =>
      distanceKm(madrid.latitude, madrid.longitude, r.latitude, r.longitude),
    );
    // Compares distances and not ids, so two restaurants equally far away may come in either
    // order.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );

    // A 1 km radius around a point between restaurants finds none: the 20 nearest come instead.
    await call(t.app, 'PUT', '/api/user/update', {
      token: ana.token,
      body: profileBody(ana.email, { id: ana.id, searchRadius: 1 }),
    });
    // Madrid's centre lies some 80 km from this point, far beyond the radius of 1 km. The shorter
    // radius stays in the profile for the tests that follow.
    const farAway = plain(await findAll('?latitude=40.0&longitude=-4.5'));
    assert.equal(farAway.length, 20);
    assert.equal(farAway[0].city, 'Madrid');
    // Values typed the JSON way are all the same number.
    const variants = await Promise.all(
      ['?latitude=40&longitude=-4.5', '?latitude=4e1&longitude=-45e-1'].map((q) => findAll(q)),
    );
    // 4e1 is 40 and -45e-1 is -4.5, so each spelling must give the same 20 restaurants in the same
    // order.
    for (const v of variants) assert.deepEqual(plain(v), farAway);
  });

  test('coordinates are written as decimals', async () => {
    const reply = await findAll('');
    assert.match(reply.text, /"latitude":-?\d+\.\d+/);
    // Looks for a coordinate whose digits run straight into a comma or brace, as `40,` would. It
    // has to search the raw text, since parsing turns 40.0 and 40 into the same number.
    assert.doesNotMatch(reply.text, /"(latitude|longitude)":-?\d+[,}]/);
  });

  test('bad positions are 400 naming the field', async () => {
    // A position needs both halves, within range and given once. `0x10` is there because
    // JavaScript's `Number` would read it as 16, although it is no JSON number.
    const cases: [string, RegExp][] = [
      ['?latitude=40.4', /^longitude: required together/],
      ['?latitude&longitude=-3.7', /^latitude: required together/],
      ['?latitude=abc&longitude=-3.7', /^latitude: expected a number/],
      ['?latitude=40.4&longitude=0x10', /^longitude: expected a number/],
      ['?latitude=91&longitude=0.0', /^latitude: expected a number from -90 to 90/],
      ['?latitude=0.0&longitude=-180.5', /^longitude: expected a number from -180 to 180/],
      ['?latitude=1.0&latitude=2.0&longitude=0.0', /^latitude: expected one value/],
    ];
    for (const [query, message] of cases) {
      const reply = await findAll(query);
      assert.equal(reply.status, 400, query);
      assert.match(plain(reply).error, message, query);
    }
  });

  test('dishes of a restaurant in menu order; a typed restaurant gives []', async () => {
    // Picks a restaurant that has an inactive dish, so the comparison also shows that such a dish
    // is left out.
    const restaurant = readDemoCatalogue().find((r) => r.dishes.some((d) => !d.active))!;
    const reply = await call(t.app, 'GET', `/api/dish/findAll?restaurant=${restaurant.id}`, { token: ana.token });
    assert.equal(reply.status, 200);
    assert.deepEqual(
      plain(reply),
      restaurant.dishes
        .filter((d) => d.active)
        .map((d) => ({
          id: d.id,
          name: d.name,
          restaurant: restaurant.id,
          type: d.type,
          vegetarian: d.vegetarian,
          vegan: d.vegan,
          gluten: d.gluten,
          active: true,
          typicalPrice: null,
        })),
    );
    const typed = await call(t.app, 'GET', '/api/dish/findAll?restaurant=Bar%20de%20la%20esquina', {
      token: ana.token,
    });
    // A name that is not in the catalogue is no error: the reply is an empty list.
    assert.equal(typed.text, '[]');
    // `%00` decodes to a NUL character, which PostgreSQL cannot store in a text, so the request
    // must be refused before it reaches a query. SQLite has to give the same answer.
    const nul = await call(t.app, 'GET', '/api/dish/findAll?restaurant=r%00', { token: ana.token });
    assert.equal(nul.status, 400);
    assert.match(plain(nul).error, /^restaurant: a text may not hold a NUL character/);
  });
});

test('a whole-number coordinate from an import still goes out as a decimal', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'savoro-whole-'));
  const database = await openDatabase({ kind: 'sqlite', file: join(dir, 'savoro.db') });
  const { migrate } = await import('../src/db/migrations');
  // The tables have to exist before the upsert, and no app has run on this new file yet. The
  // connection is closed before the app opens the same file.
  await migrate(database.db);
  await upsertCatalogue(database.db, decodeCatalogue(JSON.stringify({ restaurants: [minimalRestaurant] })));
  await database.close();
  const t = await startApp('sqlite', { database: { kind: 'sqlite', file: join(dir, 'savoro.db') } });
  try {
    const ana = await createProfile(t.app, await signIn('ana'));
    const reply = await call(t.app, 'GET', '/api/restaurant/findAll', { token: ana.token });
    // The whole 40 gains its `.0`, while -3.5 goes out unchanged.
    assert.match(reply.text, /"latitude":40\.0,"longitude":-3\.5/);
  } finally {
    await t.close();
  }
});

forEachDatabase('a catalogue too large to send whole', (kind) => {
  test('without a position: the whole list while 2,000 are active at most, else none', async () => {
    // One place more than the limit of 2,000. The numbers are padded to four digits so that text
    // order equals number order; unpadded, 10 would come before 2.
    const places = Array.from({ length: 2001 }, (_, i) => ({
      ...minimalRestaurant,
      id: `big-${String(i).padStart(4, '0')}`,
      name: `Casa ${String(i).padStart(4, '0')}`,
      dishes: [],
    }));
    const t = await startApp(kind, {}, places);
    try {
      const ana = await createProfile(t.app, await signIn('ana'));
      const all = async () =>
        plain(await call(t.app, 'GET', '/api/restaurant/findAll?latitude&longitude', { token: ana.token }));
      assert.deepEqual(await all(), []);
      // The places are still there, near a position and by name.
      const near = plain(
        await call(t.app, 'GET', '/api/restaurant/findAll?latitude=40&longitude=-3.5', { token: ana.token }),
      );
      // All 2,001 places lie on this very point and so within any radius, yet 300 come back: a
      // search by position has a cap of its own.
      assert.equal(near.length, 300);

      const database = await openDatabase(t.database);
      // Switches off `big-0000` directly in the database while the app runs, which brings the
      // active places to exactly 2,000. The full list below shows that the limit itself is still
      // allowed and that the app counts afresh.
      await upsertCatalogue(database.db, [{ ...places[0]!, active: false }]);
      await database.close();
      const list = await all();
      assert.equal(list.length, 2000);
      // `big-0000` is inactive now, so the list by name starts with the next place.
      assert.equal(list[0].id, 'big-0001');
    } finally {
      await t.close();
    }
  });
});
