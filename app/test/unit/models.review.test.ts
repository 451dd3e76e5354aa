/*
 * Checks a review in both directions: decoding it from the backend's JSON, and writing it back
 * with fixed keys, number forms and dates. The whole file runs in a zone behind UTC, so a
 * timestamp handled as UTC anywhere on the way would show a different day. Decoding tests start
 * from one full sample and change single keys, then check either the result or the path of the
 * error. Writing tests compare key lists or the final text, because key order and the decimal
 * point exist only there. Reviewed dishes are tested the same way, nested and alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JsonDecodeError, asObject, parseJson, stringifyJson, type JsonObject } from '@savoro/json-codec';
import { Dish, Review, ReviewedDish, SavoroUser } from '../../src/models';

// West of Greenwich a date read as UTC midnight would show the previous day.
process.env.TZ = 'America/Los_Angeles';

/**
 * Key order and number forms matter here: the text is also the expected output when the dish is
 * written back.
 */
const DISH =
  '{"dishId":"d1","dishName":"Tortilla","dishType":"Tapas","quantity":2,"stars":4,"description":"rica","price":3.5,"repeat":true}';
const REVIEW =
  '{"id":"rev-1","userId":"u1","restaurantId":"r1","restaurantName":"Casa Pepe","restaurantCif":"B123",' +
  '"restaurantCity":"Madrid","restaurantCountry":"España","restaurantZone":"Centro","restaurantType":"Tapas",' +
  '"restaurantLatitude":40.41,"restaurantLongitude":-3.7,"restaurantFranchise":false,' +
  `"dishes":[${DISH}],"orderType":"table","overallLiked":true,"wouldReturn":false,` +
  '"timestamp":"2024-03-05","creationDate":"2024-03-06T10:00:00.000Z"}';

type Changes = Record<string, string | undefined>;

/** The sample review with some keys replaced by JSON texts (undefined removes the key). */
function review(changes: Changes = {}): JsonObject {
  // Parsed anew on each call, so a key deleted for one test is still there for the next.
  const map = asObject(parseJson(REVIEW));
  for (const [key, value] of Object.entries(changes)) {
    // A removed key and a key set to null are different inputs, and some fields accept just one of
    // them or neither. The text "null" goes through the parser below like any other value.
    if (value === undefined) delete map[key];
    else map[key] = parseJson(value);
  }
  return map;
}

/**
 * Read with the local getters and with the month counted from 1. Hour and minute are included so
 * that a shift within the same day is noticed as well.
 */
const localDay = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
];

