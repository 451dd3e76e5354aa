/*
 * Runs the review endpoints over HTTP against a started app, on the database kinds that
 * forEachDatabase hands in, and checks both the parsed replies and, where number spelling matters,
 * the raw text. The first group saves reviews, the second reads them back as lists, a dropdown, a
 * carousel and charts, and the last one reads a month too large for one bound-parameter list.
 * Tests in a group share one app and its data, so those that count visits mostly create a user of
 * their own. Order matters in places: some tests rely on what earlier ones in the group did or did
 * not store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection';
import { readDemoCatalogue } from '@savoro/testing';
import { addDays, monthBounds, todayIn } from '../src/time';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileUser,
  reviewText,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * Expected names, cities and coordinates are taken from this list, so it must describe the same
 * restaurants the app under test serves. Inactive ones are dropped before two are picked.
 */
const catalogue = readDemoCatalogue().filter((r) => r.active);

/** A test name for changed fields: long texts by their length, a missing field as such. */
function describeOverrides(overrides: Record<string, unknown>): string {
  // The undefined check has to come first: JSON.stringify(undefined) gives undefined, and slicing
  // that would throw while the tests are still being named. A text of 201 characters shows as "201
  // characters", a list of 101 dishes as the first 50 characters of its JSON.
  const shown = (value: unknown) =>
    value === undefined
      ? 'missing'
      : typeof value === 'string' && value.length > 20
        ? `${value.length} characters`
        : JSON.stringify(value).slice(0, 50);
  return Object.entries(overrides)
    .map(([key, value]) => `${key} ${shown(value)}`)
    .join(', ');
}
/**
 * Two different restaurants, so that tests can tell filtering by restaurant from returning
 * everything. Their types allow undefined, hence the "!" at each property read.
 */
const [first, second] = catalogue;

