/*
 * Decodes restaurants, dishes, ratings and dropdown entries, and pins down which fields are kept,
 * which are required although dropped, and which path a failure reports. Most groups start from
 * one valid JSON sample; withChanges swaps a field for raw JSON text, or removes it when given
 * undefined, and failsAt checks where the decoder stops. The samples go through parseJson because
 * the spelling of a number matters here: 4.0 passes as a decimal and 4 does not.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asObject, parseJson } from '@savoro/json-codec';
import { Dish, DishRating, DropdownRestaurant, Restaurant, UserDishRating } from '../../src/models';
import { failsAt, withChanges } from './support/decoding';

/**
 * Valid in every field, so a failure in the rows below comes from that row's change alone.
 */
const RESTAURANT =
  '{"id":"r1","name":"Casa Pepe","cif":"B123","city":"Madrid","country":"España","zone":"Centro","type":"Tapas",' +
  '"phone":"910000000","latitude":40.41,"longitude":-3.7,"franchise":false,"active":true}';
const DISH =
  '{"id":"d1","name":"Tortilla","restaurant":"r1","type":"Tapas","vegetarian":true,"vegan":false,"gluten":false,"active":true}';
const RATING = '{"restaurantId":"r1","dishId":"d1","reviewNumber":3,"averageRating":4.0}';
const USER_RATING = '{"userId":"u1","restaurantId":"r1","dishId":"d1","reviewNumber":1,"averageRating":4.5}';

describe('Restaurant', () => {
  test('keeps every field but active', () => {
    // The spread turns the instance into a plain object, since the strict deepEqual also compares
    // prototypes. It fails on extra keys too, which is how a kept "active" would show.
    assert.deepEqual(
      { ...Restaurant.fromJson(asObject(parseJson(RESTAURANT))) },
      {
        id: 'r1',
        name: 'Casa Pepe',
        cif: 'B123',
        city: 'Madrid',
        country: 'España',
        zone: 'Centro',
        type: 'Tapas',
        phone: '910000000',
        latitude: 40.41,
        longitude: -3.7,
        franchise: false,
      },
    );
  });

  // undefined takes the field out, while the text 'null' puts a JSON null in its place. Phone
  // accepts both; a null longitude or active is an error below.
  for (const [name, phone] of [
    ['missing', undefined],
    ['null', 'null'],
  ] as const) {
    test(`a phone ${name} gives the empty text`, () => {
      assert.equal(Restaurant.fromJson(withChanges(RESTAURANT, { phone })).phone, '');
    });
  }

  test('a latitude with an exponent is a decimal', () => {
    // An exponent marks the number as a decimal just as a point does, whereas a bare 40 is refused
    // below.
    assert.equal(Restaurant.fromJson(withChanges(RESTAURANT, { latitude: '4.041e1' })).latitude, 40.41);
  });

  // Each row holds a name, the changes as raw JSON text and the path of the expected failure. So
  // '123' is a number and '"no"' a string, quotes included.
  const failing: [string, Record<string, string | undefined>, string][] = [
    ['no active, though it is not kept', { active: undefined }, 'active'],
    ['a null active', { active: 'null' }, 'active'],
    ['a latitude written 40', { latitude: '40' }, 'latitude'],
    ['a null longitude', { longitude: 'null' }, 'longitude'],
    ['no zone', { zone: undefined }, 'zone'],
    ['a numeric cif', { cif: '123' }, 'cif'],
    ['a numeric phone', { phone: '910000000' }, 'phone'],
    ['a franchise as text', { franchise: '"no"' }, 'franchise'],
  ];
  for (const [name, changes, path] of failing) {
    test(`fails on ${name}`, () => failsAt(() => Restaurant.fromJson(withChanges(RESTAURANT, changes)), path));
  }

  test('restaurantAsDropdown is "name - zone, city"', () => {
    assert.equal(
      Restaurant.fromJson(asObject(parseJson(RESTAURANT))).restaurantAsDropdown(),
      'Casa Pepe - Centro, Madrid',
    );
  });

  test('fromJsonList keeps the order and fails on an element that is not an object', () => {
    // replace changes only the first match, here the id, so the two elements differ in nothing
    // else and their order can be read from the ids.
    const list = Restaurant.fromJsonList(parseJson(`[${RESTAURANT},${RESTAURANT.replace('"r1"', '"r2"')}]`));
    assert.deepEqual(
      list.map((r) => r.id),
      ['r1', 'r2'],
    );
    // The path counts from zero, so [1] is the second element. An array is refused although typeof
    // calls it an object.
    failsAt(() => Restaurant.fromJsonList(parseJson(`[${RESTAURANT},[]]`)), '[1]');
  });
});

