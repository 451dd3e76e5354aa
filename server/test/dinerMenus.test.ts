/*
 * Checks how dishes typed into reviews turn into a restaurant's menu, its scores and its typical
 * prices. Most tests save visits over HTTP for several diners and read back what each of them is
 * shown: a typed dish needs two diners to be seen by others, a price needs three. Tests of one
 * suite share an app and a database, so they use their own diners and mostly their own dish names.
 * A direct database handle serves to hide dishes and to compare stored totals with a recount.
 * Further suites run the hide command as a child process and repeat the migrations on older data.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { CatalogueRestaurant } from '../src/domain/catalogue';
import { sql } from 'kysely';
import { openDatabase, schemaOf, type DatabaseHandle } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { hideMenuDish } from '../src/repositories/hideDinerDish';
import { readDemoCatalogue } from '@savoro/testing';
import { todayIn, yearBefore, addDays } from '../src/time';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  profileUser,
  reviewText,
  startApp,
  type DishEntry,
  type TestApp,
  type TestUser,
} from './helpers';
import { assertRecounted } from './recount';

/**
 * The first demo restaurant just fills in the fields the tests do not care about; id, name and
 * dishes are replaced in each place built from it.
 */
const [model] = readDemoCatalogue();
// An imported place (no dishes) and one whose catalogue has the croquettes.
const imported: CatalogueRestaurant = { ...model!, id: 'osm-node-1', name: 'Casa Importada', dishes: [] };
const listed: CatalogueRestaurant = {
  ...model!,
  id: 'carta-1',
  name: 'Casa Carta',
  dishes: [
    {
      id: 'carta-1-d1',
      name: 'Croquetas de jamón',
      type: 'Entrantes',
      vegetarian: false,
      vegan: false,
      gluten: true,
      active: true,
    },
  ],
};
// Another imported place, for the scores its diners' dishes give it alone.
const quiet: CatalogueRestaurant = { ...model!, id: 'osm-node-2', name: 'Casa Tranquila', dishes: [] };
const CATALOGUE = [imported, listed, quiet];
/**
 * TYPED is the type sent with a dish written by hand. DINERS is the type the menu gives such a
 * dish, and what a client sends back when it is chosen from that group.
 */
const TYPED = 'Introducidos por el usuario';
const DINERS = 'Añadidos por los comensales';

/**
 * Read once, so that all visits carry the same day even if the tests run past midnight in Madrid.
 */
const today = todayIn('Europe/Madrid');
/**
 * A typed dish has no id of its own, so its name goes in both as id and as dishName; the server
 * has to derive the key.
 */
const typed = (name: string, overrides: Partial<DishEntry> = {}) =>
  dish(name, { dishName: name, dishType: TYPED, ...overrides });

interface MenuDish {
  id: string;
  name: string;
  type: string;
  typicalPrice: number | null;
}