forEachDatabase('saving a review', (kind) => {
  // Filled in by the before hook, which runs after the describe bodies. Only hooks and test
  // callbacks may read these; a table built directly in a describe body would still see undefined.
  let t: TestApp;
  let ana: TestUser;
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'ana');
  });
  after(() => t.close());

  // The body carries a catalogue id with a wrong name, city and coordinates, and the reply must
  // hold the catalogue's own values instead. The same typed dish appears twice with different
  // prices, which must stay two lines in the order sent.
  test('201 with the stored review: catalogue fields, typed numbers, dates', async () => {
    const reply = await call(t.app, 'POST', '/api/review/create', {
      token: ana.token,
      body: reviewText(ana.id, {
        restaurantId: first!.id,
        restaurantName: 'Nombre copiado mal',
        restaurantCity: 'Otra',
        restaurantLatitude: 1,
        restaurantLongitude: 2,
        dishes: [
          dish(first!.dishes[0]!.id, { quantity: 2, stars: 4, price: 12, repeat: true, description: 'Rico' }),
          dish('Pan con tomate', { dishName: '', dishType: 'Introducidos por el usuario', price: 2.5 }),
          dish('Pan con tomate', { dishName: '', dishType: 'Introducidos por el usuario', price: 0.1 }),
        ],
        timestamp: '2024-03-05',
      }),
    });
    assert.equal(reply.status, 201, reply.text);
    const review = plain(reply);
    // Comparing the key list fixes the order of the fields as well as their presence, so a field
    // added, dropped or moved fails here even if its value is null.
    assert.deepEqual(Object.keys(review), [
      'id',
      'userId',
      'restaurantId',
      'restaurantName',
      'restaurantCif',
      'restaurantCity',
      'restaurantCountry',
      'restaurantZone',
      'restaurantType',
      'restaurantLatitude',
      'restaurantLongitude',
      'restaurantFranchise',
      'dishes',
      'orderType',
      'overallLiked',
      'wouldReturn',
      'timestamp',
      'creationDate',
    ]);
    assert.equal(typeof review.id, 'string');
    assert.equal(review.userId, ana.id);
    assert.equal(review.restaurantName, first!.name);
    assert.equal(review.restaurantCity, first!.city);
    assert.equal(review.restaurantZone, first!.zone);
    assert.equal(review.restaurantLatitude, first!.latitude);
    assert.equal(review.timestamp, '2024-03-05');
    // UTC with exactly three decimals of a second: at this fixed width, comparing the texts also
    // compares the times.
    assert.match(review.creationDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // 0.1 and 2.5 must come back as the same numbers, with no rounding left over from how the
    // price is stored.
    assert.deepEqual(
      review.dishes.map((d: { price: number }) => d.price),
      [12, 2.5, 0.1],
    );
    assert.deepEqual(Object.keys(review.dishes[0]), [
      'dishId',
      'dishName',
      'dishType',
      'quantity',
      'stars',
      'description',
      'price',
      'repeat',
    ]);
    // Once parsed, 12.0 and 12 are the same JavaScript number, so only the raw text can show that
    // a price keeps its decimal point while quantity and stars are written as integers.
    assert.match(reply.text, /"price":12\.0,/);
    assert.match(reply.text, /"quantity":2,"stars":4,/);
  });

  // The id matches no catalogue restaurant, so there is nothing to overwrite the sent fields with,
  // and a null type stays null rather than becoming a default text.
  test('a typed restaurant is stored as sent', async () => {
    const review = await postReview(t.app, ana, {
      restaurantId: 'Casa Manolo',
      restaurantName: 'Casa Manolo',
      restaurantType: null,
      restaurantLatitude: 40.5,
      restaurantLongitude: -3,
      timestamp: '2024-03-06',
    });
    assert.equal(review.restaurantName, 'Casa Manolo');
    assert.equal(review.restaurantType, null);
    assert.equal(review.restaurantCity, null);
    assert.equal(review.restaurantLongitude, -3);
  });

  test('text limits count characters as the app does: a comment of 100 emoji is stored, 101 is refused', async () => {
    const emo = await profileUser(t.app, 'emoji');
    // Each of these emoji takes two UTF-16 units, so the text has a JavaScript length of 200. A
    // limit measured with .length would refuse it; counted by code points it is exactly 100.
    const full = '😀'.repeat(100);
    const review = await postReview(t.app, emo, { dishes: [dish('Caña', { description: full })] });
    assert.equal(review.dishes[0].description, full);
    const reply = await call(t.app, 'POST', '/api/review/create', {
      token: emo.token,
      body: reviewText(emo.id, { dishes: [dish('Caña', { description: `${full}😀` })] }),
    });
    assert.equal(reply.status, 400);
    assert.match(plain(reply).error, /^dishes\[0\]\.description: at most 100 characters/);
  });

  describe('every validation rule is a 400 naming the field, and nothing is stored', () => {
    // A user for the refusals alone: the last test of this block reads this user's visits, and one
    // wrongly accepted body would show up there.
    let bea: TestUser;
    before(async () => {
      bea = await profileUser(t.app, 'bea');
    });
    // The server's time zone, so that "tomorrow" means the same day here as in the rule being
    // tested.
    const today = todayIn('Europe/Madrid');
    const many = (n: number) => Array.from({ length: n }, (_, i) => dish(`d${i}`));
    // Each entry changes one field of an otherwise valid body, and the pattern is anchored with ^
    // so the message must start with that field's path. Limits are probed just outside: 201
    // characters, 101 dishes, quantity 0 and 1001, stars 0 and 6, the day after tomorrow. Entries
    // that break the second dish check that the index is the failing dish's, not simply 0. The "as
    // never" casts let values of the wrong type past the compiler.
    const cases: [RegExp, Record<string, unknown>][] = [
      [/^userId: expected a text/, { userId: null }],
      [/^restaurantId: expected 1 to 200/, { restaurantId: '' }],
      [/^restaurantId: expected a text/, { restaurantId: null }],
      [/^restaurantName: expected 1 to 200/, { restaurantName: 'x'.repeat(201) }],
      [/^restaurantType: at most 200/, { restaurantType: 'x'.repeat(201) }],
      [/^restaurantLatitude: expected a decimal/, { restaurantLatitude: 'north' }],
      [/^restaurantFranchise: expected a boolean/, { restaurantFranchise: 1 }],
      [/^timestamp: expected a real date/, { timestamp: '2024-02-30' }],
      [/^timestamp: expected a real date/, { timestamp: '2024-03-05T10:00:00' }],
      [/^timestamp: expected a text/, { timestamp: undefined }],
      [/^timestamp: expected a date from 1900-01-01 to tomorrow/, { timestamp: '1899-12-31' }],
      [/^timestamp: expected a date from 1900-01-01 to tomorrow/, { timestamp: addDays(today, 2) }],
      [/^dishes: expected 1 to 100/, { dishes: [] }],
      [/^dishes: expected 1 to 100/, { dishes: many(101) }],
      [/^dishes: expected an array/, { dishes: undefined }],
      [/^dishes\[0\]: expected an object/, { dishes: ['pan'] }],
      [/^dishes\[1\]\.dishId: expected 0 to 200/, { dishes: [dish('a'), dish('x'.repeat(201))] }],
      [/^dishes\[0\]\.dishName: expected a text/, { dishes: [dish('a', { dishName: null as never })] }],
      [/^dishes\[0\]\.dishType: expected 1 to 200/, { dishes: [dish('a', { dishType: '' })] }],
      [/^dishes\[0\]\.quantity: expected 1 to 1000/, { dishes: [dish('a', { quantity: 0 })] }],
      [/^dishes\[0\]\.quantity: expected 1 to 1000/, { dishes: [dish('a', { quantity: 1001 })] }],
      [/^dishes\[0\]\.stars: expected 1 to 5/, { dishes: [dish('a', { stars: 6 })] }],
      [/^dishes\[0\]\.stars: expected 1 to 5/, { dishes: [dish('a', { stars: 0 })] }],
      [/^dishes\[0\]\.repeat: expected a boolean/, { dishes: [dish('a', { repeat: 'yes' as never })] }],
      [/^dishes\[0\]\.description: at most 100/, { dishes: [dish('a', { description: 'x'.repeat(101) })] }],
      [/^dishes\[0\]\.price: expected 0 to 1000000/, { dishes: [dish('a', { price: -0.5 })] }],
      [/^dishes\[0\]\.price: expected 0 to 1000000/, { dishes: [dish('a', { price: 1000000.5 })] }],
      [/^dishes\[0\]\.price: at most two decimals/, { dishes: [dish('a', { price: 1.005 })] }],
      [/^orderType: expected "table"/, { orderType: 'takeaway' }],
      [/^overallLiked: expected a boolean/, { overallLiked: 'no' }],
      [/^wouldReturn: expected a boolean/, { wouldReturn: 0 }],
      [/^restaurantName: a text may not hold a NUL character/, { restaurantName: 'Bar\u0000' }],
      [
        /^dishes\[1\]\.description: a text may not hold a NUL/,
        { dishes: [dish('a'), dish('b', { description: '\u0000' })] },
      ],
    ];
    for (const [message, overrides] of cases) {
      // The changed fields are part of the name because several cases expect the same message,
      // such as stars 6 and stars 0.
      test(`${describeOverrides(overrides)}: ${message.source}`, async () => {
        const reply = await call(t.app, 'POST', '/api/review/create', {
          token: bea.token,
          body: reviewText(bea.id, overrides),
        });
        assert.equal(reply.status, 400, `${message}: ${reply.text}`);
        assert.match(plain(reply).error, message);
      });
    }
    // Numbers are typed by how they are written.
    const typed: [RegExp, (text: string) => string][] = [
      [/^dishes\[0\]\.quantity: expected an integer/, (s) => s.replace('"quantity":1', '"quantity":1.0')],
      [/^dishes\[0\]\.price: expected a decimal/, (s) => s.replace('"price":12.0', '"price":12')],
      [/^dishes\[0\]\.stars: expected an integer/, (s) => s.replace('"stars":4', '"stars":4e0')],
    ];
    // 1.0, 12 and 4e0 equal 1, 12.0 and 4 once they are numbers, so the change is made on the
    // serialized body. If a replace found no match, the body would stay valid and the 400 check
    // would fail, so these cases depend on how reviewText spells its numbers.
    for (const [message, change] of typed) {
      test(`a number written in the other form: ${message.source}`, async () => {
        const base = reviewText(bea.id, { dishes: [dish('a', { price: 12, stars: 4 })] });
        const reply = await call(t.app, 'POST', '/api/review/create', { token: bea.token, body: change(base) });
        assert.equal(reply.status, 400);
        assert.match(plain(reply).error, message);
      });
    }
    // Must stay after the refusal tests: a range of null proves that this user has no visits at
    // all. The accepted visit comes second for the same reason, and marks the other side of the
    // date limit, one day ahead against the refused two.
    test('none of them stored anything; a visit tomorrow is accepted', async () => {
      const nothing = await call(t.app, 'GET', `/api/review/findUserReviewRange?userId=${bea.id}`, {
        token: bea.token,
      });
      assert.equal(nothing.text, 'null');
      const tomorrow = await postReview(t.app, bea, { timestamp: addDays(today, 1) });
      assert.equal(tomorrow.timestamp, addDays(today, 1));
    });
  });

  test('the same body again within two minutes is the same visit', async () => {
    const cai = await profileUser(t.app, 'cai');
    const body = {
      restaurantId: first!.id,
      dishes: [dish(first!.dishes[0]!.id, { stars: 5 })],
      timestamp: '2024-05-01',
    };
    const once = await postReview(t.app, cai, body);
    const again = await postReview(t.app, cai, body);
    // Equal in full, including id and creation date: the repeat gets the first visit back, not a
    // fresh copy of it.
    assert.deepEqual(again, once);
    // Retries racing each other still store one visit.
    const racing = await Promise.all([1, 2, 3].map(() => postReview(t.app, cai, { ...body, timestamp: '2024-05-03' })));
    assert.equal(new Set(racing.map((r) => r.id)).size, 1);
    // Only the date differs from the first body, which is enough to make it another visit even
    // within the two minutes.
    const other = await postReview(t.app, cai, { ...body, timestamp: '2024-05-02' });
    assert.notEqual(other.id, once.id);
    const latest = plain(
      await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${cai.id}`, { token: cai.token }),
    );
    // Six posts were made: two alike, three racing and one more. They leave three visits, dated 1,
    // 3 and 2 May.
    assert.equal(latest.length, 3);
    const rating = plain(
      await call(t.app, 'GET', `/api/user-dish-rating/findByUser?userId=${cai.id}&restaurantId=${first!.id}`, {
        token: cai.token,
      }),
    );
    // The dish's rating count must follow the stored visits. Counting on every post would give 6
    // here.
    assert.equal(rating[0].reviewNumber, 3);
  });
});

forEachDatabase('reading reviews', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'ana');
    bruno = await profileUser(t.app, 'bruno');
  });
  after(() => t.close());

  // The token says who is calling, while the userId in the path says whose reviews are asked for;
  // the tests pass both.
  const get = (user: TestUser, path: string) => call(t.app, 'GET', path, { token: user.token });

  test('range is null without reviews; month, latest activity and range follow the visits', async () => {
    assert.equal((await get(ana, `/api/review/findUserReviewRange?userId=${ana.id}`)).text, 'null');
    // Saved in this order; visit dates out of order.
    const dates = ['2024-03-01', '2024-02-29', '2024-03-31', '2024-04-01', '2024-03-15', '2023-12-31'];
    const saved = [];
    // Saved one at a time, because latest activity is checked against this order. The first three
    // dates go to one restaurant and the rest to the other, so March has visits at both.
    for (const [i, timestamp] of dates.entries()) {
      saved.push(await postReview(t.app, ana, { timestamp, restaurantId: i < 3 ? first!.id : second!.id }));
    }
    // Another user's visit inside the same month, which must not appear in any of the lists below.
    await postReview(t.app, bruno, { timestamp: '2024-03-10' });

    const range = await get(ana, `/api/review/findUserReviewRange?userId=${ana.id}`);
    // "from" is the newest visit and "to" the oldest, the reverse of what the names suggest.
    assert.deepEqual(plain(range), { from: '2024-04-01', to: '2023-12-31' });

    // The date stands for its whole month, whichever day is sent, and 29 February and 1 April fall
    // just outside. A restaurantId key without a value, with or without "=", means no filter.
    const march = plain(await get(ana, `/api/review/findAll?userId=${ana.id}&date=2024-03-01&restaurantId`));
    assert.deepEqual(
      march.map((r: { timestamp: string }) => r.timestamp),
      ['2024-03-31', '2024-03-15', '2024-03-01'],
    );
    const midMonth = plain(await get(ana, `/api/review/findAll?userId=${ana.id}&date=2024-03-20&restaurantId=`));
    assert.deepEqual(midMonth, march);
    const narrowed = plain(
      await get(ana, `/api/review/findAll?userId=${ana.id}&date=2024-03-01&restaurantId=${first!.id}`),
    );
    // 15 March was logged at the other restaurant, so it drops out.
    assert.deepEqual(
      narrowed.map((r: { timestamp: string }) => r.timestamp),
      ['2024-03-31', '2024-03-01'],
    );
    const empty = await get(ana, `/api/review/findAll?userId=${ana.id}&date=2025-01-01&restaurantId`);
    // A month without visits is an empty list, unlike the range, which is null when there is
    // nothing.
    assert.equal(empty.text, '[]');

    const latest = plain(await get(ana, `/api/review/findLatestActivity?userId=${ana.id}`));
    // Ordered by when the visits were saved, newest first, not by visit date: 2023-12-31 comes
    // first because it was saved last. Five of the six are returned, so the first one saved falls
    // out.
    assert.deepEqual(
      latest.map((r: { id: string }) => r.id),
      saved
        .slice(1)
        .reverse()
        .map((r) => r.id),
    );

    for (const [query, message] of [
      ['&date=2024-02-30', /^date: expected a real date/],
      ['&date=', /^date: required/],
      ['', /^date: required/],
    ] as const) {
      const bad = await get(ana, `/api/review/findAll?userId=${ana.id}${query}&restaurantId`);
      assert.equal(bad.status, 400);
      assert.match(plain(bad).error, message);
    }
  });

  test('restaurant dropdown: latest review per restaurant whose name contains the text, by name', async () => {
    const cai = await profileUser(t.app, 'cai');
    // The name doubles as the id, so posting the same name again is another visit to the same
    // restaurant.
    const typed = (name: string, timestamp: string) =>
      postReview(t.app, cai, { restaurantId: name, restaurantName: name, timestamp });
    await typed('Ñandú Café', '2024-01-01');
    const latestNandu = await typed('Ñandú Café', '2024-02-01');
    // An older visit logged afterwards is not the latest one.
    await typed('Ñandú Café', '2023-12-01');
    await typed('CAFÉ ÉLITE', '2024-01-05');
    await typed('100% Pasta', '2024-01-06');
    await typed('Pasta_Bar', '2024-01-07');
    await typed('Bar Central', '2024-01-08');
    const names = async (text: string) =>
      plain(
        await get(
          cai,
          `/api/review/restaurantReviewsDropdown?userId=${cai.id}&restaurantName=${encodeURIComponent(text)}`,
        ),
      ).map((r: { restaurantName: string }) => r.restaurantName);
    // "%" and "_" are wildcards in SQL LIKE and must match only themselves here. Case is ignored
    // for accented letters too, so "ÑANDÚ" finds "Ñandú Café". That name comes after "Pasta_Bar"
    // because the order follows character codes, not the Spanish alphabet.
    const cases: [string, string[]][] = [
      ['', ['100% Pasta', 'Bar Central', 'CAFÉ ÉLITE', 'Pasta_Bar', 'Ñandú Café']],
      ['café', ['CAFÉ ÉLITE', 'Ñandú Café']],
      ['ÑANDÚ', ['Ñandú Café']],
      ['%', ['100% Pasta']],
      ['_', ['Pasta_Bar']],
      ['bar', ['Bar Central', 'Pasta_Bar']],
      ['nada', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(await names(text), expected, text);
    const nandu = plain(await get(cai, `/api/review/restaurantReviewsDropdown?userId=${cai.id}&restaurantName=and`));
    // The text matches inside a word, and the review returned is the one with the latest visit
    // date, February, although the December visit was saved after it.
    assert.equal(nandu[0].id, latestNandu.id);
    const bare = await get(cai, `/api/review/restaurantReviewsDropdown?userId=${cai.id}&restaurantName`);
    assert.equal(plain(bare).length, 5);
    // %00 decodes to a NUL character, which PostgreSQL cannot hold in a text value, so it has to
    // be refused before it reaches a query.
    const nul = await get(cai, `/api/review/restaurantReviewsDropdown?userId=${cai.id}&restaurantName=a%00`);
    assert.equal(nul.status, 400);
    assert.match(plain(nul).error, /^restaurantName: a text may not hold a NUL character/);
  });

  test('carousel: other users at catalogue restaurants, with order type and liked, rating in whole stars', async () => {
    const dora = await profileUser(t.app, 'dora');
    const eli = await profileUser(t.app, 'eli');
    // One dish per entry in stars, null meaning unrated. The extra fields are spread last so that
    // they can replace the date.
    const at = (r: typeof first, stars: (number | null)[], extra: Record<string, unknown> = {}) => ({
      restaurantId: r!.id,
      dishes: stars.map((s, i) => dish(`x${i}`, { stars: s })),
      timestamp: '2024-06-01',
      ...extra,
    });
    // The first three visits qualify: averages 4.5, 3.67 and none, shown as 5, 4 and 0. The next
    // two lack an order type or a liked answer, the sixth is at a typed restaurant, and the last
    // is the reader's own, so none of those four may appear.
    await postReview(t.app, eli, at(first, [4, 5]));
    await postReview(t.app, eli, at(second, [3, 4, 4]));
    await postReview(t.app, eli, at(first, [null]));
    await postReview(t.app, eli, at(first, [2, 3], { orderType: null }));
    await postReview(t.app, eli, at(first, [2, 3], { overallLiked: null, timestamp: '2024-06-02' }));
    await postReview(t.app, eli, { restaurantId: 'Casa Eli', restaurantName: 'Casa Eli', orderType: 'pickup' });
    await postReview(t.app, dora, at(second, [1], { orderType: 'delivery', overallLiked: false }));

    const reply = await get(dora, `/api/review/getCarouselReviews?userId=${dora.id}`);
    const carousel = plain(reply);
    // The app is shared with the tests above, whose visits may follow in the list, so only the
    // newest three are compared. They come latest saved first, the reverse of the posting order.
    const fromEli = carousel.slice(0, 3);
    assert.deepEqual(fromEli, [
      {
        restaurantZone: first!.zone,
        restaurantCity: first!.city,
        restaurantName: first!.name,
        averageRating: 0,
        overallLiked: true,
        orderType: 'table',
      },
      {
        restaurantZone: second!.zone,
        restaurantCity: second!.city,
        restaurantName: second!.name,
        averageRating: 4,
        overallLiked: true,
        orderType: 'table',
      },
      {
        restaurantZone: first!.zone,
        restaurantCity: first!.city,
        restaurantName: first!.name,
        averageRating: 5,
        overallLiked: true,
        orderType: 'table',
      },
    ]);
    assert.ok(!carousel.some((c: { orderType: string }) => c.orderType === 'delivery'), 'own visits are left out');
    assert.ok(
      !carousel.some((c: { restaurantName: string }) => c.restaurantName === 'Casa Eli'),
      'typed restaurants too',
    );
    assert.match(reply.text, /"averageRating":5,/);
    assert.doesNotMatch(reply.text, /userId|email/);
    // Each visit needs its own date: identical bodies sent this close together would be taken for
    // one visit, and the cap of 10 would not be reached by these alone.
    for (let i = 0; i < 12; i++) await postReview(t.app, eli, at(first, [3], { timestamp: addDays('2024-07-01', i) }));
    assert.equal(plain(await get(dora, `/api/review/getCarouselReviews?userId=${dora.id}`)).length, 10);
  });

  test('pie and bar count the visits of the current month in the server time zone', async () => {
    const fran = await profileUser(t.app, 'fran');
    const today = todayIn('Europe/Madrid');
    const { from } = monthBounds(today);
    // The day before the first of the month, the nearest date that must not be counted.
    const lastMonth = addDays(from, -1);
    // The first of the month is the default date because it lies in the current month and is never
    // in the future, whatever day the test runs. The random part of the id keeps otherwise equal
    // visits from being taken for a repeat.
    const visit = (restaurantType: string | null, orderType: string | null, timestamp = from) =>
      postReview(t.app, fran, {
        restaurantId: `r-${restaurantType}-${orderType}-${timestamp}-${Math.random()}`,
        restaurantName: 'Sitio',
        restaurantType,
        orderType,
        timestamp,
      });
    await visit('Tapas', 'table');
    await visit('Tapas', 'delivery');
    await visit('Ramen', 'table');
    await visit('Italiano', null);
    await visit(null, 'table');
    await visit('', 'pickup');
    await visit('No registrado', 'table', today);
    await visit('Ramen', 'delivery', lastMonth);
    await visit('Brunch', 'pickup', today);

    const pie = await get(fran, `/api/review/getPieChartForUser?userId=${fran.id}`);
    // A null type, an empty one and the literal "No registrado" share one slice, making 3. Ramen
    // has 1 because its other visit was last month. Equal counts are ordered by title.
    assert.deepEqual(plain(pie), [
      { title: 'No registrado', value: 3 },
      { title: 'Tapas', value: 2 },
      { title: 'Brunch', value: 1 },
      { title: 'Italiano', value: 1 },
      { title: 'Ramen', value: 1 },
    ]);
    assert.match(pie.text, /"value":3}/);
    const bar = plain(await get(fran, `/api/review/getBarChartForUser?userId=${fran.id}`));
    // The visit without an order type is left out, so the bars add up to 7 while the pie adds up
    // to 8.
    assert.deepEqual(bar, [
      { title: 'table', value: 4 },
      { title: 'pickup', value: 2 },
      { title: 'delivery', value: 1 },
    ]);
    const nobody = await profileUser(t.app, 'gil');
    assert.equal((await get(nobody, `/api/review/getPieChartForUser?userId=${nobody.id}`)).text, '[]');
    assert.equal((await get(nobody, `/api/review/getBarChartForUser?userId=${nobody.id}`)).text, '[]');
  });

  describe('with the clock at 23:30 UTC on 31 January 2025 (already 1 February in Madrid)', () => {
    let hana: TestUser;
    before(async () => {
      hana = await profileUser(t.app, 'hana');
      const visit = (restaurantType: string, orderType: string, timestamp: string) =>
        postReview(t.app, hana, {
          restaurantId: `r-${timestamp}-${Math.random()}`,
          restaurantName: 'Sitio',
          restaurantType,
          orderType,
          timestamp,
        });
      await visit('Tapas', 'table', '2025-01-31');
      await visit('Tapas', 'pickup', '2025-01-02');
      await visit('Ramen', 'delivery', '2025-02-01');
      // The caller's token is verified (and remembered) on the real clock.
      await get(hana, `/api/review/getPieChartForUser?userId=${hana.id}`);
      // Madrid is an hour ahead of UTC in winter, so it is already 00:30 on 1 February there. Only
      // Date is replaced; real timers keep running, so requests are not held up.
      mock.timers.enable({ apis: ['Date'], now: new Date('2025-01-31T23:30:00Z') });
    });
    // Without this, the tests that follow would go on with the clock in January 2025.
    after(() => mock.timers.reset());

    // In January, table comes before pickup although both count 1, so equal bars are not ordered
    // by title as equal slices are. Without a month the answer is February: taking the month from
    // UTC would wrongly give January.
    const cases: [string, string, { title: string; value: number }[], { title: string; value: number }[]][] = [
      // [case, month key, pie, bar]
      [
        'a caller still in January (the Canaries) that says so gets January',
        '&month=2025-01',
        [{ title: 'Tapas', value: 2 }],
        [
          { title: 'table', value: 1 },
          { title: 'pickup', value: 1 },
        ],
      ],
      [
        'a caller already in February gets February',
        '&month=2025-02',
        [{ title: 'Ramen', value: 1 }],
        [{ title: 'delivery', value: 1 }],
      ],
      [
        'a caller without a month gets the server’s month',
        '',
        [{ title: 'Ramen', value: 1 }],
        [{ title: 'delivery', value: 1 }],
      ],
      ['a month without visits gives empty charts', '&month=2024-12', [], []],
    ];
    for (const [name, month, pie, bar] of cases) {
      test(name, async () => {
        assert.deepEqual(plain(await get(hana, `/api/review/getPieChartForUser?userId=${hana.id}${month}`)), pie);
        assert.deepEqual(plain(await get(hana, `/api/review/getBarChartForUser?userId=${hana.id}${month}`)), bar);
      });
    }

    test('a month not written yyyy-MM is refused, naming the key', async () => {
      // In turn: the right shape with an impossible month, a single digit, a full date, and a
      // word.
      for (const month of ['2025-13', '2025-1', '2025-01-31', 'enero']) {
        const reply = await call(t.app, 'GET', `/api/review/getBarChartForUser?userId=${hana.id}&month=${month}`, {
          token: hana.token,
        });
        assert.equal(reply.status, 400, month);
        assert.match(reply.text, /month: expected a month yyyy-MM/);
      }
    });
  });
});

// More visits in one month than the database takes bound parameters in one statement
// (SQLite 32,766, PostgreSQL 65,535).
const PARAMETER_LIMIT = { sqlite: 32_766, postgres: 65_535 } as const;

forEachDatabase("a month's list past the bound-parameter limit", (kind) => {
  test('is answered whole, latest visit first', async () => {
    const t = await startApp(kind);
    // A second handle on the app's own database, used to write the rows directly.
    const reader = await openDatabase(t.database);
    try {
      const ana = await profileUser(t.app, 'many-visits-ana');
      // One more than the limit, 32,767 or 65,536 visits, so a read that bound one parameter per
      // review in a single statement would fail. The last row generated is the only one dated 30
      // June, which makes the expected first entry certain while the rest share one date.
      const count = PARAMETER_LIMIT[kind] + 1;
      // Rows written in one statement: a fixture of this size through the API would take minutes.
      await sql`WITH RECURSIVE series(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM series WHERE n < ${count})
        INSERT INTO reviews (id, user_id, restaurant_id, restaurant_name, restaurant_name_key, in_catalogue,
          visit_date, creation_date, stars_total, stars_count, body_digest, version)
        SELECT 'bulk-' || CAST(n AS text), ${ana.id}, 'bulk', 'Bulk', 'bulk', 0,
          CASE WHEN n = ${count} THEN '2024-06-30' ELSE '2024-06-15' END, '2024-06-15T12:00:00.000Z', 0, 0,
          'bulk-' || CAST(n AS text), 1
        FROM series`.execute(reader.db);
      const month = await call(t.app, 'GET', `/api/review/findAll?userId=${ana.id}&date=2024-06-01&restaurantId`, {
        token: ana.token,
      });
      // The message is cut because the whole reply would hold tens of thousands of reviews.
      assert.equal(month.status, 200, month.text.slice(0, 300));
      const reviews = plain(month) as { id: string; timestamp: string }[];
      assert.equal(reviews.length, count);
      assert.equal(reviews[0]!.id, `bulk-${count}`);
      // The length alone would not notice one review repeated and another lost, as could happen if
      // the list were read in batches.
      assert.equal(new Set(reviews.map((r) => r.id)).size, count);
    } finally {
      // In the finally block so that both are closed even when an assertion fails.
      await reader.close();
      await t.close();
    }
  });
});
