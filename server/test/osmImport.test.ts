/*
 * Follows OpenStreetMap places from an extract to the answers of the API. The first tests read a
 * fixture with no database and check the fields, types, phones and centroids worked out from its
 * tags and shapes. The suites run on each database then import the extracts beside a started app,
 * and check what its search, nearby list, reviews and recommendations say afterwards. Imports use
 * a connection of their own, so the app learns of them through the database alone. The last test
 * runs the import script as a child process on a SQLite file.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { readOsmExtract, ringsCentroid, type OsmPlace } from '../src/catalogue/osm/osmExtract';
import { internationalPhone } from '../src/catalogue/osm/placeFields';
import { placeType } from '../src/catalogue/osm/placeTypes';
import { catalogueVersion, findRestaurant } from '../src/repositories/catalogue';
import { openDatabase } from '../src/db/connection';
import { importPlaces } from '../src/repositories/placesImport';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  createProfile,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  signIn,
  startApp,
  type TestApp,
} from './helpers';

// The .osm.pbf files are the .osm files beside them, written by `osmium cat first.osm -o first.osm.pbf`.
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/osm/${name}`, import.meta.url));
/**
 * Two states of one extract. Against the first, the second lacks osm-node-103, renames
 * osm-node-101 and moves osm-node-102; the import counts below rest on exactly these differences.
 */
const FIRST = fixture('first.osm.pbf');
const SECOND = fixture('second.osm.pbf');

const madrid = { city: 'Madrid', country: 'España', countryCode: 'ES' };
/**
 * Spread into an expected place before its own fields, so a field written after it wins:
 * osm-node-102 takes vegan 0 from here and then sets it to 2.
 */
const none = { phone: '', franchise: false, cif: '', vegetarian: 0, vegan: 0 } as const;
/**
 * Keyed by place id. Only the fields written here are compared, so an entry without a latitude
 * leaves the position unchecked.
 */
const FIRST_PLACES: Record<string, Partial<OsmPlace>> = {
  // Every field from its tags: a cuisine list whose first value is known, a national phone.
  'osm-node-101': {
    ...madrid,
    name: "Casa d'Àngel",
    type: 'Italiano',
    phone: '+34 915 32 12 34',
    franchise: false,
    cif: 'ESB12345678',
    zone: 'Sol',
    latitude: 40.417,
    longitude: -3.703,
  },
  // No address: the nearest town within 10 km and neighbourhood within 2 km name it.
  'osm-node-102': {
    ...madrid,
    ...none,
    name: 'Café Zúrich',
    type: 'Cafetería',
    zone: 'Malasaña',
    vegan: 2,
    latitude: 40.4262,
    longitude: -3.704,
  },
  // A brand, and the first of a list of numbers.
  'osm-node-103': {
    ...madrid,
    ...none,
    name: 'Burger Rey',
    type: 'Hamburgueseria',
    phone: '+34 600 11 12 22',
    franchise: true,
    zone: 'Malasaña',
  },
  // Another country's address and number, far from every town of the extract.
  'osm-node-106': {
    ...none,
    name: 'Las Cañas',
    type: 'Tapas',
    country: 'Andorra',
    countryCode: 'AD',
    phone: '+376 862 123',
    city: '',
    zone: '',
    vegetarian: 1,
  },
  // A number that is none is dropped; no cuisine: the amenity names it.
  'osm-node-107': { ...madrid, ...none, name: 'Heladería Polo', type: 'Heladería', zone: 'Malasaña' },
  // No neighbourhood within 2 km: the zone is the town; an unknown cuisine: the amenity's type.
  'osm-node-108': { ...none, name: 'Asador de la Sierra', type: 'Restaurante', city: 'Valdemanco', zone: 'Valdemanco' },
  // A closed way, at its centroid; brand:wikidata alone makes a franchise.
  'osm-way-301': {
    ...madrid,
    name: 'The Irish Rover',
    type: 'Cocina regional',
    franchise: true,
    zone: 'Malasaña',
    latitude: 40.4155,
    longitude: -3.7095,
  },
  // A multipolygon, at its outer ring's centroid.
  'osm-relation-401': {
    ...madrid,
    ...none,
    name: 'Mercado de San Miguel',
    type: 'Zona de restauración',
    latitude: 40.4143,
    longitude: -3.709,
  },
};

