/*
 * Checks that the contract's record declarations read and write JSON by their own rules, mostly
 * through the review body. One valid sample is parsed afresh and spoiled in a single spot for each
 * row of a table, and a loop turns each row into a test that expects either a clean read or a
 * failure at an exact path. The tests after it cover what the table cannot: the values a read
 * gives, the text a write gives, nested records, lists held as null, choices of texts and plain
 * numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JsonDecodeError, parseJson, stringifyJson } from '@savoro/json-codec';
import { PROFILE, RECEIPT_ADJUSTMENT, RECOMMENDATION, REVIEW_BODY, type ReadOptions } from '../src';

const DISH =
  '{"dishId":"d1","dishName":"Croquetas","dishType":"Entrantes","quantity":2,"stars":4,"description":null,"price":7.5,"repeat":true}';
/**
 * Numbers are spelt as the wire rules demand (40.0, not 40) and keys stand in declared order,
 * because the round-trip test below compares its output with this text character for character.
 */
const BODY =
  '{"userId":"u1","restaurantId":"r1","restaurantName":"Casa Pepe","restaurantCif":null,"restaurantCity":"Madrid",' +
  '"restaurantCountry":null,"restaurantZone":null,"restaurantType":null,"restaurantLatitude":40.0,' +
  `"restaurantLongitude":-3.7,"restaurantFranchise":null,"dishes":[${DISH}],"orderType":"table",` +
  '"overallLiked":true,"wouldReturn":null,"timestamp":"2024-03-05"}';

/** The sample body with one change made to its parsed form. */
function bodyWith(change: (body: Record<string, unknown>, dish: Record<string, unknown>) => void): unknown {
  // Parsing anew on each call keeps one case's change out of the others. Changed numbers go
  // through parseJson too: a plain 40 would pass as a decimal, while a parsed '40' keeps its
  // spelling and is refused.
  const body = parseJson(BODY) as Record<string, unknown>;
  // The dish is the very object inside the body, so changing it changes the body. The callback's
  // result is ignored, which lets cases be a bare assignment or delete.
  change(body, (body.dishes as Record<string, unknown>[])[0]!);
  return body;
}

/**
 * The path names the body itself, so it shows only when the whole value is not an object; failures
 * of keys inside are named without it, as in 'admin'.
 */
const EXACT: ReadOptions = { exact: true, path: 'body' };
const LENIENT: ReadOptions = {};

// [case, the body, how it is read, the failure's path and problem (null: it reads)]
const cases: [string, unknown, ReadOptions, [string, RegExp] | null][] = [
  ['the sample, exactly', parseJson(BODY), EXACT, null],
  [
    'an integer where a decimal is declared',
    bodyWith((b) => (b.restaurantLatitude = parseJson('40'))),
    LENIENT,
    ['restaurantLatitude', /^expected a decimal number/],
  ],
  ['an exponent counts as a decimal', bodyWith((b) => (b.restaurantLatitude = parseJson('4e1'))), EXACT, null],
  [
    'a decimal where an integer is declared',
    bodyWith((_, d) => (d.quantity = parseJson('2.0'))),
    LENIENT,
    ['dishes[0].quantity', /^expected an integer, got the number 2\.0$/],
  ],
  [
    'an integer written with an exponent',
    bodyWith((_, d) => (d.stars = parseJson('4e0'))),
    LENIENT,
    ['dishes[0].stars', /^expected an integer/],
  ],
  [
    'a price written without a fraction',
    bodyWith((_, d) => (d.price = parseJson('12'))),
    LENIENT,
    ['dishes[0].price', /^expected a decimal number/],
  ],
  [
    'a price of three decimals',
    bodyWith((_, d) => (d.price = parseJson('7.505'))),
    LENIENT,
    ['dishes[0].price', /^at most two decimals/],
  ],
  ['an unknown key, read exactly', bodyWith((b) => (b.admin = true)), EXACT, ['admin', /^not a known key$/]],
  [
    'an unknown key in a dish, read exactly',
    bodyWith((_, d) => (d.userId = 'u2')),
    EXACT,
    ['dishes[0].userId', /^not a known key$/],
  ],
  ['an unknown key, read as a reply', bodyWith((b) => (b.admin = true)), LENIENT, null],
  [
    'a nullable key left out, read exactly',
    bodyWith((b) => delete b.restaurantCif),
    EXACT,
    ['restaurantCif', /^missing \(null for no value\)$/],
  ],
  ['a nullable key left out, read as a reply', bodyWith((b) => delete b.restaurantCif), LENIENT, null],
  [
    'a required key left out',
    bodyWith((b) => delete b.restaurantName),
    LENIENT,
    ['restaurantName', /^expected a text, got missing$/],
  ],
  [
    'a required list left out',
    bodyWith((b) => delete b.dishes),
    LENIENT,
    ['dishes', /^expected an array, got missing$/],
  ],
  [
    'null for a required text',
    bodyWith((b) => (b.timestamp = null)),
    LENIENT,
    ['timestamp', /^expected a text, got null$/],
  ],
  ['null for a nullable boolean', bodyWith((b) => (b.overallLiked = null)), EXACT, null],
  [
    'null for a required integer',
    bodyWith((_, d) => (d.quantity = null)),
    LENIENT,
    ['dishes[0].quantity', /^expected an integer, got null$/],
  ],
  [
    'a text for a boolean',
    bodyWith((b) => (b.wouldReturn = 'no')),
    LENIENT,
    ['wouldReturn', /^expected a boolean, got a text$/],
  ],
  [
    'a dish that is not an object',
    bodyWith((b) => (b.dishes = ['pan'])),
    LENIENT,
    ['dishes[0]', /^expected an object, got a text$/],
  ],
  ['a body that is not an object', [], EXACT, ['body', /^expected an object, got an array$/]],
];