forEachDatabase('menus built by diners', (kind) => {
  let t: TestApp;
  let opened: DatabaseHandle;
  before(async () => {
    t = await startApp(kind, {}, CATALOGUE);
    opened = await openDatabase(t.database);
  });
  after(async () => {
    await opened.close();
    await t.close();
  });
  // A function, because the suite's body runs before the before hook has assigned opened.
  const database = () => opened.db;

  // The result is the stored review, whose id later serves to edit or delete it. A timestamp is
  // passed only where the age of the visit matters.
  const visit = (user: TestUser, restaurant: CatalogueRestaurant, dishes: DishEntry[], timestamp = today) =>
    postReview(t.app, user, { restaurantId: restaurant.id, restaurantName: restaurant.name, dishes, timestamp });
  // Keeps four fields of each dish, so that the deepEqual checks do not depend on the others.
  const menu = async (user: TestUser, restaurant: CatalogueRestaurant): Promise<MenuDish[]> => {
    const reply = await call(t.app, 'GET', `/api/dish/findAll?restaurant=${restaurant.id}`, { token: user.token });
    assert.equal(reply.status, 200, reply.text);
    return plain(reply).map(({ id, name, type, typicalPrice }: MenuDish) => ({ id, name, type, typicalPrice }));
  };
  // Gives each dish as [id, number of ratings, average], with the asking user's own ratings left
  // out.
  const others = async (user: TestUser, restaurant: CatalogueRestaurant) => {
    const url = `/api/dish-rating/findExcludingUser?userId=${user.id}&restaurantId=${restaurant.id}`;
    return plain(await call(t.app, 'GET', url, { token: user.token })).map(
      (r: { dishId: string; reviewNumber: number; averageRating: number }) => [
        r.dishId,
        r.reviewNumber,
        r.averageRating,
      ],
    );
  };
  // Each test passes its own prefix, which keeps its diners apart from those of the other tests in
  // the shared database.
  const diners = (prefix: string, n: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => profileUser(t.app, `${prefix}-${i}`)));
  // The update takes a whole profile, so the body is built again for the same email and id with
  // just the currency chosen.
  const setCurrency = async (user: TestUser, currency: string) => {
    const body = profileBody(user.email, { id: user.id, currency });
    assert.equal((await call(t.app, 'PUT', '/api/user/update', { token: user.token, body })).status, 200);
  };

  test('one diner types a dish: the diner sees it in the diners’ group, nobody else does', async () => {
    const [ana, bruno] = await diners('alone', 2);
    // The typed name ends in a space. The menu shows it trimmed, and its key is the lower-case
    // form.
    await visit(ana!, imported, [typed('Pulpo a la gallega ', { stars: 4 })]);
    assert.deepEqual(await menu(ana!, imported), [
      { id: 'pulpo a la gallega', name: 'Pulpo a la gallega', type: DINERS, typicalPrice: null },
    ]);
    assert.deepEqual(await menu(bruno!, imported), []);
    assert.deepEqual(await others(bruno!, imported), [], 'not even its stars, under its name');
  });

  test('a second diner with other case and accents: one dish for everyone, under the earliest spelling of a tie', async () => {
    const [ana, bruno, cai] = await diners('second', 3);
    await visit(ana!, imported, [typed('Tortilla de Patatas', { stars: 5 })]);
    // The key drops case, accents, outer spaces and the exclamation mark, so this becomes
    // "tortilla de patatas" like the first. Cai, who rated neither, then sees two ratings
    // averaging (5 + 3) / 2 = 4.
    await visit(bruno!, imported, [typed('  tortilla de patatás!', { stars: 3 })]);
    // Filtered to one key, because other tests log their dishes at the same place.
    const shown = (await menu(cai!, imported)).filter((d) => d.id === 'tortilla de patatas');
    assert.deepEqual(shown, [
      { id: 'tortilla de patatas', name: 'Tortilla de Patatas', type: DINERS, typicalPrice: null },
    ]);
    assert.deepEqual(
      (await others(cai!, imported)).filter(([id]: [string]) => id === 'tortilla de patatas'),
      [['tortilla de patatas', 2, 4]],
    );
  });

  test('the spelling most diners used is the name; chosen from the group it is the same dish for every total', async () => {
    const [ana, bruno, cai, dora, eva] = await diners('majority', 5);
    await visit(ana!, imported, [typed('PIMIENTOS de padrón', { stars: 2 })]);
    await visit(bruno!, imported, [typed('Pimientos de Padrón', { stars: 4 })]);
    // Chosen from the group: its key as id, its shown name as name.
    await visit(cai!, imported, [
      dish('pimientos de padron', { dishName: 'PIMIENTOS de padrón', dishType: DINERS, stars: 3 }),
    ]);
    await visit(dora!, imported, [typed('Pimientos de Padrón.')]);
    const [shown] = (await menu(ana!, imported)).filter((d) => d.id === 'pimientos de padron');
    assert.equal(shown!.name, 'PIMIENTOS de padrón', 'two diners wrote it so (the first and the one who chose it)');
    await visit(dora!, imported, [typed('Pimientos de Padrón')]);
    const [tied] = (await menu(ana!, imported)).filter((d) => d.id === 'pimientos de padron');
    assert.equal(tied!.name, 'PIMIENTOS de padrón', 'two to two: the earliest');
    // The second spelling has a double and a trailing space, which do not set it apart from
    // "Pimientos de Padrón". Bruno, Dora and Eva now stand against Ana and Cai, so the shown name
    // changes while the key stays.
    await visit(eva!, imported, [typed('pimientos de padrón'), typed('Pimientos  de Padrón ')]);
    const [renamed] = (await menu(ana!, imported)).filter((d) => d.id === 'pimientos de padron');
    assert.equal(renamed!.name, 'Pimientos de Padrón', 'now three to two');
    // The dish Cai chose from the group counts under the same key as the typed ones, once, in
    // Cai's own totals.
    const own = await call(
      t.app,
      'GET',
      `/api/user-dish-rating/findByUser?userId=${cai!.id}&restaurantId=${imported.id}`,
      {
        token: cai!.token,
      },
    );
    assert.deepEqual(
      plain(own).map((r: { dishId: string; reviewNumber: number }) => [r.dishId, r.reviewNumber]),
      [['pimientos de padron', 1]],
    );
    // Cai's own 3 is left out, and Dora and Eva gave no stars, so two ratings remain: (2 + 4) / 2
    // = 3.
    assert.deepEqual(
      (await others(cai!, imported)).filter(([id]: [string]) => id === 'pimientos de padron'),
      [['pimientos de padron', 2, 3]],
    );
  });

  test('a catalogue dish of the same name wins: the typed ones fold into it and count in its stars', async () => {
    const [ana, bruno] = await diners('folded', 2);
    const stored = await visit(ana!, listed, [typed('croquetas de JAMON', { stars: 2 })]);
    await visit(bruno!, listed, [typed('Croquetas de jamon', { stars: 4 })]);
    // Folding happens on saving: the stored line already has the catalogue id, so menus and totals
    // need no second lookup by name.
    assert.equal(stored.dishes[0].dishId, 'carta-1-d1');
    assert.equal(stored.dishes[0].dishName, 'croquetas de JAMON', 'the diner’s words are kept');
    assert.deepEqual(
      (await menu(ana!, listed)).map((d) => [d.id, d.type]),
      [['carta-1-d1', 'Entrantes']],
    );
    // Ana's own 2 is excluded, which leaves Bruno's 4 as the one rating. It is filed under the
    // catalogue id although he typed the name too.
    assert.deepEqual(await others(ana!, listed), [['carta-1-d1', 1, 4]]);
  });

  test('a deletion or an account deletion bringing a dish under two diners takes it back from the others', async () => {
    const [ana, bruno, cai] = await diners('back', 3);
    await visit(ana!, imported, [typed('Zamburiñas', { stars: 5 })]);
    const second = await visit(bruno!, imported, [typed('zamburiñas', { stars: 1 })]);
    // Looks the dish up by its key, in which ñ has become n.
    const has = async (user: TestUser) => (await menu(user, imported)).some((d) => d.id === 'zamburinas');
    assert.equal(await has(cai!), true);
    assert.equal(
      (await call(t.app, 'DELETE', `/api/review/delete?id=${second.id}`, { token: bruno!.token })).status,
      204,
    );
    // With Bruno's review gone, Ana is the only diner left who logged the dish, so she alone still
    // sees it.
    assert.deepEqual([await has(cai!), await has(bruno!), await has(ana!)], [false, false, true]);
    assert.deepEqual(
      (await others(cai!, imported)).filter(([id]: [string]) => id === 'zamburinas'),
      [],
    );

    // Cai gives no stars: logging the dish is enough to make two diners of it and bring it back
    // for Bruno.
    await visit(cai!, imported, [typed('ZAMBURIÑAS')]);
    assert.equal(await has(bruno!), true);
    // Deleting an account takes its visits out of the count as well, so the dish must leave the
    // menu of Bruno, who did nothing himself.
    const gone = await call(t.app, 'DELETE', `/api/user/delete?userId=${cai!.id}`, { token: cai!.token });
    assert.equal(gone.status, 204, gone.text);
    assert.equal(await has(bruno!), false);
    await assertRecounted(database());
  });

  test('a hidden dish is never shown again, whoever types it', async () => {
    const [ana, bruno, cai] = await diners('hidden', 3);
    await visit(ana!, imported, [typed('Llámame 600 000 000')]);
    await visit(bruno!, imported, [typed('llamame 600 000 000')]);
    assert.ok((await menu(cai!, imported)).some((d) => d.id === 'llamame 600 000 000'));
    // The dish may be named in any spelling, here in capitals with an exclamation mark. The result
    // is the key that was hidden, with its digits kept.
    assert.equal(await hideMenuDish(database(), imported.id, 'LLÁMAME 600 000 000!'), 'llamame 600 000 000');
    // Hiding holds for the key and not for the lines already stored, so a third diner and a new
    // rating do not bring the dish back, not even for those who typed it.
    await visit(cai!, imported, [typed('Llámame 600 000 000', { stars: 5 })]);
    for (const user of [ana!, bruno!, cai!]) {
      assert.ok(!(await menu(user, imported)).some((d) => d.id === 'llamame 600 000 000'), user.email);
      assert.ok(!(await others(user, imported)).some(([id]: [string]) => id === 'llamame 600 000 000'));
    }
  });

  test('a typed dish counts in the place’s score and best dishes only while two diners or more logged it', async () => {
    const [ana, bruno, cai, dora] = await diners('scores', 4);
    // What Dora, who never went, is told of the quiet place.
    const suggested = async () => {
      const url = `/api/recommendation/findForUser?userId=${dora!.id}&latitude&longitude`;
      const reply = await call(t.app, 'GET', url, { token: dora!.token });
      assert.equal(reply.status, 200, reply.text);
      // The place is suggested with or without ratings, so a missing score can be told from a
      // missing place.
      const entry = plain(reply).suggestions.find((s: { restaurant: { id: string } }) => s.restaurant.id === quiet.id);
      assert.ok(entry, 'the place is suggested');
      // leaks searches the text of the whole reply, not just this entry, so the dish's name would
      // be found wherever else it appeared. The pattern ignores case and so fits each spelling
      // used below.
      return {
        score: [entry.averageRating, entry.reviewNumber],
        dishes: entry.dishes.map((d: { dishId: string; dishName: string; reviewNumber: number }) => [
          d.dishId,
          d.dishName,
          d.reviewNumber,
        ]),
        leaks: /erdiguer|ÑAM/iu.test(reply.text),
      };
    };
    const unrated = { score: [null, 0], dishes: [], leaks: false };
    await visit(ana!, quiet, [typed('Perdiguera ÑAM', { stars: 4 })]);
    assert.deepEqual(await suggested(), unrated, 'one diner: nothing of it');
    const brunos = await visit(bruno!, quiet, [typed('perdiguera ñam', { stars: 2 })]);
    // The score is (4 + 2) / 2 = 3 from two ratings. Each spelling has one diner, so the earlier
    // one, Ana's, is the name.
    const shown = { score: [3, 2], dishes: [['perdiguera nam', 'Perdiguera ÑAM', 2]], leaks: true };
    assert.deepEqual(await suggested(), shown, 'two diners: every star of it');
    await assertRecounted(database());
    const cais = await visit(cai!, quiet, [typed('Perdiguera ñam', { stars: 5 })]);
    // Cai's 5 joins the 4 and the 2, which makes 11 over three ratings.
    assert.deepEqual((await suggested()).score, [11 / 3, 3]);
    const edited = await call(t.app, 'PUT', `/api/review/update?id=${brunos.id}`, {
      token: bruno!.token,
      body: reviewText(bruno!.id, {
        restaurantId: quiet.id,
        restaurantName: quiet.name,
        dishes: [typed('Otra cosa', { stars: 1 })],
        timestamp: today,
      }),
    });
    assert.equal(edited.status, 200, edited.text);
    // Ana's 4 and Cai's 5 remain and give 4.5. The single star on "Otra cosa" stays out, because
    // Bruno is the only one who logged that dish.
    assert.deepEqual((await suggested()).score, [4.5, 2], 'Bruno’s edit takes his stars away, the dish stays');
    const gone = await call(t.app, 'DELETE', `/api/review/delete?id=${cais.id}`, { token: cai!.token });
    assert.equal(gone.status, 204);
    assert.deepEqual(await suggested(), unrated, 'a deletion brings it under two diners: every star goes');
    await assertRecounted(database());
    // Ana's 4 had left the score while she was alone. It must return together with Bruno's new 3:
    // (4 + 3) / 2 = 3.5.
    await visit(bruno!, quiet, [typed('PERDIGUERA ÑAM', { stars: 3 })]);
    assert.deepEqual((await suggested()).score, [3.5, 2], 'back over the line: both diners’ stars again');
    const deleted = await call(t.app, 'DELETE', `/api/user/delete?userId=${ana!.id}`, { token: ana!.token });
    assert.equal(deleted.status, 204, deleted.text);
    assert.deepEqual(await suggested(), unrated, 'an account deletion brings it under two diners');
    await assertRecounted(database());
    // Bruno's 3 was the only one left after Ana's account went, so Cai's 5 makes it (3 + 5) / 2 =
    // 4.
    await visit(cai!, quiet, [typed('Perdiguera Ñam', { stars: 5 })]);
    assert.deepEqual((await suggested()).score, [4, 2]);
    await hideMenuDish(database(), quiet.id, 'perdiguera ñam');
    assert.deepEqual(await suggested(), unrated, 'a hidden dish leaves the score and the best dishes');
    // Dora logs the dish only now, after the last call of suggested, which relies on her never
    // having been there. Her stars on a hidden dish must still leave the tables equal to a
    // recount.
    await visit(dora!, quiet, [typed('Perdiguera ñam', { stars: 5 })]);
    await assertRecounted(database());
  });

  test('typical price: the median from three diners of the viewer’s currency, in the last 12 months', async () => {
    const [ana, bruno, cai, dora, eva] = await diners('price', 5);
    const priced = (price: number) => [typed('Gambas al ajillo', { price })];
    const priceOf = async (user: TestUser) =>
      (await menu(user, imported)).find((d) => d.id === 'gambas al ajillo')?.typicalPrice;
    await visit(ana!, imported, priced(12));
    // Kept because this visit is deleted at the end of the test, to bring the dollar prices below
    // three diners.
    const brunos = await visit(bruno!, imported, priced(14));
    assert.equal(await priceOf(eva!), null, 'two diners: no price yet');
    await setCurrency(dora!, 'USD');
    await visit(dora!, imported, priced(30));
    assert.equal(await priceOf(eva!), null, 'a price in dollars does not count for a diner of euros');
    // In euros the prices are now 12, 13.5 and 14, with Dora's 30 dollars left out, so the middle
    // one is 13.5.
    await visit(cai!, imported, priced(13.5));
    assert.equal(await priceOf(eva!), 13.5, 'three diners of euros: the middle one');
    // Two prices from one diner are two prices, but still three diners: the mean of the two middle ones.
    await visit(ana!, imported, priced(16));
    // The four prices are 12, 13.5, 14 and 16, and (13.5 + 14) / 2 = 13.75.
    assert.equal(await priceOf(eva!), 13.75);
    // More than a year ago: not counted.
    await visit(bruno!, imported, priced(99), addDays(yearBefore(today), -1));
    // Were the 99 counted, five prices would have 14 in the middle, so the unchanged 13.75 shows
    // that a visit one day outside the year is ignored.
    assert.equal(await priceOf(eva!), 13.75);
    // A diner who changes currency moves their prices with them.
    await setCurrency(eva!, 'USD');
    assert.equal(await priceOf(eva!), null, 'one diner of dollars');
    await setCurrency(cai!, 'USD');
    await setCurrency(bruno!, 'USD');
    // Cai's 13.5, Bruno's 14 and Dora's 30 come from three diners who now use dollars, as Eva
    // does. Amounts are not converted; they simply count under the new currency.
    assert.equal(await priceOf(eva!), 14, 'dollars now: 13.50, 14, 30 (Bruno’s old 99 too old)');
    // Ana has two prices, 12 and 16, but the threshold counts diners, not prices.
    assert.equal(await priceOf(ana!), null, 'Ana alone is left in euros');
    const deleted = await call(t.app, 'DELETE', `/api/review/delete?id=${brunos.id}`, { token: bruno!.token });
    assert.equal(deleted.status, 204);
    // Bruno's 99 is still stored but too old to count, so Cai and Dora are the only diners left
    // with a dollar price.
    assert.equal(await priceOf(eva!), null, 'Bruno’s price gone: two diners of dollars');
  });

  test('a catalogue dish shows its typical price too', async () => {
    const people = await diners('catalogue-price', 3);
    for (const [i, user] of people.entries()) {
      // The three diners pay 3, 4 and 5, so the typical price is 4.
      await visit(user, listed, [dish('carta-1-d1', { price: 3 + i })]);
    }
    assert.deepEqual(await menu(people[0]!, listed), [
      { id: 'carta-1-d1', name: 'Croquetas de jamón', type: 'Entrantes', typicalPrice: 4 },
    ]);
    // Checked in the raw text, because parsing the JSON turns 4.0 into 4 and would hide a missing
    // decimal part.
    assert.match(
      (await call(t.app, 'GET', `/api/dish/findAll?restaurant=${listed.id}`, { token: people[0]!.token })).text,
      /"typicalPrice":4\.0/,
    );
  });

  test('a restaurant typed by hand gathers nothing', async () => {
    const [ana, bruno, cai] = await diners('typed-place', 3);
    // Two diners would be enough at a catalogue place, but this restaurant's id is just its typed
    // name and matches no entry of CATALOGUE.
    for (const user of [ana!, bruno!]) {
      await postReview(t.app, user, {
        restaurantId: 'Bar Inventado',
        restaurantName: 'Bar Inventado',
        dishes: [typed('Bravas', { stars: 4, price: 5 })],
      });
    }
    const reply = await call(t.app, 'GET', '/api/dish/findAll?restaurant=Bar%20Inventado', { token: cai!.token });
    assert.equal(reply.text, '[]');
    // The id is given already encoded, because others puts it into the URL as it is.
    assert.deepEqual(await others(cai!, { ...imported, id: 'Bar%20Inventado' }), []);
    const [stored] = plain(
      await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${ana!.id}`, { token: ana!.token }),
    );
    assert.equal(stored.dishes[0].dishId, 'Bravas', 'stored as typed');
  });

  test('saves, edits, deletions and hidden dishes in any mix leave every menu table and score as a recount gives it', async () => {
    const people = await diners('mix', 3);
    // Eight spellings that come down to three keys: calamares, boquerones and pulpo. Different
    // diners therefore often meet on the same dish.
    const spellings = [
      'Calamares',
      'calamares ',
      'CALAMARES!',
      'Calamarés',
      'Boquerones',
      'boquerones',
      'Pulpo',
      'PULPO',
    ];
    // Prices are drawn as whole cents, 100 to 2000, and divided by 100 later, which gives 1.00 to
    // 20.00. Stars and price may also be null, for a dish logged without them.
    const dishArb = fc.oneof(
      fc.record({
        name: fc.constantFrom(...spellings),
        stars: fc.option(fc.integer({ min: 1, max: 5 })),
        price: fc.option(fc.integer({ min: 100, max: 2000 })),
      }),
      fc.record({ catalogue: fc.constant(true), price: fc.option(fc.integer({ min: 100, max: 2000 })) }),
    );
    // "save" stands twice in the list to be drawn twice as often as each other kind. pick is any
    // natural number and is later reduced to an index into the diner's own reviews.
    const op = fc.record({
      kind: fc.constantFrom('save', 'save', 'edit', 'delete', 'hide'),
      diner: fc.integer({ min: 0, max: people.length - 1 }),
      place: fc.constantFrom(imported, listed),
      pick: fc.nat(),
      dishes: fc.array(dishArb, { minLength: 1, maxLength: 3 }),
    });
    // Declared outside the property, because the database is not emptied between runs either:
    // later sequences may edit or delete reviews saved by earlier ones, so list and database must
    // stay in step.
    const stored: { id: string; diner: number }[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        for (const o of ops) {
          const user = people[o.diner]!;
          // A catalogue entry can be meant only at listed, which has one. At imported the same
          // draw sends "Chopitos" instead, an id that no catalogue dish has.
          const dishes = o.dishes.map((d) =>
            'catalogue' in d
              ? dish(o.place === listed ? 'carta-1-d1' : 'Chopitos', {
                  price: d.price === null ? null : d.price / 100,
                })
              : typed(d.name, { stars: d.stars, price: d.price === null ? null : d.price / 100 }),
          );
          const body = { restaurantId: o.place.id, restaurantName: o.place.name, dishes };
          const own = stored.filter((s) => s.diner === o.diner);
          if (o.kind === 'hide') {
            // Nothing here undoes a hiding, so once drawn it lasts for that place, and later saves
            // of Pulpo exercise the path of a hidden dish.
            await hideMenuDish(database(), o.place.id, 'pulpo');
          } else if (o.kind === 'save' || own.length === 0) {
            // An edit or a deletion drawn for a diner with no review left becomes a save, so each
            // operation does something and the index below has a list to point into.
            stored.push({ id: (await postReview(t.app, user, { ...body, timestamp: today })).id, diner: o.diner });
          } else if (o.kind === 'edit') {
            // With three own reviews and a pick of 7, the index is 7 % 3 = 1. The body carries the
            // drawn place, so an edit can also move a review from one restaurant to the other.
            const target = own[o.pick % own.length]!;
            const reply = await call(t.app, 'PUT', `/api/review/update?id=${target.id}`, {
              token: user.token,
              body: reviewText(user.id, { ...body, timestamp: today }),
            });
            assert.equal(reply.status, 200, reply.text);
          } else {
            const target = own[o.pick % own.length]!;
            const reply = await call(t.app, 'DELETE', `/api/review/delete?id=${target.id}`, { token: user.token });
            assert.equal(reply.status, 204);
            // The id must leave the list, or a later operation could pick a review that no longer
            // exists.
            stored.splice(stored.indexOf(target), 1);
          }
        }
        // Compared once per sequence, after up to eight operations, so totals that drift in any of
        // them show up here.
        await assertRecounted(database());
      }),
      { numRuns: 12 },
    );
  });
});

describe('npm run catalogue:hide-dish', () => {
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  let t: TestApp;
  before(async () => {
    // This suite runs on SQLite alone: the command is pointed at the same database file through
    // DATABASE_URL while the app has it open.
    t = await startApp('sqlite', {}, CATALOGUE);
  });
  after(() => t.close());

  // execFileSync throws when the command exits with a non-zero code, and the error carries the
  // status and stderr. So output is what the command printed on stdout after a success, and its
  // stderr after a failure.
  const run = (...args: string[]) => {
    try {
      return {
        code: 0,
        output: execFileSync(process.execPath, ['launch.mjs', 'catalogueHideDish', ...args], {
          cwd: serverDir,
          env: { ...process.env, DATABASE_URL: `sqlite:${t.database.kind === 'sqlite' ? t.database.file : ''}` },
          encoding: 'utf8',
          stdio: 'pipe',
        }),
      };
    } catch (error) {
      const failed = error as { status: number; stderr: string };
      return { code: failed.status, output: failed.stderr };
    }
  };

  test('hides a dish of a catalogue place by its name in any spelling, and refuses what it cannot hide', async () => {
    const [ana, bruno, cai] = await Promise.all(['cli-a', 'cli-b', 'cli-c'].map((n) => profileUser(t.app, n)));
    // Two diners are needed before Cai, who logged nothing, can see the dish and so notice that it
    // disappears.
    for (const user of [ana!, bruno!]) {
      await postReview(t.app, user, {
        restaurantId: imported.id,
        restaurantName: imported.name,
        dishes: [typed('Huevos rotos')],
      });
    }
    const names = async () =>
      plain(await call(t.app, 'GET', `/api/dish/findAll?restaurant=${imported.id}`, { token: cai!.token })).map(
        (d: { name: string }) => d.name,
      );
    assert.deepEqual(await names(), ['Huevos rotos']);
    // Outer spaces, capitals and the full stop are dropped from the argument, and the message
    // quotes the resulting key, "huevos rotos".
    const hidden = run(imported.id, '  HUEVOS ROTOS. ');
    assert.deepEqual(hidden, {
      code: 0,
      output: `Hidden at ${imported.id}: every dish typed as "huevos rotos", now and from now on\n`,
    });
    // The running app has to show the change at once, although another process made it.
    assert.deepEqual(await names(), []);
    assert.deepEqual(run('no-such-place', 'Huevos rotos'), {
      code: 1,
      output: 'Dish not hidden: no-such-place is not a catalogue restaurant\n',
    });
    // Punctuation is not part of a key, so nothing of this name is left to hide a dish by.
    assert.deepEqual(run(imported.id, '¡!'), {
      code: 1,
      output: 'Dish not hidden: "¡!" has no letter or digit to know a dish by\n',
    });
    // Leaving out the dish name ends with code 1 as well.
    assert.equal(run(imported.id).code, 1);
  });
});

forEachDatabase('menus built by diners, from visits stored before them', (kind) => {
  test('the migration stores earlier typed dishes under their keys or catalogue dishes, and counts every table again', async () => {
    const t = await startApp(kind, {}, CATALOGUE);
    const opened = await openDatabase(t.database);
    try {
      const [ana, bruno] = await Promise.all(['old-a', 'old-b'].map((n) => profileUser(t.app, n)));
      const at = (restaurant: CatalogueRestaurant, dishes: DishEntry[]) => ({
        restaurantId: restaurant.id,
        restaurantName: restaurant.name,
        dishes,
      });
      // Three visits cover both outcomes: two diners sharing a key at imported, and one typed name
      // at listed that has to fold into its catalogue dish.
      const first = await postReview(t.app, ana!, at(imported, [typed('Croquetas de Jamón ', { stars: 4, price: 2 })]));
      await postReview(t.app, bruno!, at(imported, [typed('croquetas de jamon', { stars: 2 })]));
      await postReview(t.app, ana!, at(listed, [typed('croquetas de JAMON', { stars: 3 })]));
      // Back to how an earlier release stored them: typed dishes under their names, totals by those.
      const db = opened.db;
      // Overwrites the keys and catalogue ids given on saving with the typed names, which the
      // migration must then resolve again.
      await sql`UPDATE review_dishes SET dish_id = dish_name WHERE dish_type = ${TYPED}`.execute(db);
      await sql`DELETE FROM dish_ratings`.execute(db);
      // Rebuilt from the lines just renamed, so the ratings are grouped by typed name. This has to
      // come before dish_totals, which is summed from this table.
      await sql`INSERT INTO dish_ratings (user_id, restaurant_id, dish_id, rating_count, stars_total)
        SELECT r.user_id, r.restaurant_id, rd.dish_id, COUNT(*), SUM(rd.stars)
        FROM review_dishes rd JOIN reviews r ON r.id = rd.review_id WHERE rd.stars IS NOT NULL
        GROUP BY r.user_id, r.restaurant_id, rd.dish_id`.execute(db);
      await sql`DELETE FROM dish_totals`.execute(db);
      await sql`INSERT INTO dish_totals (restaurant_id, dish_id, rating_count, stars_total)
        SELECT restaurant_id, dish_id, SUM(rating_count), SUM(stars_total) FROM dish_ratings
        GROUP BY restaurant_id, dish_id`.execute(db);
      // Emptied and not refilled here, so the scores the recount compares must come from the
      // migrations.
      await sql`DELETE FROM restaurant_scores`.execute(db);
      // These tables have to be gone, because the repeated migrations create them.
      for (const table of ['menu_lines', 'menu_dishes', 'hidden_menu_dishes'])
        await db.schema.dropTable(table).execute();
      // This release's migrations, from the one that made the menus on, run again.
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '>=', '018_menus_from_diners' as never)
        .execute();

      // Kysely's migrator runs the migrations that have no row in kysely_migration, so deleting
      // the rows makes it repeat them. The names start with a number of three digits, which lets a
      // plain text comparison pick 018 and everything after it.
      await migrate(db, schemaOf(t.database));
      await assertRecounted(db);
      // Sorted by id, because the order of the rows is not fixed otherwise. The typed name at
      // listed has become the catalogue id, and the two at imported share one key.
      const ids = await db.selectFrom('review_dishes').select('dish_id').orderBy('dish_id').execute();
      assert.deepEqual(
        ids.map((r) => r.dish_id),
        ['carta-1-d1', 'croquetas de jamon', 'croquetas de jamon'],
      );
      // The migration changed the dish id inside this review, so its version must rise just as
      // after an edit.
      const [edited] = await db.selectFrom('reviews').select('version').where('id', '=', first.id).execute();
      assert.equal(edited!.version, 2, 'its kept texts go stale');
      const menu = plain(
        await call(t.app, 'GET', `/api/dish/findAll?restaurant=${imported.id}`, { token: ana!.token }),
      );
      // Each spelling has one diner, so the earlier one, Ana's, is the name, shown without its
      // trailing space.
      assert.deepEqual(
        menu.map((d: MenuDish) => [d.id, d.name]),
        [['croquetas de jamon', 'Croquetas de Jamón']],
      );
    } finally {
      await opened.close();
      await t.close();
    }
  });
});