// The ids are compared as a whole sorted list first, so a place too many fails as surely as one
// missing. That also makes the lookup by id in the loop certain to find an entry.
test('an extract gives every named place to eat with its fields; nameless, non-food and open ways left out', async () => {
  const places = await readOsmExtract(FIRST, { country: 'ES' });
  // Not there: 104 (no name), 105 (a bank), way 302 (not closed).
  assert.deepEqual(places.map((p) => p.id).sort(), Object.keys(FIRST_PLACES).sort());
  for (const place of places) {
    const expected = FIRST_PLACES[place.id]!;
    for (const [key, value] of Object.entries(expected)) {
      // The message names the place and the field, since one loop checks them all.
      assert.deepEqual(place[key as keyof OsmPlace], value, `${place.id} ${key}`);
    }
  }
});

test('--country sets the country of places whose address names none', async () => {
  const places = await readOsmExtract(FIRST, { country: 'PT' });
  const byId = new Map(places.map((p) => [p.id, p]));
  // The same node is "España" when read with ES: its address has no country, so the option
  // decides.
  assert.equal(byId.get('osm-node-101')!.country, 'Portugal');
  // A number without a prefix is read as one of that country.
  assert.equal(byId.get('osm-node-101')!.phone, '+351 915 321 234');
  // This place's own address names Andorra, and that wins over the option.
  assert.equal(byId.get('osm-node-106')!.country, 'Andorra');
});

test('types: the first known cuisine, the profile food types spelled as the app lists them, else the amenity', () => {
  // Each case is the cuisine tag, the amenity and the expected type. In "bubble_tea; chinese
  // ;italian" the first value is unknown, the second is known once its spaces are trimmed, and the
  // third is not reached. With "bubble_tea" alone nothing is known, so the amenity "pub" gives the
  // type.
  const cases: [string | undefined, string, string][] = [
    ['pizza', 'restaurant', 'Italiano'],
    ['Tex-Mex', 'restaurant', 'Mexicana'],
    ['kebab', 'fast_food', 'Turca'],
    ['greek', 'restaurant', 'Mediterraneo'],
    ['breakfast', 'cafe', 'Brunch'],
    ['cider', 'bar', 'Sidreria'],
    ['german', 'biergarten', 'Europea'],
    ['sushi', 'restaurant', 'Japonesa'],
    ['seafood', 'restaurant', 'Marisquería'],
    ['spanish', 'restaurant', 'Española'],
    ['bubble_tea; chinese ;italian', 'restaurant', 'China'],
    ['bubble_tea', 'pub', 'Pub'],
    [undefined, 'biergarten', 'Cervecería'],
    [undefined, 'fast_food', 'Comida rápida'],
    [undefined, 'food_court', 'Zona de restauración'],
  ];
  for (const [cuisine, amenity, expected] of cases) {
    assert.equal(placeType(cuisine, amenity), expected, `${cuisine} ${amenity}`);
  }
});

test('phones are written in international form, or dropped', () => {
  // The country applies to numbers without a prefix; "+34" and "0034" both carry their own. Of a
  // list separated by semicolons the first number is taken. Text that makes no valid number gives
  // an empty string, not an error.
  const cases: [string, string, string][] = [
    ['862 123', 'AD', '+376 862 123'],
    ['+34915321234', 'ES', '+34 915 32 12 34'],
    ['0034 915 32 12 34', 'ES', '+34 915 32 12 34'],
    ['915 32 12 34;600 111 222', 'ES', '+34 915 32 12 34'],
    ['123', 'ES', ''],
    ['llamar al bar', 'ES', ''],
  ];
  for (const [text, country, expected] of cases) assert.equal(internationalPhone(text, country), expected, text);
});

