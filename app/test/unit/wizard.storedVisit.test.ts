/*
 * Checks that a review can be turned into a stored visit and back without losing anything, and
 * that a restaurant can be recovered from such a visit. A fixture builds each review from JSON
 * text through the codec, with single fields overridden per case. The round trip goes from review
 * to visit to a new review, which must serialize to the same text and carry the signed-in user.
 * The second test covers the two outcomes that give null: a restaurant typed by hand and a review
 * with no id.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJson, stringifyJson, asObject } from '@savoro/json-codec';
import { Review, SavoroUser } from '../../src/models';
import { restaurantOfVisit, reviewOfStoredVisit, storedVisitOf } from '../../src/lib/storedVisit';

// West of Greenwich a day read as UTC midnight would be the day before.
process.env.TZ = 'America/Los_Angeles';

const signedIn = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'USD' });

/**
 * Overrides are spread last, so they replace whole keys: passing `dishes` replaces the entire
 * list. The regex gives whole-number coordinates and prices a fraction before parsing, so a price
 * of 3 would be read as 3.0, while 3.5 and null stay as they are.
 */
const stored = (changes: Record<string, unknown> = {}) =>
  Review.fromJson(
    asObject(
      parseJson(
        JSON.stringify({
          id: 'v-1',
          userId: 'u-1',
          restaurantId: 'mad-001',
          restaurantName: 'Casa Pepe',
          restaurantCif: 'B123',
          restaurantCity: 'Madrid',
          restaurantCountry: 'España',
          restaurantZone: 'Centro',
          restaurantType: 'Tapas',
          restaurantLatitude: 40.41,
          restaurantLongitude: -3.7,
          restaurantFranchise: false,
          dishes: [
            {
              dishId: 'd1',
              dishName: 'Tortilla',
              dishType: 'Tapas',
              quantity: 2,
              stars: 4,
              description: 'rica',
              price: 3.5,
              repeat: true,
            },
          ],
          orderType: 'table',
          overallLiked: true,
          wouldReturn: false,
          timestamp: '2024-03-05',
          creationDate: '2024-03-06T10:00:00.000Z',
          ...changes,
        }).replace(/"(restaurantLatitude|restaurantLongitude|price)":(-?\d+)([,}])/g, '"$1":$2.0$3'),
      ),
    ),
  );

describe('a stored visit travels as plain values and comes back as the same record, by the signed-in diner', () => {
  // Each case lists only what differs from the default visit. For the leap day, UTC midnight on
  // 2024-02-29 is 16:00 on 2024-02-28 in Los Angeles, so a slip would show as the 28th.
  const cases: [string, Record<string, unknown>][] = [
    ['a catalogue visit', {}],
    [
      'a typed restaurant',
      {
        restaurantId: 'Bar Manolo',
        restaurantName: 'Bar Manolo',
        restaurantCif: null,
        restaurantCity: null,
        restaurantCountry: null,
        restaurantZone: null,
        restaurantType: 'No registrado',
        restaurantLatitude: null,
        restaurantLongitude: null,
        restaurantFranchise: null,
      },
    ],
    [
      'no answers, a dish without stars or price',
      {
        orderType: null,
        overallLiked: null,
        wouldReturn: null,
        dishes: [
          {
            dishId: 'x',
            dishName: 'x',
            dishType: 'y',
            quantity: 1,
            stars: null,
            description: null,
            price: null,
            repeat: null,
          },
        ],
      },
    ],
    ['the last day of a month', { timestamp: '2024-02-29' }],
  ];
  for (const [name, changes] of cases) {
    test(name, () => {
      const review = stored(changes);
      const visit = storedVisitOf(review)!;
      // Plain values only: JSON keeps all of it.
      assert.deepEqual(JSON.parse(JSON.stringify(visit)), visit);
      const back = reviewOfStoredVisit(visit, signedIn);
      assert.equal(back.id, 'v-1');
      // Strict equality on objects: the very instance passed in must come back, not a copy.
      assert.equal(back.user, signedIn);
      // Compared as text, so the way a number is written counts too, such as 3.0 against 3.
      assert.equal(stringifyJson(back.toJson()), stringifyJson({ ...review.toJson(), userId: 'u-1' }));
    });
  }
});

test("Step 1's restaurant: the catalogue's for a catalogue visit, none for one typed by hand", () => {
  // Picks five fields so that the restaurant's other properties don't affect the comparison.
  assert.deepEqual(
    (({ id, name, zone, city, latitude }) => ({ id, name, zone, city, latitude }))(
      restaurantOfVisit(storedVisitOf(stored())!)!,
    ),
    { id: 'mad-001', name: 'Casa Pepe', zone: 'Centro', city: 'Madrid', latitude: 40.41 },
  );
  const typed = stored({
    restaurantId: 'Bar Manolo',
    restaurantName: 'Bar Manolo',
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: 'No registrado',
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
  });
  assert.equal(restaurantOfVisit(storedVisitOf(typed)!), null);
  // With its id set to null, the otherwise complete default review yields no stored visit.
  assert.equal(
    storedVisitOf(Review.fromJson(asObject(parseJson(stringifyJson({ ...stored().toJson(), id: null }))))),
    null,
  );
});