describe('Dish', () => {
  test('keeps id, name and type (no typical price when the reply has none)', () => {
    // The missing price must come out as a null field: the strict comparison would fail on
    // undefined or on an absent key.
    assert.deepEqual(
      { ...Dish.fromJson(asObject(parseJson(DISH))) },
      { id: 'd1', name: 'Tortilla', type: 'Tapas', typicalPrice: null },
    );
  });

  test('keeps its typical price, a decimal', () => {
    // The sample is flat, so its only closing brace is the end of the object and the new field
    // lands last, after "active".
    const priced = (price: string) =>
      Dish.fromJson(asObject(parseJson(DISH.replace('}', `,"typicalPrice":${price}}`))));
    assert.equal(priced('12.5').typicalPrice, 12.5);
    assert.equal(priced('null').typicalPrice, null);
    // Null means no price, but 12 without a fraction is an error, not a price of 12.0.
    assert.throws(() => priced('12'), /typicalPrice/);
  });

  // Gluten, vegan and restaurant are checked although the decoded dish drops them, so a malformed
  // reply fails even where the app wouldn't read the field.
  const failing: [string, Record<string, string | undefined>, string][] = [
    ['no gluten, though it is not kept', { gluten: undefined }, 'gluten'],
    ['no restaurant', { restaurant: undefined }, 'restaurant'],
    ['a null type', { type: 'null' }, 'type'],
    ['vegan as a number', { vegan: '0' }, 'vegan'],
  ];
  for (const [name, changes, path] of failing) {
    test(`fails on ${name}`, () => failsAt(() => Dish.fromJson(withChanges(DISH, changes)), path));
  }

  test('fromJsonList fails on an element that is not an object', () => {
    failsAt(() => Dish.fromJsonList(parseJson(`[${DISH},"d2"]`)), '[1]');
  });
});

describe('DishRating and UserDishRating', () => {
  // The static methods are passed as bare functions and called without their class, so they must
  // not rely on "this".
  const decoders = [
    { name: 'DishRating', sample: RATING, fromJson: DishRating.fromJson, fromJsonList: DishRating.fromJsonList },
    {
      name: 'UserDishRating',
      sample: USER_RATING,
      fromJson: UserDishRating.fromJson,
      fromJsonList: UserDishRating.fromJsonList,
    },
  ];
  for (const { name, sample, fromJson, fromJsonList } of decoders) {
    test(`${name} keeps dishId, reviewNumber and averageRating`, () => {
      const rating = fromJson(asObject(parseJson(sample)));
      // The list is compared in order, so it fixes the order of the fields as well as the absence
      // of restaurantId and userId.
      assert.deepEqual(Object.keys(rating), ['dishId', 'reviewNumber', 'averageRating']);
      assert.equal(rating.dishId, 'd1');
    });

    // The two numbers follow opposite rules: averageRating needs a decimal, so 4 fails, and
    // reviewNumber needs an integer, so 3.0 fails.
    const failing: [string, Record<string, string | undefined>, string][] = [
      ['averageRating written 4', { averageRating: '4' }, 'averageRating'],
      ['a null averageRating', { averageRating: 'null' }, 'averageRating'],
      ['reviewNumber written 3.0', { reviewNumber: '3.0' }, 'reviewNumber'],
      ['no restaurantId, though it is not kept', { restaurantId: undefined }, 'restaurantId'],
      ['no dishId', { dishId: undefined }, 'dishId'],
    ];
    for (const [caseName, changes, path] of failing) {
      test(`${name} fails on ${caseName}`, () => failsAt(() => fromJson(withChanges(sample, changes)), path));
    }

    test(`${name}.fromJsonList fails on an element that is not an object`, () => {
      failsAt(() => fromJsonList(parseJson(`[${sample},null]`)), '[1]');
    });
  }

  test('averageRating written 4.0 decodes as 4', () => {
    // Spelling matters only while decoding; the result is an ordinary number, equal to 4.
    assert.equal(DishRating.fromJson(asObject(parseJson(RATING))).averageRating, 4);
  });

  test("only the user's rating requires userId", () => {
    // RATING has no userId and still decodes on the next line, so the requirement belongs to
    // UserDishRating alone.
    failsAt(() => UserDishRating.fromJson(withChanges(USER_RATING, { userId: undefined })), 'userId');
    assert.equal(DishRating.fromJson(asObject(parseJson(RATING))).reviewNumber, 3);
  });
});

describe('DropdownRestaurant', () => {
  test('holds an id and a name', () => {
    // Plain objects will do without parseJson, as both fields are texts and no number's spelling
    // is at stake.
    assert.deepEqual(
      { ...DropdownRestaurant.fromJson({ id: 'r1', name: 'Casa Pepe' }) },
      { id: 'r1', name: 'Casa Pepe' },
    );
    failsAt(() => DropdownRestaurant.fromJson({ id: 'r1' }), 'name');
  });
});