test('a ring centroid weighs by area, whichever way it is drawn', () => {
  // The rings here do not repeat their first point at the end, so the last edge back to the start
  // is implied.
  const square: [number, number][] = [
    [0, 0],
    [0, 2],
    [2, 2],
    [2, 0],
  ];
  assert.deepEqual(ringsCentroid([square]), [1, 1]);
  // Reversing the points flips the sign of the shoelace area, which must cancel out of the
  // centroid.
  assert.deepEqual(ringsCentroid([[...square].reverse()]), [1, 1]);
  // A square and a rectangle twice its size beside it, drawn the other way round.
  const other: [number, number][] = [
    [0, 2],
    [2, 2],
    [2, 6],
    [0, 6],
  ];
  // The square has area 4 and centre (1, 1), the rectangle area 8 and centre (1, 4), so the second
  // coordinate is (4 × 1 + 8 × 4) / 12 = 3. Adding the areas with their opposite signs would give
  // (-4 + 32) / 4 = 7 instead.
  assert.deepEqual(ringsCentroid([square, other]), [1, 3]);
  // A ring of one line has no area: the mean of its points.
  assert.deepEqual(
    ringsCentroid([
      [
        [0, 0],
        [0, 3],
      ],
    ]),
    [0, 1.5],
  );
});

// One app serves the whole suite, and its single test is a chain of imports: each count depends on
// the state the import before it left.
forEachDatabase('OpenStreetMap imports', (kind) => {
  let t: TestApp;

  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  // Imports on a separate connection while the app runs, and reads the catalogue version before
  // closing it. The version lets the test tell an import that changed something from one that did
  // not. The connection is closed even when the import throws.
  const importFile = async (file: string) => {
    const places = await readOsmExtract(file, { country: 'ES' });
    const database = await openDatabase(t.database);
    try {
      const report = await importPlaces(database.db, 'osm:ES', places);
      return { report, version: await catalogueVersion(database.db) };
    } finally {
      await database.close();
    }
  };

  test('a re-import updates in place, marks the gone inactive, and keeps their reviews', async () => {
    const ana = await createProfile(t.app, await signIn('ana'));
    const first = await importFile(FIRST);
    // `changed` is the sum of added, updated and deactivated; here 8 + 0 + 0.
    assert.deepEqual(first.report, { places: 8, added: 8, updated: 0, deactivated: 0, changed: 8 });

    // Asks the app afresh at each call, so the same question can be put before and after an
    // import.
    const near = async () =>
      plain(
        await call(t.app, 'GET', '/api/restaurant/findAll?latitude=40.4168&longitude=-3.7038', { token: ana.token }),
      ) as { id: string; name: string; latitude: number; zone: string; type: string }[];
    const found = await near();
    const burger = found.find((r) => r.id === 'osm-node-103')!;
    assert.equal(burger.type, 'Hamburgueseria');
    // Places from the JSON catalogue stay beside the imported ones.
    const demo = readDemoCatalogue().filter((r) => r.active && r.city === 'Madrid');
    assert.ok(demo.some((r) => found.some((f) => f.id === r.id)));

    const review = await postReview(t.app, ana, {
      restaurantId: 'osm-node-103',
      restaurantName: 'Burger Rey',
      restaurantType: 'Hamburgueseria',
    });
    // The zone is not among the fields passed above; it is the one the extract gave the place.
    assert.equal(review.restaurantZone, 'Malasaña');

    const second = await importFile(SECOND);
    // Seven places are read. Two differ from what is stored, the new name of 101 and the new
    // latitude of 102, and 103 is no longer there: 0 + 2 + 1 = 3 changed.
    assert.deepEqual(second.report, { places: 7, added: 0, updated: 2, deactivated: 1, changed: 3 });
    // The version goes up by one for the import, not by one for each of its three changes.
    assert.equal(second.version, first.version + 1);
    const after = await near();
    assert.equal(after.find((r) => r.id === 'osm-node-101')!.name, "Casa d'Àngel Nuevo");
    assert.equal(after.find((r) => r.id === 'osm-node-102')!.latitude, 40.427);
    assert.ok(!after.some((r) => r.id === 'osm-node-103'), 'a place gone from the extract is offered no more');

    // The place is kept, inactive, and the visit still reads with it.
    const database = await openDatabase(t.database);
    // Read straight from the database, because the app's list no longer shows an inactive place.
    const kept = await findRestaurant(database.db, 'osm-node-103');
    await database.close();
    assert.equal(kept?.name, 'Burger Rey');
    assert.equal(kept?.active, false);
    const visits = plain(
      await call(t.app, 'GET', `/api/review/findAll?userId=${ana.id}&date=2024-03-01&restaurantId`, {
        token: ana.token,
      }),
    );
    assert.deepEqual(
      visits.map((v: { id: string; restaurantName: string }) => [v.id, v.restaurantName]),
      [[review.id, 'Burger Rey']],
    );

    // The same file a second time: stored places equal to those read count as unchanged.
    const again = await importFile(SECOND);
    assert.equal(again.report.changed, 0);
    assert.equal(again.version, second.version, 'nothing changed: no process reloads');

    // Back in a later extract, the place is active again.
    const back = await importFile(FIRST);
    // Nothing is added, because 103 was kept as an inactive row. Making it active counts as an
    // update, beside 101 and 102 going back to their first values.
    assert.deepEqual(back.report, { places: 8, added: 0, updated: 3, deactivated: 0, changed: 3 });
    assert.ok((await near()).some((r) => r.id === 'osm-node-103'));
  });
});