for (const [name, body, options, failure] of cases) {
  test(`a review body: ${name}`, () => {
    if (failure === null) {
      // Not throwing is the whole check here; the values read are compared in the tests below.
      REVIEW_BODY.read(body, options);
      return;
    }
    assert.throws(
      () => REVIEW_BODY.read(body, options),
      (error: unknown) => {
        // Checked first, since it narrows the error for the two lines after it and shows any other
        // error as the failure's message.
        assert.ok(error instanceof JsonDecodeError, String(error));
        assert.equal(error.path, failure[0]);
        // The problem is matched apart from the path, so the patterns can be anchored at its
        // start; the error's message would begin with the path.
        assert.match(error.problem, failure[1]);
        // assert.throws takes the error as expected only when this function returns true.
        return true;
      },
    );
  });
}

test('a review body reads as plain values: decimals as numbers, a price in hundredths', () => {
  const body = REVIEW_BODY.read(parseJson(BODY));
  assert.equal(body.restaurantLatitude, 40);
  // The price 7.5 becomes 750: its whole part 7 is joined to its fraction padded to two digits,
  // 50.
  assert.deepEqual(body.dishes[0], {
    dishId: 'd1',
    dishName: 'Croquetas',
    dishType: 'Entrantes',
    quantity: 2,
    stars: 4,
    description: null,
    price: 750,
    repeat: true,
  });
});

test('a left-out nullable key reads as null for a reply', () => {
  const body = REVIEW_BODY.read(bodyWith((b) => delete b.restaurantCif));
  assert.equal(body.restaurantCif, null);
});

test('what is read and written again is the text it came from, keys in their declared order', () => {
  // An object keeps text keys in the order they were added, so removing and adding dishes again
  // moves it last. The written order must then come from the declaration, not from the input.
  const scrambled = bodyWith((b) => {
    const dishes = b.dishes;
    delete b.dishes;
    b.dishes = dishes;
  });
  assert.equal(stringifyJson(REVIEW_BODY.write(REVIEW_BODY.read(scrambled))), BODY);
});

test('the writer gives decimals a fraction and prices two decimals from hundredths', () => {
  const body = REVIEW_BODY.read(parseJson(BODY));
  const text = stringifyJson(
    REVIEW_BODY.write({ ...body, restaurantLatitude: 41, dishes: [{ ...body.dishes[0]!, price: 1200 }] }),
  );
  // The comma closes the number, so 41 and 41.00 would both fail to match.
  assert.match(text, /"restaurantLatitude":41\.0,/);
  assert.match(text, /"price":12\.0,/);
});

test('a nested record is read with the same rules, and its failures name where it sits', () => {
  // The latitude, 40 without a fraction, is the one value here that breaks a rule, so the failure
  // must come from it, with the outer key put before its own.
  const restaurant =
    '{"id":"r1","name":"Casa","cif":"B1","city":"Madrid","country":"España","zone":"Centro","type":"Tapas","phone":"","latitude":40,"longitude":-3.7,"franchise":false,"active":true}';
  const text = `{"restaurant":${restaurant},"distance":null,"averageRating":null,"reviewNumber":0,"dishes":[]}`;
  assert.throws(
    () => RECOMMENDATION.read(parseJson(text)),
    (error: unknown) => error instanceof JsonDecodeError && error.path === 'restaurant.latitude',
  );
});

test('a required list that a program may hold as none is written as null and refused on reading', () => {
  // The list is the only key given because it is the only one that may not be left out; the others
  // read as null.
  const profile = PROFILE.read(parseJson('{"searchExclusions":[]}'));
  const written = PROFILE.write({ ...profile, searchExclusions: null });
  assert.equal(written.searchExclusions, null);
  assert.throws(() => PROFILE.read(written), /searchExclusions: expected an array, got null$/);
});

test('a choice of texts refuses any other', () => {
  assert.equal(RECEIPT_ADJUSTMENT.read(parseJson('{"text":"Propina","kind":"tip","amount":1.00}')).kind, 'tip');
  assert.throws(
    () => RECEIPT_ADJUSTMENT.read(parseJson('{"text":"Propina","kind":"gift","amount":1.00}')),
    /kind: expected "discount", "service", "tip", got "gift"/,
  );
});

test('plain numbers (a form) count for what they are', () => {
  // These numbers never passed through parseJson, so they have no spelling to check: 10 counts as
  // an integer by its value, and 10.5 does not.
  const profile = PROFILE.read({ searchExclusions: [], searchRadius: 10 });
  assert.equal(profile.searchRadius, 10);
  assert.throws(() => PROFILE.read({ searchExclusions: [], searchRadius: 10.5 }), /searchRadius: expected an integer/);
});