describe('Review.fromJson', () => {
  test('decodes every field; the user holds only the object id, the creation date is not kept', () => {
    const decoded = Review.fromJson(review());
    assert.deepEqual(localDay(decoded.timestamp), [2024, 3, 5, 0, 0]);
    // The sample has both a userId, "u1", and an id, "rev-1". They differ so that the test can
    // tell which of the two the user holds.
    assert.deepEqual(decoded.user, new SavoroUser({ id: 'rev-1' }));
    // Kept so the visit can be edited or deleted.
    assert.equal(decoded.id, 'rev-1');
    assert.equal(Object.keys(decoded).includes('creationDate'), false);
    assert.deepEqual(
      [
        decoded.restaurantId,
        decoded.restaurantName,
        decoded.restaurantZone,
        decoded.restaurantLatitude,
        decoded.restaurantFranchise,
      ],
      ['r1', 'Casa Pepe', 'Centro', 40.41, false],
    );
    assert.deepEqual([decoded.orderType, decoded.overallLiked, decoded.wouldReturn], ['table', true, false]);
    assert.equal(decoded.dishes.length, 1);
    // The instance is spread into a plain object because strict deepEqual compares prototypes too.
    assert.deepEqual(
      { ...decoded.dishes[0] },
      {
        dishId: 'd1',
        dishName: 'Tortilla',
        dishType: 'Tapas',
        quantity: 2,
        stars: 4,
        repeat: true,
        description: 'rica',
        price: 3.5,
      },
    );
  });

  // Each row changes the sample and looks at what the change could affect. The creation date is
  // not kept, so its rows check another field, which shows that decoding got through.
  const accepted: { name: string; changes: Changes; check: (r: Review) => void }[] = [
    {
      name: 'a date-time timestamp with a creation date',
      changes: { timestamp: '"2024-03-05T00:00:00"' },
      check: (r) => assert.deepEqual(localDay(r.timestamp), [2024, 3, 5, 0, 0]),
    },
    {
      name: 'a time of day is kept',
      changes: { timestamp: '"2024-03-05T13:45:00"' },
      check: (r) => assert.deepEqual(localDay(r.timestamp), [2024, 3, 5, 13, 45]),
    },
    {
      name: 'no creation date',
      changes: { creationDate: undefined },
      check: (r) => assert.equal(r.restaurantName, 'Casa Pepe'),
    },
    {
      name: 'a null creation date',
      changes: { creationDate: 'null' },
      check: (r) => assert.equal(r.restaurantName, 'Casa Pepe'),
    },
    { name: 'empty dishes', changes: { dishes: '[]' }, check: (r) => assert.deepEqual(r.dishes, []) },
    {
      name: 'optional keys null or missing',
      changes: {
        restaurantId: 'null',
        restaurantLatitude: 'null',
        restaurantCif: undefined,
        orderType: 'null',
        overallLiked: undefined,
      },
      // Null and missing lead to the same result: both are stored as null, so later code has one
      // absent value to test for and not two.
      check: (r) =>
        assert.deepEqual(
          [r.restaurantId, r.restaurantLatitude, r.restaurantCif, r.orderType, r.overallLiked],
          [null, null, null, null, null],
        ),
    },
    {
      name: 'a latitude with an exponent',
      changes: { restaurantLatitude: '4e1' },
      // 4e1 counts as a decimal because of its exponent. The same value written 40 is refused in
      // the failing cases below.
      check: (r) => assert.equal(r.restaurantLatitude, 40),
    },
    { name: 'no id gives a user without id', changes: { id: undefined }, check: (r) => assert.equal(r.user.id, null) },
  ];
  for (const { name, changes, check } of accepted) {
    test(`accepts ${name}`, () => check(Review.fromJson(review(changes))));
  }

  // A creation date may be absent or null, but one that is present must be a readable text,
  // although it is not kept. 30 February is refused, where the JavaScript Date constructor given
  // those numbers would roll over into March. A bad field in a dish is reported with the dish's
  // index in front.
  const failing: { name: string; changes: Changes; path: string }[] = [
    { name: 'no timestamp', changes: { timestamp: undefined }, path: 'timestamp' },
    { name: 'a numeric timestamp', changes: { timestamp: '20240305' }, path: 'timestamp' },
    { name: 'an unparsable timestamp', changes: { timestamp: '"05/03/2024"' }, path: 'timestamp' },
    { name: 'an impossible timestamp', changes: { timestamp: '"2024-02-30"' }, path: 'timestamp' },
    { name: 'no restaurantName', changes: { restaurantName: undefined }, path: 'restaurantName' },
    { name: 'a null restaurantName', changes: { restaurantName: 'null' }, path: 'restaurantName' },
    { name: 'no dishes', changes: { dishes: undefined }, path: 'dishes' },
    { name: 'a dish that is not an object', changes: { dishes: '[1]' }, path: 'dishes[0]' },
    { name: 'an unparsable creation date', changes: { creationDate: '"yesterday"' }, path: 'creationDate' },
    { name: 'a numeric creation date', changes: { creationDate: '1709719200' }, path: 'creationDate' },
    { name: 'a latitude written 40', changes: { restaurantLatitude: '40' }, path: 'restaurantLatitude' },
    { name: 'a franchise as text', changes: { restaurantFranchise: '"no"' }, path: 'restaurantFranchise' },
    { name: 'a numeric id', changes: { id: '7' }, path: 'id' },
    {
      name: 'a dish quantity written 2.0',
      changes: { dishes: `[${DISH.replace('"quantity":2', '"quantity":2.0')}]` },
      path: 'dishes[0].quantity',
    },
    {
      name: 'a dish with 4.5 stars',
      changes: { dishes: `[${DISH.replace('"stars":4', '"stars":4.5')}]` },
      path: 'dishes[0].stars',
    },
    { name: 'a dish price written 3', changes: { dishes: `[${DISH.replace('3.5', '3')}]` }, path: 'dishes[0].price' },
    {
      name: 'a dish without dishType',
      changes: { dishes: `[${DISH.replace('"dishType":"Tapas",', '')}]` },
      path: 'dishes[0].dishType',
    },
  ];
  for (const { name, changes, path } of failing) {
    test(`fails on ${name}`, () => {
      assert.throws(
        () => Review.fromJson(review(changes)),
        (error: unknown) => {
          // The error is passed as the message, so an unexpected kind of error shows its own text
          // in the report.
          assert.ok(error instanceof JsonDecodeError, String(error));
          assert.equal(error.path, path);
          // assert.throws accepts the error only if this function returns true; without the return
          // the test would fail even when the path is right.
          return true;
        },
      );
    });
  }

  test('fromJsonList keeps the order and fails on an element that is not an object', () => {
    // Changing the id in the second copy makes the order visible.
    const list = Review.fromJsonList(parseJson(`[${REVIEW},${REVIEW.replace('"rev-1"', '"rev-2"')}]`));
    assert.deepEqual(
      list.map((r) => r.user.id),
      ['rev-1', 'rev-2'],
    );
    assert.throws(() => Review.fromJsonList(parseJson(`[${REVIEW},"x"]`)), /\[1\]: expected an object/);
    // A single review where a list is expected is refused and not wrapped into a list of one.
    assert.throws(() => Review.fromJsonList(parseJson(REVIEW)), /expected an array/);
  });
});