forEachDatabase('the search by name', (kind) => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp(kind);
    token = (await createProfile(t.app, await signIn('searcher'))).token;
  });
  after(() => t.close());

  // Checks the status before reading the body, with the reply's text as the message, so a refused
  // request shows its reason.
  const search = async (query: string) => {
    const reply = await call(t.app, 'GET', `/api/restaurant/search?${query}`, { token });
    assert.equal(reply.status, 200, reply.text);
    return plain(reply) as { id: string; name: string; phone: string; latitude: number }[];
  };

  test('finds active places by name anywhere, without a position, case and accents aside', async () => {
    // This connection stays open for both imports of the test; the app answers searches in between
    // on its own.
    const database = await openDatabase(t.database);
    await importPlaces(database.db, 'osm:ES', await readOsmExtract(FIRST, { country: 'ES' }));
    // `latitude&longitude` sends both keys with empty values, which means no position. Leaving
    // them out altogether works too, as the last search of this test does.
    const [zurich] = await search('text=cafe%20zur&latitude&longitude');
    assert.equal(zurich?.id, 'osm-node-102');
    // Every key of a restaurant, decimals with a fraction.
    const reply = await call(t.app, 'GET', '/api/restaurant/search?text=ca%C3%B1as&latitude&longitude', { token });
    // Matches the raw text, because parsing would hide the order of the keys and the way numbers
    // are written.
    assert.match(reply.text, /^\[\{"id":"osm-node-106","name":"Las Cañas",.*"latitude":42\.5063,.*"active":true/);
    // Names starting with the text first, the nearest of them first.
    const burgers = await search('text=burger&latitude=40.4168&longitude=-3.7038');
    assert.equal(burgers[0]?.id, 'osm-node-103');
    // A demo restaurant is found the same way.
    const demo = readDemoCatalogue().find((r) => r.active)!;
    assert.ok((await search(`text=${encodeURIComponent(demo.name)}`)).some((r) => r.id === demo.id));
    // An empty text finds nothing, rather than the whole catalogue.
    assert.deepEqual(await search('text=&latitude&longitude'), []);

    // Gone from a newer extract: offered no more.
    await importPlaces(database.db, 'osm:ES', await readOsmExtract(SECOND, { country: 'ES' }));
    await database.close();
    const after = await search('text=burger');
    // Other places must still match "burger"; an empty answer would make the absence of 103 prove
    // nothing.
    assert.ok(after.length > 0 && !after.some((r) => r.id === 'osm-node-103'));
  });

  test('bad positions are 400 naming the field', async () => {
    // Latitude 91 is past the pole at 90, a latitude alone lacks its partner, and "x" is no
    // number. In the second case the missing field is named, not the one given.
    for (const [query, field] of [
      ['text=bar&latitude=91&longitude=0', 'latitude'],
      ['text=bar&latitude=40', 'longitude'],
      ['text=bar&latitude=40&longitude=x', 'longitude'],
    ]) {
      const reply = await call(t.app, 'GET', `/api/restaurant/search?${query}`, { token });
      assert.equal(reply.status, 400, query);
      // The pattern has no closing quote after the field, so the message may go on after the name.
      assert.match(reply.text, new RegExp(`"error":"${field}`), query);
    }
  });
});

