/*
 * Decodes recommendation records from JSON text and checks both the values read and the place
 * named when reading fails. One full record serves as the base, and a test alters a field of it
 * and expects either a readable record or a failure at that field's path. The fixtures nest, with
 * the dish and restaurant texts spliced into the recommendation text, so a change to either
 * reaches the tests built on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asObject, parseJson } from '@savoro/json-codec';
import { readRecommendation, readRecommendations } from '../../src/models';
import { failsAt, withChanges } from './support/decoding';

/**
 * Fixtures are JSON text, not objects, because the tests turn on how a number is written: 4.0 and
 * 4 are one value in JavaScript, yet averageRating accepts the first and fails on the second.
 */
const RESTAURANT =
  '{"id":"r1","name":"Casa Pepe","cif":"B123","city":"Madrid","country":"España","zone":"Centro","type":"Tapas",' +
  '"phone":"910000000","latitude":40.41,"longitude":-3.7,"franchise":false,"active":true}';
const DISH = '{"dishId":"d1","dishName":"Tortilla","reviewNumber":3,"averageRating":4.5}';
const RECOMMENDATION = `{"restaurant":${RESTAURANT},"distance":1.25,"averageRating":4.0,"reviewNumber":12,"dishes":[${DISH}]}`;

describe('Recommendation', () => {
  test('keeps the restaurant, its distance, its stars and its dishes', () => {
    const r = readRecommendation(asObject(parseJson(RECOMMENDATION)));
    assert.equal(r.restaurant.restaurantAsDropdown(), 'Casa Pepe - Centro, Madrid');
    assert.deepEqual([r.distance, r.averageRating, r.reviewNumber], [1.25, 4, 12]);
    // Strict deepEqual also compares prototypes, so each dish is spread into a plain object and
    // only its own fields count.
    assert.deepEqual(
      r.dishes.map((d) => ({ ...d })),
      [{ dishId: 'd1', dishName: 'Tortilla', reviewNumber: 3, averageRating: 4.5 }],
    );
  });

  test('no position and nobody rating it: distance and average absent', () => {
    // The replacements are JSON text too, so 'null' becomes a JSON null. A count of 0 must stay 0,
    // while an absent average must be null.
    const r = readRecommendation(
      withChanges(RECOMMENDATION, { distance: 'null', averageRating: 'null', reviewNumber: '0', dishes: '[]' }),
    );
    assert.deepEqual([r.distance, r.averageRating, r.reviewNumber, r.dishes], [null, null, 0, []]);
  });

  // Each row gives a name, the fields to change and the path the failure must name. Decimal fields
  // reject 2 and 4, and the count rejects 12.0 though 12 passes.
  const failing: [string, Record<string, string | undefined>, string][] = [
    ['a distance written 2', { distance: '2' }, 'distance'],
    ['an average written 4', { averageRating: '4' }, 'averageRating'],
    ['a count written 12.0', { reviewNumber: '12.0' }, 'reviewNumber'],
    ['a restaurant without active', { restaurant: RESTAURANT.replace(',"active":true', '') }, 'restaurant.active'],
    ['a dish average written 4', { dishes: `[${DISH.replace('4.5', '4')}]` }, 'dishes[0].averageRating'],
    ['no dishes', { dishes: undefined }, 'dishes'],
  ];
  for (const [name, changes, path] of failing) {
    test(`fails on ${name}`, () => failsAt(() => readRecommendation(withChanges(RECOMMENDATION, changes)), path));
  }
});

describe('Recommendations', () => {
  test('both lists, in reply order', () => {
    // Only the restaurant's id differs, so the ids alone show which record landed in which list
    // and in what order.
    const second = RECOMMENDATION.replace('"id":"r1"', '"id":"r2"');
    const both = readRecommendations(
      asObject(parseJson(`{"suggestions":[${RECOMMENDATION},${second}],"revisits":[${second}]}`)),
    );
    assert.deepEqual(
      [both.suggestions.map((r) => r.restaurant.id), both.revisits.map((r) => r.restaurant.id)],
      [['r1', 'r2'], ['r2']],
    );
  });

  test('fails without the revisits, naming the list', () =>
    failsAt(() => readRecommendations(asObject(parseJson('{"suggestions":[]}'))), 'revisits'));

  test('fails on a suggestion that is not an object, naming where', () =>
    failsAt(() => readRecommendations(asObject(parseJson('{"suggestions":[1],"revisits":[]}'))), 'suggestions[0]'));
});
