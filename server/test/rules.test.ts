/*
 * Calls the rule functions directly with plain values, with no server or database. Rating and
 * radius cases sit in tables that register one test per row, so a failure names its row. The
 * section and restaurant tests compare whole results, so an extra, missing or misplaced entry
 * fails too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Restaurant } from '../src/domain/catalogue';
import type { ReviewRestaurant } from '../src/domain/review';
import { reviewRestaurant } from '../src/rules/reviewRestaurant';
import { searchRadiusKm } from '../src/rules/searchRadius';
import { carouselRating, orderTypeSections, sortSections } from '../src/rules/statistics';

// 9 / 2 = 4.5 must give 5, which tells half up from rounding to the even neighbour, 4. A count of
// 0 must give 0, although 0 / 0 is NaN in JavaScript.
describe('carousel ratings are the mean of the stars, rounded half up', () => {
  const cases: [total: number, count: number, rating: number][] = [
    [0, 0, 0],
    [9, 2, 5], // 4.5
    [7, 2, 4], // 3.5
    [11, 3, 4], // 3.67
    [10, 3, 3], // 3.33
    [1, 1, 1],
  ];
  for (const [total, count, rating] of cases) {
    test(`${total} stars over ${count} dishes: ${rating}`, () => assert.equal(carouselRating(total, count), rating));
  }
});

// The three sections of value 1 arrive out of title order, so a sort that merely keeps the input
// order on ties fails.
test('pie sections: largest first, ties by title', () => {
  const sorted = sortSections([
    { title: 'Tapas', value: 1 },
    { title: 'Brunch', value: 3 },
    { title: 'Ramen', value: 1 },
    { title: 'Americana', value: 1 },
  ]);
  assert.deepEqual(
    sorted.map((s) => s.title),
    ['Brunch', 'Americana', 'Ramen', 'Tapas'],
  );
});

// The map is filled with delivery first, so the expected order cannot come from insertion order.
test('bar sections: table, pickup, delivery in that order, only those above 0', () => {
  const counts = new Map([
    ['delivery', 2],
    ['table', 3],
    ['pickup', 0],
  ]);
  assert.deepEqual(orderTypeSections(counts), [
    { title: 'table', value: 3 },
    { title: 'delivery', value: 2 },
  ]);
  assert.deepEqual(orderTypeSections(new Map()), []);
});

// Undefined stands for no profile at all and is passed on as null, while null is a profile without
// a radius.
describe('the search radius near a position', () => {
  const cases: [name: string, radius: number | null | undefined, km: number][] = [
    ['no profile', undefined, 10],
    ['none set', null, 10],
    ['0 means the default', 0, 10],
    ['the profile own', 25, 25],
  ];
  for (const [name, radius, km] of cases) {
    test(`${name}: ${km} km`, () => {
      assert.equal(searchRadiusKm(radius === undefined ? null : { searchRadius: radius }), km);
    });
  }
});

describe('the restaurant a review is stored with', () => {
  // Differs from the catalogue entry in every shared field but the id, so a field taken from the
  // wrong side shows.
  const sent: ReviewRestaurant = {
    id: 'mad-001',
    name: 'Copied name',
    cif: null,
    city: 'Elsewhere',
    country: null,
    zone: null,
    type: 'No registrado',
    latitude: 1.5,
    longitude: 2.5,
    franchise: null,
    inCatalogue: false,
  };
  const catalogue: Restaurant = {
    id: 'mad-001',
    name: 'Casa Lucio',
    cif: 'B12345678',
    city: 'Madrid',
    country: 'España',
    zone: 'La Latina',
    type: 'Tapas',
    latitude: 40.41,
    longitude: -3.71,
    franchise: false,
    active: true,
    phone: '+34 91 000 00 00',
  };

  // `active` and `phone` exist only in the catalogue entry; the strict comparison fails if either
  // is carried into the review.
  test('a catalogue restaurant is stored as the catalogue has it, marked as such', () => {
    assert.deepEqual(reviewRestaurant(sent, catalogue), {
      id: 'mad-001',
      name: 'Casa Lucio',
      cif: 'B12345678',
      city: 'Madrid',
      country: 'España',
      zone: 'La Latina',
      type: 'Tapas',
      latitude: 40.41,
      longitude: -3.71,
      franchise: false,
      inCatalogue: true,
    });
  });

  test('a restaurant typed by hand is stored as sent', () => {
    assert.deepEqual(reviewRestaurant(sent, undefined), sent);
  });
});