forEachDatabase('diets said by imported places', (kind) => {
  // In the extract osm-node-102 has vegan 2, for a place serving only that diet, and no menu. The
  // demo restaurant earns its place through a vegan dish, and osm-node-103 says nothing of diets.
  test('a place saying it serves only the diet is suggested, above those that serve it, with no menu at all', async () => {
    const t = await startApp(kind);
    try {
      const places = await readOsmExtract(FIRST, { country: 'ES' });
      const database = await openDatabase(t.database);
      await importPlaces(database.db, 'osm:ES', places);
      await database.close();
      // A demo restaurant serving vegan dishes, nearer to the diner than the vegan café.
      const servesVegan = readDemoCatalogue().find(
        (r) => r.active && r.city === 'Madrid' && r.dishes.some((d) => d.vegan && d.active),
      )!;
      const diner = await createProfile(t.app, await signIn('vegan-diner'));
      // The first round stands exactly where the demo restaurant is, so distance favours it and
      // the café can only come first through its diet. The second gives neither a radius nor a
      // position, so the order must hold without them.
      for (const [searchRadius, position] of [
        [50, `latitude=${servesVegan.latitude}&longitude=${servesVegan.longitude}`],
        [0, 'latitude&longitude'],
      ] as const) {
        // The radius is part of the stored profile, so it has to be saved before each question.
        const profile = profileBody(diner.email, { id: diner.id, vegan: true, searchRadius });
        assert.equal((await call(t.app, 'PUT', '/api/user/update', { token: diner.token, body: profile })).status, 200);
        const reply = await call(t.app, 'GET', `/api/recommendation/findForUser?userId=${diner.id}&${position}`, {
          token: diner.token,
        });
        const ids = plain(reply).suggestions.map((s: { restaurant: { id: string } }) => s.restaurant.id);
        assert.equal(ids[0], 'osm-node-102', `radius ${searchRadius}: ${ids.join(' ')}`);
        assert.ok(ids.includes(servesVegan.id), `radius ${searchRadius}`);
        // A place with no menu that says nothing of the diet is no suggestion for it.
        assert.ok(!ids.includes('osm-node-103'), `radius ${searchRadius}`);
      }
    } finally {
      await t.close();
    }
  });
});

// Runs the script for real, against a database file in a fresh directory, so neither the
// developer's database nor another test is touched.
test('npm run catalogue:import takes an .osm.pbf extract and says how many places changed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'savoro-osm-import-'));
  copyFileSync(FIRST, join(dir, 'madrid.osm.pbf'));
  // npm sets INIT_CWD to the directory it was started from. The children get no `cwd`, so the bare
  // file name below is found through this variable. Both settings come after the spread to replace
  // inherited ones.
  const env = { ...process.env, DATABASE_URL: `sqlite:${join(dir, 'savoro.db')}`, INIT_CWD: dir };
  const script = fileURLToPath(new URL('../src/catalogueImport.ts', import.meta.url));
  // `spawnSync` returns once the child has exited, so each run sees the database as the run before
  // it left it.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env, encoding: 'utf8' });

  // The country code is accepted in lower case.
  const first = run('madrid.osm.pbf', '--country', 'es');
  assert.equal(first.status, 0, first.stderr);
  assert.match(
    first.stdout,
    /Imported 8 places from .*madrid\.osm\.pbf in [\d.]+ s: 8 changed \(8 new, 0 updated, 0 marked inactive\)/,
  );
  // The database file remains from the first run, and leaving out --country yields the same places
  // as "es" did, so nothing changes.
  const again = run('madrid.osm.pbf');
  assert.equal(again.status, 0, again.stderr);
  assert.match(again.stdout, /: 0 changed /);

  // A country's name is not its code. Bad arguments and unreadable files must both give a failing
  // exit status, with the reason on stderr.
  const badCountry = run('madrid.osm.pbf', '--country', 'Spain');
  assert.notEqual(badCountry.status, 0);
  assert.match(badCountry.stderr, /--country: "Spain" is no ISO 3166 country code/);
  const missing = run('nowhere.osm.pbf');
  assert.notEqual(missing.status, 0);
  assert.match(missing.stderr, /cannot read .*nowhere\.osm\.pbf: ENOENT/);
});