describe('Review.toJson', () => {
  const user = new SavoroUser({ id: 'u1', email: 'ana@example.com', currency: 'EUR' });

  // At 21:30 in Los Angeles it is already 05:30 on 6 March in UTC. The day therefore has to come
  // from the local date parts; toISOString would send 2024-03-06.
  test('writes sixteen keys in order; a visit at 21:30 on 5 March 2024 goes as 2024-03-05', () => {
    const visit = new Review({
      restaurantId: 'r1',
      restaurantName: 'Casa Pepe',
      restaurantLatitude: 40,
      restaurantLongitude: -3.7,
      timestamp: new Date(2024, 2, 5, 21, 30),
      user,
    });
    // The dish is added after the review is built, so toJson has to read the list at the moment it
    // is called.
    visit.dishes.push(
      new ReviewedDish({ dishId: 'd1', dishName: 'Tortilla', dishType: 'Tapas', quantity: 1, price: 12 }),
    );
    const json = visit.toJson();
    // Neither the review's own id nor the creation date is among the keys. Fields not given to the
    // constructor, such as the restaurant's city, still have theirs.
    assert.deepEqual(Object.keys(json), [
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
    ]);
    const text = stringifyJson(json);
    assert.match(text, /^\{"userId":"u1",/);
    // The latitude was given as 40 and the price as 12, yet both go out with ".0". The decoders
    // above refuse a decimal written without its point, so a plain 40 could not be read back.
    assert.match(text, /"restaurantLatitude":40\.0,"restaurantLongitude":-3\.7,/);
    assert.match(text, /"price":12\.0,/);
    // What was not answered is written as null and is not left out. The closing brace in the
    // pattern makes the timestamp the last key.
    assert.match(text, /"orderType":null,"overallLiked":null,"wouldReturn":null,"timestamp":"2024-03-05"\}$/);
  });

  // A slip to UTC while reading would make this the afternoon of 29 February, and that day would
  // then be sent back.
  test('a decoded date-only visit is sent back as the same day', () => {
    assert.equal(Review.fromJson(review({ timestamp: '"2024-03-01"' })).toJson().timestamp, '2024-03-01');
  });

  test('years before 1000 keep four digits', () => {
    // The Date constructor takes 987 as the year itself, since only 0 to 99 are moved into the
    // 1900s. The year is padded with a zero to keep the yyyy-MM-dd form.
    assert.equal(
      new Review({ restaurantName: 'X', timestamp: new Date(987, 0, 2), user }).toJson().timestamp,
      '0987-01-02',
    );
  });

  // A default list shared between instances would already hold dish "a" when the second review is
  // made.
  test('a new review starts with its own empty dish list', () => {
    const first = new Review({ restaurantName: 'X', timestamp: new Date(), user });
    first.dishes.push(new ReviewedDish({ dishId: 'a', dishName: 'A', dishType: 'T' }));
    assert.deepEqual(new Review({ restaurantName: 'Y', timestamp: new Date(), user }).dishes, []);
  });
});

describe('ReviewedDish', () => {
  // Quantity is a count and is written 0, without a decimal point. Stars, description, price and
  // repeat begin as null and still get their keys.
  test('fromDish starts at quantity 0 and writes nulls for what is not chosen', () => {
    const dish = ReviewedDish.fromDish(new Dish({ id: 'd7', name: 'Croquetas', type: 'Entrantes' }));
    assert.deepEqual([dish.dishId, dish.dishName, dish.dishType, dish.quantity], ['d7', 'Croquetas', 'Entrantes', 0]);
    assert.equal(
      stringifyJson(dish.toJson()),
      '{"dishId":"d7","dishName":"Croquetas","dishType":"Entrantes","quantity":0,"stars":null,"description":null,"price":null,"repeat":null}',
    );
  });

  test('toJson writes eight keys in order', () => {
    const dish = ReviewedDish.fromJson(asObject(parseJson(DISH)));
    // The output must equal the sample character for character, which covers the order of the
    // keys, the integer quantity and stars, and the decimal price in one comparison.
    assert.equal(stringifyJson(dish.toJson()), DISH);
  });

  // The text calls the stars "rating", and a dish without stars prints the word null.
  for (const [stars, text] of [
    [4, 'ReviewedDish{name: Tortilla, quantity: 2, rating: 4}'],
    [null, 'ReviewedDish{name: Tortilla, quantity: 2, rating: null}'],
  ] as const) {
    test(`toString with rating ${stars}`, () => {
      assert.equal(
        String(new ReviewedDish({ dishId: 'd', dishName: 'Tortilla', dishType: 'T', quantity: 2, stars })),
        text,
      );
    });
  }

  // The same list rules as for reviews, checked on the dish's own decoder, where the path starts
  // at the index.
  test('fromJsonList keeps the order and fails on an element that is not an object', () => {
    assert.deepEqual(
      ReviewedDish.fromJsonList(parseJson(`[${DISH},${DISH.replace('"d1"', '"d2"')}]`)).map((d) => d.dishId),
      ['d1', 'd2'],
    );
    assert.throws(() => ReviewedDish.fromJsonList(parseJson('[null]')), /\[0\]: expected an object/);
  });
});
