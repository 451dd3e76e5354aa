/*
 * Drives `GET /api/recommendation/findForUser` through a running app and checks which restaurants
 * come back, in what order and with which figures. A table of cases settles one rule at a time: a
 * catalogue is loaded, reviews are posted, the profile is saved, and the reply is boiled down to
 * short strings that are compared in order. Later tests read, change something and read again, so
 * an answer still based on the earlier state shows up as a wrong rank or figure. The last test
 * starts no app: it fills a database that has only the first migration, runs the remaining ones
 * and reads the summed tables.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Migrator } from 'kysely';
import pg from 'pg';
import type { CatalogueDish, CatalogueRestaurant } from '../src/domain/catalogue';
import { upsertCatalogue } from '../src/repositories/catalogue';
import { hideMenuDish } from '../src/repositories/hideDinerDish';
import { openDatabase, schemaOf, type DatabaseConfig } from '../src/db/connection';
import { migrate, migrations } from '../src/db/migrations';
import {
  call,
  databaseKinds,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  profileColumns,
  profileUser,
  reviewText,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * The position sent for a located diner unless a case names its own centre, and the origin from
 * which `place` measures kilometres.
 */
const HOME = { latitude: 40.4, longitude: -3.7 };
/**
 * Length of one degree of latitude on a sphere with the Earth's mean radius, about 111.195 km. A
 * place 2 km north of HOME is therefore 2 / 111.195 ≈ 0.017986° further up, at latitude 40.417986.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;

/**
 * The two diet flags are independent here: asking for `vegan` alone leaves `vegetarian` false, so
 * cases that want a dish to be both pass both.
 */
function menuDish(id: string, diet: { vegetarian?: boolean; vegan?: boolean; active?: boolean } = {}): CatalogueDish {
  return {
    id,
    name: `Plato ${id}`,
    type: 'Principales',
    vegetarian: diet.vegetarian ?? false,
    vegan: diet.vegan ?? false,
    gluten: false,
    active: diet.active ?? true,
  };
}

/**
 * A restaurant `km` due north of HOME (north-east with `diagonal`, where the search circle's
 * bounding box reaches further than the circle), serving one plain dish `<id>-1` unless told otherwise.
 */
function place(
  id: string,
  options: {
    /**
     * Without it the place lies 1 km away, so places that name no distance all tie on it.
     */
    km?: number;
    diagonal?: boolean;
    /** A position of its own instead of one north of HOME. */
    at?: { latitude: number; longitude: number };
    type?: string;
    active?: boolean;
    dishes?: CatalogueDish[];
  } = {},
): CatalogueRestaurant {
  // Due north the distance is exact on a sphere, as the place stays on HOME's meridian, which is
  // why cases can expect 800.00 as well as 1.00.
  const km = options.km ?? 1;
  // Splits the distance equally over both axes: 5.01 km becomes about 3.54 km north and 3.54 km
  // east. That point is well within a box reaching 5 km each way but outside the 5 km circle, so
  // filtering by the box alone would wrongly let it in.
  const north = options.diagonal ? km * Math.SQRT1_2 : km;
  const east = options.diagonal ? km * Math.SQRT1_2 : 0;
  // A degree of longitude shrinks with the cosine of the latitude, to about 84.7 km at HOME, so
  // the eastward part is divided by that smaller length. `at` replaces both coordinates, and `km`
  // and `diagonal` then have no effect.
  return {
    id,
    name: `Casa ${id}`,
    cif: 'B00000000',
    city: 'Madrid',
    country: 'España',
    zone: 'Centro',
    type: options.type ?? 'Tapas',
    latitude: options.at?.latitude ?? HOME.latitude + north / KM_PER_DEGREE,
    longitude:
      options.at?.longitude ?? HOME.longitude + east / (KM_PER_DEGREE * Math.cos((HOME.latitude * Math.PI) / 180)),
    franchise: false,
    active: options.active ?? true,
    phone: '',
    dishes: options.dishes ?? [menuDish(`${id}-1`)],
  };
}

/** One review by another diner: stars per dish id. */
interface OtherReview {
  /**
   * Index into the two reviewers each case creates. Left out it means the first one, so a case
   * sets 1 only when it wants a second person's review.
   */
  by?: 0 | 1;
  /**
   * Id of the restaurant reviewed.
   */
  at: string;
  /**
   * Pairs rather than a map, because one review may rate the same dish id several times and each
   * entry counts as a rating of its own.
   */
  stars: [string, number][];
}

/**
 * One scenario with its own app and database contents. Left-out fields mean no reviews, no visits,
 * no profile changes beyond the defaults of `updateProfile`, and no position.
 */
interface Case {
  name: string;
  catalogue: CatalogueRestaurant[];
  reviews?: OtherReview[];
  /** Restaurants the diner has logged (without stars). */
  visited?: string[];
  /**
   * Profile fields laid over a search radius of 0, so a case that leaves out `searchRadius` has no
   * distance limit.
   */
  profile?: Record<string, unknown>;
  /** The device's position is HOME (or `centre`). */
  located?: boolean;
  /**
   * Needed where HOME is no use, as at the antimeridian: from longitude 179.95 to -179.95 is 0.1°
   * across 180°, and 0.1 × 111.195 × cos 17.7° gives the expected 10.59 km.
   */
  centre?: { latitude: number; longitude: number };
  /** Each suggestion as `id average/ratings`, with ` km` when a position is known. */
  expected: string[];
  /** The dish ids shown with each suggestion, where the case is about them. */
  expectedDishes?: string[][];
}

/**
 * Puts all the stars on the restaurant's default dish `<id>-1`, in one review: `rated('below', 5,
 * 3, 3, 3, 3)` is five ratings adding up to 17. It sets no `by`, so `{ by: 1, ...rated(...) }`
 * keeps the second reviewer.
 */
const rated = (at: string, ...stars: number[]): OtherReview => ({ at, stars: stars.map((s) => [`${at}-1`, s]) });

/**
 * The order of `expected` is part of each check. Ids are often chosen against the rule, as with
 * `a-few` and `b-many`, so that sorting by id or by catalogue order would give the wrong list. An
 * average of `-` with 0 ratings is an unrated restaurant, and an empty list means nothing may be
 * suggested.
 */
const cases: Case[] = [
  {
    name: 'radius: just inside is in, just outside is out',
    catalogue: [place('inside', { km: 4.99, diagonal: true }), place('outside', { km: 5.01, diagonal: true })],
    reviews: [rated('inside', 4), rated('outside', 4)],
    profile: { searchRadius: 5 },
    located: true,
    expected: ['inside 4/1 4.99'],
  },
  {
    // Near Fiji the search circle's box runs from 179.76° east over 180° to 179.86° west.
    name: 'radius across the antimeridian: the places on both sides of 180° are in',
    catalogue: [
      place('east-of-180', { at: { latitude: -17.7, longitude: -179.95 } }),
      place('west-of-180', { at: { latitude: -17.7, longitude: 179.9 } }),
      place('far-side', { at: { latitude: -17.7, longitude: 0 } }),
    ],
    reviews: [rated('east-of-180', 5), rated('west-of-180', 4), rated('far-side', 5)],
    profile: { searchRadius: 20 },
    located: true,
    centre: { latitude: -17.7, longitude: 179.95 },
    expected: ['east-of-180 5/1 10.59', 'west-of-180 4/1 5.30'],
  },
  {
    name: 'radius 0: no limit however far, the distance still shown',
    catalogue: [place('near', { km: 1 }), place('far', { km: 800 })],
    reviews: [rated('near', 3), rated('far', 5)],
    profile: { searchRadius: 0 },
    located: true,
    expected: ['far 5/1 800.00', 'near 3/1 1.00'],
  },
  {
    name: 'no position: no distance filter and no distance',
    catalogue: [place('far', { km: 800 })],
    reviews: [rated('far', 4)],
    profile: { searchRadius: 5 },
    expected: ['far 4/1'],
  },
  {
    name: 'an excluded type is left out',
    catalogue: [place('tapas', { type: 'Tapas' }), place('ramen', { type: 'Ramen' })],
    reviews: [rated('tapas', 5), rated('ramen', 2)],
    profile: { searchExclusions: ['Tapas', 'Brunch'] },
    expected: ['ramen 2/1'],
  },
  {
    name: 'vegan, a restaurant with vegan dishes: only they count',
    catalogue: [place('mixed', { dishes: [menuDish('v', { vegetarian: true, vegan: true }), menuDish('p')] })],
    reviews: [
      {
        at: 'mixed',
        stars: [
          ['v', 2],
          ['p', 5],
        ],
      },
    ],
    profile: { vegan: true },
    expected: ['mixed 2/1'],
    expectedDishes: [['v']],
  },
  {
    name: 'vegan, a restaurant without vegan dishes: left out, however well rated',
    catalogue: [place('meaty'), place('green', { dishes: [menuDish('g', { vegetarian: true, vegan: true })] })],
    reviews: [rated('meaty', 5)],
    profile: { vegan: true },
    expected: ['green -/0'],
  },
  {
    name: 'vegetarian: vegetarian dishes count, others do not',
    catalogue: [
      place('veggie', { dishes: [menuDish('veg', { vegetarian: true }), menuDish('meat')] }),
      place('steak', { dishes: [menuDish('steak-1')] }),
    ],
    reviews: [
      {
        at: 'veggie',
        stars: [
          ['veg', 3],
          ['meat', 1],
        ],
      },
      rated('steak', 5),
    ],
    profile: { vegetarian: true },
    expected: ['veggie 3/1'],
    expectedDishes: [['veg']],
  },
  {
    name: 'vegetarian, nobody rated yet: a restaurant with a vegetarian dish is offered, one without is left out',
    catalogue: [
      place('meaty'),
      place('veggie', { km: 3, dishes: [menuDish('veg', { vegetarian: true })] }),
      place('vegan', { km: 2, dishes: [menuDish('vg', { vegetarian: true, vegan: true })] }),
    ],
    profile: { vegetarian: true },
    expected: ['vegan -/0', 'veggie -/0'],
  },
  {
    name: 'minimum score: a score equal to it is in, below it is out',
    catalogue: [place('exact'), place('below')],
    // 3.5 stars = 70; 17 stars over 5 ratings = 3.4 = 68.
    reviews: [rated('exact', 3), { by: 1, ...rated('exact', 4) }, rated('below', 5, 3, 3, 3, 3)],
    profile: { searchMinimumScore: 70 },
    expected: ['exact 3.5/2'],
  },
  {
    name: 'minimum score: one above the score leaves it out',
    catalogue: [place('exact')],
    reviews: [rated('exact', 3), { by: 1, ...rated('exact', 4) }],
    profile: { searchMinimumScore: 71 },
    expected: [],
  },
  {
    name: 'unrated restaurants come after the rated ones while the minimum is 0',
    catalogue: [place('a-unrated'), place('b-rated')],
    reviews: [rated('b-rated', 1)],
    profile: { searchMinimumScore: 0 },
    expected: ['b-rated 1/1', 'a-unrated -/0'],
  },
  {
    name: 'unrated restaurants are left out with a minimum above 0',
    catalogue: [place('a-unrated'), place('b-rated')],
    reviews: [rated('b-rated', 1)],
    profile: { searchMinimumScore: 5 },
    expected: ['b-rated 1/1'],
  },
  {
    name: 'a restaurant the diner has logged is left out',
    catalogue: [place('seen'), place('new')],
    reviews: [rated('seen', 5), rated('new', 2)],
    visited: ['seen'],
    expected: ['new 2/1'],
  },
  {
    name: 'an inactive restaurant and the ratings of a dish off the menu do not count',
    catalogue: [
      place('closed', { active: false }),
      place('open', { dishes: [menuDish('on'), menuDish('off', { active: false })] }),
    ],
    reviews: [
      rated('closed', 5),
      {
        at: 'open',
        stars: [
          ['on', 2],
          ['off', 5],
        ],
      },
    ],
    expected: ['open 2/1'],
  },
  {
    name: 'equal scores: more ratings first',
    catalogue: [place('a-few'), place('b-many')],
    reviews: [rated('a-few', 4), rated('b-many', 4), { by: 1, ...rated('b-many', 4) }],
    expected: ['b-many 4/2', 'a-few 4/1'],
  },
  {
    name: 'equal scores and ratings: nearer first',
    catalogue: [place('a-far', { km: 3 }), place('b-near', { km: 1 }), place('c-best', { km: 9 })],
    reviews: [rated('a-far', 4), rated('b-near', 4), rated('c-best', 5)],
    profile: { searchRadius: 0 },
    located: true,
    expected: ['c-best 5/1 9.00', 'b-near 4/1 1.00', 'a-far 4/1 3.00'],
  },
  {
    name: 'inside a radius the same order holds: score, ratings, distance',
    catalogue: [place('a-far', { km: 3 }), place('b-near', { km: 1 }), place('c-best', { km: 9 })],
    reviews: [rated('a-far', 4), rated('b-near', 4), rated('c-best', 5), { by: 1, ...rated('a-far', 4) }],
    profile: { searchRadius: 10 },
    located: true,
    expected: ['c-best 5/1 9.00', 'a-far 4/2 3.00', 'b-near 4/1 1.00'],
  },
  {
    name: 'unrated within a radius: nearest first, after the rated',
    catalogue: [place('a-far', { km: 3 }), place('b-near', { km: 1 }), place('c-rated', { km: 4 })],
    reviews: [rated('c-rated', 1)],
    profile: { searchRadius: 10 },
    located: true,
    expected: ['c-rated 1/1 4.00', 'b-near -/0 1.00', 'a-far -/0 3.00'],
  },
];

/**
 * The part of a reply entry these tests read; suggestions and revisits share the shape. In a
 * suggestion the rating figures come from diners' ratings of the place, in a revisit from the
 * diner's own stars.
 */
interface Entry {
  restaurant: { id: string };
  /**
   * Null while nothing counted has been rated, which differs from a low average.
   */
  averageRating: number | null;
  /**
   * Counts rated dishes, not reviews: two reviews that rate four and two dishes make 6.
   */
  reviewNumber: number;
  /**
   * Null when the request gave no position.
   */
  distance: number | null;
  dishes: { dishId: string; averageRating?: number; reviewNumber?: number }[];
}

/**
 * Turns an entry into the form the cases expect: `near`, average 4, one rating and 1 km give `near
 * 4/1 1.00`, and an unrated place without a position gives `near -/0`.
 */
function summary(s: Entry) {
  // The average is printed unrounded, so cases compared this way stick to ratings whose average is
  // a short decimal, such as 3.5 or 4.5.
  const text = `${s.restaurant.id} ${s.averageRating ?? '-'}/${s.reviewNumber}`;
  // Two decimals absorb the floating-point noise of the distance while still telling 4.99 from
  // 5.01.
  return s.distance === null ? text : `${text} ${s.distance.toFixed(2)}`;
}

/**
 * An undefined `centre` falls back to HOME, so callers can pass a case's optional field straight
 * on.
 */
function recommendationsUrl(user: TestUser, located: boolean, centre = HOME) {
  // Without a position both names are still sent, but with no value; the server takes that as no
  // position rather than as an error.
  const position = located ? `latitude=${centre.latitude}&longitude=${centre.longitude}` : 'latitude&longitude';
  return `/api/recommendation/findForUser?userId=${user.id}&${position}`;
}

/**
 * Saves the diner's search settings through the API, as the recommendations are read from the
 * stored profile and not from the query. `changes` is spread last, so it can override the radius
 * of 0.
 */
async function updateProfile(t: TestApp, user: TestUser, changes: Record<string, unknown>) {
  const reply = await call(t.app, 'PUT', '/api/user/update', {
    token: user.token,
    body: profileBody(user.email, { id: user.id, searchRadius: 0, ...changes }),
  });
  // The reply text is the assertion message, so a refused profile shows the server's reason
  // instead of just a status mismatch.
  assert.equal(reply.status, 200, reply.text);
}

// `kind` is handed to `startApp` in every test below, so the same expectations have to hold on
// each database.
forEachDatabase('recommendations', (kind) => {
  describe('each rule decides one case', () => {
    // A rule shown without a position holds inside a search circle too, where the candidates
    // come from the kept catalogue in memory: the same case, located, within 50 km of everything.
    const circled = cases
      .filter((c) => !c.located && c.profile?.searchRadius === undefined)
      .map((c): Case & { circled: true } => ({
        ...c,
        name: `${c.name} (inside a search circle)`,
        profile: { ...c.profile, searchRadius: 50 },
        located: true,
        circled: true,
      }));
    // Cases that already have a position or set a radius run only once, as changing either would
    // change what they test.
    for (const c of [...cases, ...circled]) {
      test(c.name, async () => {
        // A fresh app for each case, so reviews and visits from one cannot move the ranks in
        // another.
        const t = await startApp(kind, {}, c.catalogue);
        try {
          const diner = await profileUser(t.app, 'recos-diner');
          // The order matters: `by` in a review is the index into this pair.
          const others = [await profileUser(t.app, 'recos-ana'), await profileUser(t.app, 'recos-bruno')];
          await updateProfile(t, diner, c.profile ?? {});
          // Posted one at a time, each awaited, so a case always builds up its ratings in the
          // order written.
          for (const r of c.reviews ?? []) {
            // The `!` holds because `by` can only be 0 or 1 and a missing one becomes 0.
            await postReview(t.app, others[r.by ?? 0]!, {
              restaurantId: r.at,
              dishes: r.stars.map(([id, stars]) => dish(id, { stars })),
            });
          }
          // Logged by the diner and without dishes, so the visit alone, not a rating, has to
          // remove the place from the suggestions.
          for (const at of c.visited ?? []) await postReview(t.app, diner, { restaurantId: at });
          const reply = await call(t.app, 'GET', recommendationsUrl(diner, c.located ?? false, c.centre), {
            token: diner.token,
          });
          assert.equal(reply.status, 200, reply.text);
          const { suggestions } = plain(reply);
          const found: string[] = suggestions.map(summary);
          // The located copies also carry a distance the original expectation lacks, so only id
          // and figures are kept: `new 2/1 1.00` becomes `new 2/1`. The other cases are compared
          // whole.
          assert.deepEqual('circled' in c ? found.map((f) => f.split(' ').slice(0, 2).join(' ')) : found, c.expected);
          // Checked only where given, since it is about which dishes a diet lets through: for the
          // vegan diner, dish `p` with 5 stars must not appear beside `v`.
          if (c.expectedDishes) {
            assert.deepEqual(
              suggestions.map((e: Entry) => e.dishes.map((d) => d.dishId)),
              c.expectedDishes,
            );
          }
        } finally {
          // In `finally`, so a failed assertion does not leave the app running for the tests that
          // follow.
          await t.close();
        }
      });
    }
  });

  describe('the reply', () => {
    // Filled once in `before` and shared; the tests of this group only read, so they can run in
    // any order.
    let t: TestApp;
    let diner: TestUser;
    let ana: TestUser;
    before(async () => {
      // 32 unrated places, which with `menu` make 33 candidates, more than the 30 a reply may
      // hold.
      const many = Array.from({ length: 32 }, (_, i) => place(`many-${String(i).padStart(2, '0')}`));
      // `menu` is 2 km away and the others 1 km, so it can only come first through its ratings,
      // not by being nearest.
      t = await startApp(kind, {}, [
        place('menu', {
          km: 2,
          dishes: ['d1', 'd2', 'd3', 'd4', 'd5'].map((id) => menuDish(id)),
        }),
        ...many,
      ]);
      diner = await profileUser(t.app, 'recos-diner');
      ana = await profileUser(t.app, 'recos-ana');
      const bruno = await profileUser(t.app, 'recos-bruno');
      await updateProfile(t, diner, {});
      // d2 best (5.0); d1 and d4 tie at 4.0, d4 with more ratings; d3 tied with d1 but later on the menu.
      // Sent together, so on SQLite both are written in one transaction: the best dishes must hold both.
      await Promise.all([
        postReview(t.app, ana, {
          restaurantId: 'menu',
          dishes: [
            dish('d1', { stars: 4 }),
            dish('d2', { stars: 5 }),
            dish('d3', { stars: 4 }),
            dish('d4', { stars: 4 }),
          ],
        }),
        postReview(t.app, bruno, {
          restaurantId: 'menu',
          dishes: [dish('d4', { stars: 4 }), dish('d5', { stars: 1 })],
        }),
      ]);
    });
    after(() => t.close());

    // `menu` has six ratings from two reviews, adding up to 4 + 5 + 4 + 4 + 4 + 1 = 22, hence an
    // average of 22 / 6.
    test('a suggestion carries the restaurant, its distance, stars and three best dishes, decimals with a fraction', async () => {
      const reply = await call(t.app, 'GET', recommendationsUrl(diner, true), { token: diner.token });
      assert.equal(reply.status, 200);
      const first = plain(reply).suggestions[0];
      // Unsorted on purpose of the check: the order of these keys in the reply matters here,
      // whereas the restaurant's own keys below are sorted first and only their set counts.
      assert.deepEqual(Object.keys(first), ['restaurant', 'distance', 'averageRating', 'reviewNumber', 'dishes']);
      assert.equal(first.restaurant.id, 'menu');
      assert.deepEqual(Object.keys(first.restaurant).sort(), [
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
      // Compared with a tolerance because the distance is worked out from coordinates that were
      // themselves derived from 2 km, so the last digits can differ.
      assert.ok(Math.abs(first.distance - 2) < 1e-6, `distance ${first.distance}`);
      assert.equal(first.reviewNumber, 6);
      assert.equal(first.averageRating, 22 / 6);
      // `d5` with 1 star still counts in the restaurant's average although it is not among the
      // three shown. `d3` equals `d1` in stars and ratings and loses its place by menu position.
      assert.deepEqual(first.dishes, [
        { dishId: 'd2', dishName: 'Plato d2', reviewNumber: 1, averageRating: 5 },
        { dishId: 'd4', dishName: 'Plato d4', reviewNumber: 2, averageRating: 4 },
        { dishId: 'd1', dishName: 'Plato d1', reviewNumber: 1, averageRating: 4 },
      ]);
      // Matched on the raw text, as parsing the JSON would turn `5.0` into the number 5 and hide
      // whether the fraction was written.
      assert.match(reply.text, /"dishId":"d2","dishName":"Plato d2","reviewNumber":1,"averageRating":5\.0\}/);
      // 40.4 + 2 / 111.195 ≈ 40.417986. The `[^}]*` keeps the match inside the restaurant object,
      // so a latitude from elsewhere cannot satisfy it.
      assert.match(reply.text, /"suggestions":\[\{"restaurant":\{[^}]*"latitude":40\.41798/);
    });

    test('at most 30 suggestions; without a position no distance is given', async () => {
      const reply = await call(t.app, 'GET', recommendationsUrl(diner, false), { token: diner.token });
      const { suggestions } = plain(reply);
      // Three of the 33 candidates have to be cut, and the rated one must not be among them.
      assert.equal(suggestions.length, 30);
      assert.equal(suggestions[0].restaurant.id, 'menu');
      assert.ok(suggestions.every((s: { distance: unknown }) => s.distance === null));
      // On an unrated entry the average is a literal null, the count 0 and the dish list empty
      // rather than filled with unrated dishes.
      assert.match(reply.text, /"distance":null,"averageRating":null,"reviewNumber":0,"dishes":\[\]/);
    });

    test("another diner's id is refused before anything is read", async () => {
      // The query names `ana` while the token belongs to `diner`; the two must agree.
      const reply = await call(t.app, 'GET', recommendationsUrl(ana, false), { token: diner.token });
      assert.equal(reply.status, 403);
      assert.deepEqual(plain(reply), { error: 'userId: not the signed-in user' });
    });

    // Each entry is a label, a query and the start of the expected error. `ID` stands for the
    // diner's id, which exists only once `before` has run, so it is filled in inside the test.
    const badQueries: [string, string, RegExp][] = [
      ['no userId', '?latitude&longitude', /^userId: required/],
      ['one coordinate only', '?userId=ID&latitude=40.0&longitude', /^longitude: required together/],
      ['a latitude out of range', '?userId=ID&latitude=91&longitude=0', /^latitude: expected a number from -90/],
    ];
    for (const [name, query, error] of badQueries) {
      test(`400 for ${name}`, async () => {
        const reply = await call(t.app, 'GET', `/api/recommendation/findForUser${query.replace('ID', diner.id)}`, {
          token: diner.token,
        });
        // The token is valid in each of these, so the fault in the query alone has to lead to the
        // refusal.
        assert.equal(reply.status, 400);
        assert.match(plain(reply).error, error);
      });
    }
  });

  describe('restaurants to go back to', () => {
    let t: TestApp;
    let diner: TestUser;
    // Read once at the end of the setup; the three tests below look at different parts of this one
    // reply.
    let reply: { suggestions: Entry[]; revisits: Entry[] };
    before(async () => {
      // Every place in this catalogue is also visited by the diner below, which is what lets the
      // last test expect no suggestions at all.
      const names = ['loved', 'liked', 'unrated', 'changed-mind', 'said-no', 'closed', 'f1', 'f2', 'f3'];
      t = await startApp(
        kind,
        {},
        names.map((id) => place(id, { active: id !== 'closed', dishes: [menuDish(`${id}-1`), menuDish(`${id}-2`)] })),
      );
      diner = await profileUser(t.app, 'recos-diner');
      const ana = await profileUser(t.app, 'recos-ana');
      await updateProfile(t, diner, {});
      // Logs one visit by the diner, rating only the first dish. With `stars` left null the visit
      // counts but brings no rating.
      const visit = (at: string, timestamp: string, wouldReturn: boolean, stars: number | null = null) =>
        postReview(t.app, diner, {
          restaurantId: at,
          timestamp,
          wouldReturn,
          dishes: [dish(`${at}-1`, { stars })],
        });
      await visit('loved', '2024-03-01', true, 5);
      await visit('liked', '2024-03-02', true, 3);
      await visit('unrated', '2024-03-03', true);
      // The newer visit is saved first and the older one second, with opposite answers. The date
      // has to decide: going by the order of saving would take the 4 March yes and list the place.
      await visit('changed-mind', '2024-03-05', false, 5);
      await visit('changed-mind', '2024-03-04', true, 5);
      await visit('said-no', '2024-03-01', false, 5);
      await visit('closed', '2024-03-01', true, 5);
      // Three more at 4 stars: five at most are listed, so 'liked' and 'unrated' fall off only if
      // the order is wrong. Newer visits first among equals.
      await visit('f1', '2024-03-10', true, 4);
      // The three dates are not in id order, so the expected f2, f3, f1 (12, 11 and 10 March) can
      // only come from sorting by visit date.
      await visit('f2', '2024-03-12', true, 4);
      await visit('f3', '2024-03-11', true, 4);
      // A restaurant typed by hand is no catalogue entry, whatever was said.
      await postReview(t.app, diner, { restaurantId: 'Bar Typed', wouldReturn: true });
      // Others rated loved's dishes: the card shows theirs, not the diner's.
      await postReview(t.app, ana, {
        restaurantId: 'loved',
        dishes: [dish('loved-1', { stars: 2 }), dish('loved-2', { stars: 4 })],
      });
      reply = plain(await call(t.app, 'GET', recommendationsUrl(diner, false), { token: diner.token }));
    });
    after(() => t.close());

    test("by the diner's own stars: five at most, the latest visit deciding, catalogue and active only", () => {
      // The figures are the diner's own: `loved` shows 5/1 although another diner gave its dishes
      // 2 and 4. Sorting runs by stars and then by date, and `liked` with 3 stars takes the fifth
      // and last place.
      assert.deepEqual(reply.revisits.map(summary), ['loved 5/1', 'f2 4/1', 'f3 4/1', 'f1 4/1', 'liked 3/1']);
    });

    test("a card's dishes are rated by the other diners only", () => {
      // The diner's 5 stars for `loved-1` must not leak in: with them it would show two ratings
      // averaging 3.5 and not one of 2.
      assert.deepEqual(reply.revisits[0]?.dishes, [
        { dishId: 'loved-2', dishName: 'Plato loved-2', reviewNumber: 1, averageRating: 4 },
        { dishId: 'loved-1', dishName: 'Plato loved-1', reviewNumber: 1, averageRating: 2 },
      ]);
    });

    test('none of them is a suggestion', () => {
      // Having been visited is enough to keep a place out, so `said-no` and `changed-mind` end up
      // in neither list.
      assert.deepEqual(reply.suggestions, []);
    });
  });

  // Reads after each write, so figures left over from the previous answer would be caught at the
  // step where they went stale.
  test('inside a circle, each save, edit and deletion is in the next suggestions', async () => {
    const t = await startApp(kind, {}, [place('near', { dishes: [menuDish('a'), menuDish('b')] })]);
    try {
      const diner = await profileUser(t.app, 'recos-diner');
      const ana = await profileUser(t.app, 'recos-ana');
      await updateProfile(t, diner, { searchRadius: 10 });
      // Leaves out the distance and adds the dish ids in their order. An unrated place therefore
      // ends in a blank, as in `near -/0 `.
      const read = async () =>
        plain(await call(t.app, 'GET', recommendationsUrl(diner, true), { token: diner.token })).suggestions.map(
          (s: Entry) => `${summary(s).split(' ').slice(0, 2).join(' ')} ${s.dishes.map((d) => d.dishId).join(',')}`,
        );
      assert.deepEqual(await read(), ['near -/0 ']);
      // The id of this first review is kept, as the edit and the deletion below both act on it.
      const first = await postReview(t.app, ana, { restaurantId: 'near', dishes: [dish('a', { stars: 2 })] });
      assert.deepEqual(await read(), ['near 2/1 a']);
      // A second review by the same diner adds to the first instead of replacing it: (2 + 5) / 2 =
      // 3.5 over two ratings.
      await postReview(t.app, ana, { restaurantId: 'near', dishes: [dish('b', { stars: 5 })] });
      assert.deepEqual(await read(), ['near 3.5/2 b,a']);
      const edited = await call(t.app, 'PUT', `/api/review/update?id=${first.id}`, {
        token: ana.token,
        body: reviewText(ana.id, { restaurantId: 'near', dishes: [dish('a', { stars: 4 })] }),
      });
      assert.equal(edited.status, 200, edited.text);
      // The edit swaps the 2 for a 4, so the average is (4 + 5) / 2 = 4.5 and the count stays at
      // 2; counting the new stars without taking out the old would give three.
      assert.deepEqual(await read(), ['near 4.5/2 b,a']);
      const deleted = await call(t.app, 'DELETE', `/api/review/delete?id=${first.id}`, { token: ana.token });
      assert.equal(deleted.status, 204, deleted.text);
      // Only the 5 for `b` is left, and `a` has to vanish from the dishes along with its last
      // rating.
      assert.deepEqual(await read(), ['near 5/1 b']);
    } finally {
      await t.close();
    }
  });

  test("inside a circle, the diner's own visit and its deletion move the place between the two lists at once", async () => {
    const t = await startApp(kind, {}, [place('near'), place('other', { km: 2 })]);
    try {
      const diner = await profileUser(t.app, 'recos-diner');
      const ana = await profileUser(t.app, 'recos-ana');
      await updateProfile(t, diner, { searchRadius: 10 });
      // Each revisit is written as id, own average and then the dishes with average and count, so
      // that the diner's stars and the other diners' stars can be told apart.
      const read = async () => {
        const { suggestions, revisits } = plain(
          await call(t.app, 'GET', recommendationsUrl(diner, true), { token: diner.token }),
        );
        return {
          suggestions: suggestions.map((s: Entry) => s.restaurant.id),
          revisits: revisits.map(
            (s: Entry) =>
              `${s.restaurant.id} ${s.averageRating ?? '-'} ${s.dishes.map((d) => `${d.dishId} ${d.averageRating}/${d.reviewNumber}`).join(',')}`,
          ),
        };
      };
      assert.deepEqual(await read(), { suggestions: ['near', 'other'], revisits: [] });
      // No `wouldReturn` is passed here, so the test relies on the review `postReview` builds by
      // default counting as a place to go back to.
      const visit = await postReview(t.app, diner, { restaurantId: 'near', dishes: [dish('near-1', { stars: 4 })] });
      // The blank after the 4 is an empty dish list: the only stars for `near-1` are the diner's
      // own.
      assert.deepEqual(await read(), { suggestions: ['other'], revisits: ['near 4 '] });
      // Another diner's stars are in the revisit's dishes at once; the diner's own are left out.
      await postReview(t.app, ana, { restaurantId: 'near', dishes: [dish('near-1', { stars: 2 })] });
      assert.deepEqual(await read(), { suggestions: ['other'], revisits: ['near 4 near-1 2/1'] });
      const deleted = await call(t.app, 'DELETE', `/api/review/delete?id=${visit.id}`, { token: diner.token });
      assert.equal(deleted.status, 204, deleted.text);
      // With the visit gone `near` is a suggestion again, and first, as the other diner's rating
      // of 2 still stands while `other` has none.
      assert.deepEqual(await read(), { suggestions: ['near', 'other'], revisits: [] });
    } finally {
      await t.close();
    }
  });

  test('with a position each place to go back to shows its distance', async () => {
    const t = await startApp(kind, {}, [place('near', { km: 2 }), place('far', { km: 5 })]);
    try {
      const diner = await profileUser(t.app, 'recos-diner');
      await updateProfile(t, diner, { searchRadius: 10 });
      await postReview(t.app, diner, { restaurantId: 'far', dishes: [dish('far-1', { stars: 5 })] });
      await postReview(t.app, diner, { restaurantId: 'near', dishes: [dish('near-1', { stars: 4 })] });
      const { revisits } = plain(await call(t.app, 'GET', recommendationsUrl(diner, true), { token: diner.token }));
      // The diner's own stars come before nearness: the place 5 km away leads the one at 2 km.
      assert.deepEqual(revisits.map(summary), ['far 5/1 5.00', 'near 4/1 2.00']);
    } finally {
      await t.close();
    }
  });

  // Anywhere the best rated are taken from a ranking kept in memory and moved on each change;
  // inside a circle the candidates are ranked per request: both must follow every change.
  for (const where of [
    { name: 'anywhere', profile: { searchRadius: 0 }, located: false },
    { name: 'inside a circle', profile: { searchRadius: 10 }, located: true },
  ]) {
    // The same steps and expected lists serve both ways of ranking, so a difference between them
    // fails one of the two runs.
    test(`${where.name}, a save, an edit, a deletion and an account deletion each move a place to its new rank`, async () => {
      // Id, distance and catalogue order all agree on a, b, c, so the unrated places have the same
      // expected order with and without a position.
      const t = await startApp(kind, {}, [place('a', { km: 1 }), place('b', { km: 2 }), place('c', { km: 3 })]);
      try {
        const diner = await profileUser(t.app, 'recos-diner');
        const ana = await profileUser(t.app, 'recos-ana');
        const bruno = await profileUser(t.app, 'recos-bruno');
        await updateProfile(t, diner, where.profile);
        const read = async () =>
          plain(
            await call(t.app, 'GET', recommendationsUrl(diner, where.located), { token: diner.token }),
          ).suggestions.map((s: Entry) => summary(s).split(' ').slice(0, 2).join(' '));
        const rate = (user: TestUser, at: string, stars: number) =>
          postReview(t.app, user, { restaurantId: at, dishes: [dish(`${at}-1`, { stars })] });
        assert.deepEqual(await read(), ['a -/0', 'b -/0', 'c -/0']);
        // Kept for its id: this review is later edited and then deleted.
        const onA = await rate(ana, 'a', 3);
        await rate(ana, 'b', 4);
        assert.deepEqual(await read(), ['b 4/1', 'a 3/1', 'c -/0']);
        const edited = await call(t.app, 'PUT', `/api/review/update?id=${onA.id}`, {
          token: ana.token,
          body: reviewText(ana.id, { restaurantId: 'a', dishes: [dish('a-1', { stars: 5 })] }),
        });
        assert.equal(edited.status, 200, edited.text);
        assert.deepEqual(await read(), ['a 5/1', 'b 4/1', 'c -/0']);
        await rate(bruno, 'c', 4);
        await rate(bruno, 'c', 5);
        // Two ratings of 4 and 5 make 4.5 for `c`, which lifts it past `b` but not past `a`.
        assert.deepEqual(await read(), ['a 5/1', 'c 4.5/2', 'b 4/1']);
        const deleted = await call(t.app, 'DELETE', `/api/review/delete?id=${onA.id}`, { token: ana.token });
        assert.equal(deleted.status, 204, deleted.text);
        // Losing its only rating sends `a` from the top to the unrated, not out of the list.
        assert.deepEqual(await read(), ['c 4.5/2', 'b 4/1', 'a -/0']);
        const gone = await call(t.app, 'DELETE', `/api/user/delete?userId=${bruno.id}`, { token: bruno.token });
        assert.equal(gone.status, 204, gone.text);
        // Deleting the account takes both of its ratings along, so `c` falls from first place back
        // to unrated.
        assert.deepEqual(await read(), ['b 4/1', 'a -/0', 'c -/0']);
      } finally {
        await t.close();
      }
    });

    // The write goes past the running app, so the app has to notice the change in the database
    // itself.
    test(`${where.name}, a catalogue import through another connection is in the next suggestions`, async () => {
      const t = await startApp(kind, {}, [place('kept', { km: 1 }), place('old', { km: 2 })]);
      try {
        const diner = await profileUser(t.app, 'recos-diner');
        await updateProfile(t, diner, where.profile);
        const read = async () =>
          plain(
            await call(t.app, 'GET', recommendationsUrl(diner, where.located), { token: diner.token }),
          ).suggestions.map((s: Entry) => s.restaurant.id);
        // Read before the import, so the app has already answered from the old catalogue when it
        // changes.
        assert.deepEqual(await read(), ['kept', 'old']);
        const other = await openDatabase(t.database);
        try {
          // `kept` is not in the imported list and must survive, while `old` goes because it is
          // now marked inactive, not because it is missing.
          await upsertCatalogue(other.db, [place('old', { km: 2, active: false }), place('new', { km: 3 })]);
        } finally {
          // Closed before the next read, so the check is on what the import left in the database.
          await other.close();
        }
        assert.deepEqual(await read(), ['kept', 'new']);
      } finally {
        await t.close();
      }
    });

    test(`${where.name}, a dish hidden through another connection leaves the next suggestions`, async () => {
      // Starts with an empty menu, so the score can come only from the dish the diners type in.
      const t = await startApp(kind, {}, [place('quiet', { dishes: [] })]);
      try {
        const diner = await profileUser(t.app, 'recos-diner');
        await updateProfile(t, diner, where.profile);
        const read = async () =>
          plain(
            await call(t.app, 'GET', recommendationsUrl(diner, where.located), { token: diner.token }),
          ).suggestions.map(
            (s: Entry) => `${summary(s).split(' ').slice(0, 2).join(' ')} ${s.dishes.map((d) => d.dishId).join(',')}`,
          );
        // A dish typed by two diners counts in the place's score.
        for (const [name, stars] of [
          ['recos-ana', 4],
          ['recos-bruno', 2],
        ] as const) {
          // Sent as `Pulpo` but expected back as `pulpo`, and it is under this lower-case id that
          // the dish is hidden below.
          const typed = dish('Pulpo', { dishName: 'Pulpo', dishType: 'Introducidos por el usuario', stars });
          await postReview(t.app, await profileUser(t.app, name), { restaurantId: 'quiet', dishes: [typed] });
        }
        // (4 + 2) / 2 = 3: both diners' entries have to land on one dish for this to be a single
        // id.
        assert.deepEqual(await read(), ['quiet 3/2 pulpo']);
        // As the command that hides a dish does, from a process of its own.
        const other = await openDatabase(t.database);
        try {
          await hideMenuDish(other.db, 'quiet', 'pulpo');
        } finally {
          await other.close();
        }
        // Hiding the dish takes its two ratings out of the score, but the restaurant itself stays
        // on offer as unrated.
        assert.deepEqual(await read(), ['quiet -/0 ']);
      } finally {
        await t.close();
      }
    });
  }

  test('a catalogue import that changes a dish re-scores its restaurant', async () => {
    // The vegan flag sits on `a` at first and moves to `b` below, while the stored ratings of 2
    // and 4 stay untouched.
    const catalogue = [place('r', { dishes: [menuDish('a', { vegan: true }), menuDish('b')] })];
    const t = await startApp(kind, {}, catalogue);
    try {
      const diner = await profileUser(t.app, 'recos-diner');
      const ana = await profileUser(t.app, 'recos-ana');
      await updateProfile(t, diner, { vegan: true });
      await postReview(t.app, ana, { restaurantId: 'r', dishes: [dish('a', { stars: 2 }), dish('b', { stars: 4 })] });
      const read = async () =>
        plain(await call(t.app, 'GET', recommendationsUrl(diner, false), { token: diner.token })).suggestions.map(
          summary,
        );
      // For a vegan diner only the 2 stars of `a` count.
      assert.deepEqual(await read(), ['r 2/1']);
      const second = await openDatabase(t.database);
      try {
        const [r] = catalogue;
        // The same restaurant with only its dishes replaced, so a changed score can come from
        // nothing but the diet flags.
        await upsertCatalogue(second.db, [{ ...r!, dishes: [menuDish('a'), menuDish('b', { vegan: true })] }]);
      } finally {
        await second.close();
      }
      // The score is now that of `b`, from a rating given before the dish was vegan.
      assert.deepEqual(await read(), ['r 4/1']);
      const [entry] = plain(
        await call(t.app, 'GET', recommendationsUrl(diner, false), { token: diner.token }),
      ).suggestions;
      // The list of best dishes has to be rebuilt too, or `a` would still be shown to a vegan
      // diner.
      assert.deepEqual(entry.dishes, [{ dishId: 'b', dishName: 'Plato b', reviewNumber: 1, averageRating: 4 }]);
    } finally {
      await t.close();
    }
  });

  // Uses two requests as a check on each other instead of a fixed list: with and without a radius
  // the server picks candidates in different ways, yet the answers must match.
  test('anywhere near a position, the answer is the one a circle holding every place gives', async () => {
    // Three places at each spot (ties of distance, broken by id; stored in the other order),
    // spots from 0.3 km to about 2,000 km away; some of another type, some serving vegetarians,
    // a few only vegetarian.
    const catalogue = Array.from({ length: 3000 }, (_, i) => {
      // Indexes 0, 1 and 2 share spot 0 and get the ids `p000c`, `p000b` and `p000a`, so storage
      // order is the reverse of id order within a spot.
      const spot = Math.floor(i / 3);
      const id = `p${String(spot).padStart(3, '0')}${'cba'[i % 3]}`;
      // The distance grows faster than the spot number, so places are dense near HOME and sparse
      // far out: spot 1 is at about 0.33 km, spot 100 at about 50 km.
      const km = 0.3 + spot ** 1.6 / 32;
      // In radians, so neighbouring spots lie in quite different directions instead of along one
      // line.
      const bearing = spot * 2.4;
      // Converted as if the ground were flat, so far places are not exactly `km` away. That does
      // no harm, as the two answers are compared with each other and not with `km`.
      return place(id, {
        at: {
          latitude: HOME.latitude + (km * Math.cos(bearing)) / KM_PER_DEGREE,
          longitude:
            HOME.longitude + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((HOME.latitude * Math.PI) / 180)),
        },
        type: i % 7 === 3 ? 'Ramen' : 'Tapas',
        dishes: [menuDish(`${id}-1`, { vegetarian: i % 4 === 1 })],
      });
    });
    const t = await startApp(kind, {}, catalogue);
    try {
      // Picks indexes 100, 311, 522 and so on up to 2843: fourteen places, each at a different
      // spot and in order of growing distance.
      const onlyVegetarian = catalogue.filter((_, i) => i % 211 === 100).map((r) => r.id);
      const second = await openDatabase(t.database);
      try {
        // Written straight to the table through a second connection, after the app has started
        // with the catalogue.
        await second.db
          .updateTable('restaurants')
          .set({ vegetarian_level: 2 })
          .where('id', 'in', onlyVegetarian)
          .execute();
      } finally {
        await second.close();
      }
      const diner = await profileUser(t.app, 'recos-diner');
      const ana = await profileUser(t.app, 'recos-ana');
      // Turns a position in the generated catalogue into a restaurant id.
      const id = (i: number) => catalogue[i]!.id;
      // Three of these four (5, 13 and 301) serve a vegetarian dish, so the vegetarian profiles
      // have rated places at the top as well.
      for (const at of [0, 5, 13, 301].map(id)) {
        await postReview(t.app, ana, { restaurantId: at, dishes: [dish(`${at}-1`, { stars: 4 })] });
      }
      // Visited places must be skipped in both answers. 100 is also one of the only-vegetarian
      // places, which is why it is taken out of the expected leaders below.
      for (const at of [1, 9, 100].map(id)) await postReview(t.app, diner, { restaurantId: at });
      // Saves the profile before asking, so the calls must be awaited one after another; running
      // them together would mix up their settings.
      const read = async (profile: Record<string, unknown>) => {
        await updateProfile(t, diner, profile);
        const reply = await call(t.app, 'GET', recommendationsUrl(diner, true), { token: diner.token });
        assert.equal(reply.status, 200, reply.text);
        return plain(reply).suggestions.map(summary) as string[];
      };
      for (const profile of [{}, { vegetarian: true }, { vegetarian: true, searchExclusions: ['Ramen'] }]) {
        const anywhere = await read({ ...profile, searchRadius: 0 });
        // Rules out two short or empty lists passing as equal.
        assert.equal(anywhere.length, 30);
        // Half the Earth's circumference is about 20,015 km, so a radius of 20,016 km reaches any
        // point and leaves nothing out.
        assert.deepEqual(anywhere, await read({ ...profile, searchRadius: 20_016 }), JSON.stringify(profile));
      }
      // The places serving only the diet (less the one visited) lead the unrated, however far.
      const leading = onlyVegetarian.filter((only) => only !== id(100));
      // With three rated places ahead, 27 of the 30 entries are unrated, enough to hold all
      // thirteen leaders and ordinary vegetarian places after them.
      const unrated = (await read({ vegetarian: true, searchRadius: 0 })).filter((s) => s.includes('-/0'));
      assert.deepEqual(
        unrated.slice(0, leading.length).map((s) => s.split(' ')[0]),
        leading,
      );
    } finally {
      await t.close();
    }
  });
});

for (const kind of databaseKinds) {
  test(`[${kind}] the migration adds up the ratings already stored`, async () => {
    // Random per run, so runs sharing one PostgreSQL server do not meet in the same schema.
    const schema = `recos_${randomBytes(5).toString('hex')}`;
    // SQLite gets a file in a new temporary directory, PostgreSQL a schema of its own; the latter
    // needs `TEST_POSTGRES_URL` to be set.
    const config: DatabaseConfig =
      kind === 'sqlite'
        ? { kind, file: join(mkdtempSync(join(tmpdir(), 'savoro-recos-')), 'savoro.db') }
        : { kind, url: process.env.TEST_POSTGRES_URL!, schema };
    const database = await openDatabase(config);
    try {
      // Knows only the first migration, so the database stops at that stage and can be filled with
      // ratings before the totals exist. The key has to be the real migration name, as Kysely
      // records it and the later `migrate` goes by that record to skip it.
      const first = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => ({ '001_initial': migrations['001_initial']! }) },
        ...(kind === 'postgres' ? { migrationTableSchema: schema } : {}),
      });
      // Kysely's `migrateToLatest` returns a failure in `error` instead of throwing, so it has to
      // be checked here.
      assert.equal((await first.migrateToLatest()).error, undefined);
      // Drops what the table row cannot take as it is: the dishes have a table of their own, and
      // the two booleans are stored as 0 or 1.
      const { dishes: _dishes, franchise: _f, active: _a, ...restaurant } = place('r');
      await database.db
        .insertInto('restaurants')
        .values({ ...restaurant, franchise: 0, active: 1 })
        .execute();
      // `veg` and `meat` differ only in the vegetarian flag and the position, so the scores per
      // diet below depend on that flag alone.
      const dishRow = (id: string, vegetarian: 0 | 1, position: number) => ({
        id,
        restaurant_id: 'r',
        name: id,
        type: 'Principales',
        type_position: 0,
        position,
        vegetarian,
        vegan: 0 as const,
        gluten: 0 as const,
        active: 1 as const,
      });
      await database.db
        .insertInto('dishes')
        .values([dishRow('veg', 1, 0), dishRow('meat', 0, 1)])
        .execute();
      const users = ['u1', 'u2'].map((id) => ({ ...profileColumns, id, email: id, email_key: id }));
      await database.db.insertInto('users').values(users).execute();
      // A row is one diner's sum for one dish, not a single rating: `rating('u1', 'veg', 2, 9)`
      // means two ratings with nine stars together.
      const rating = (user_id: string, dish_id: string, rating_count: number, stars_total: number) => ({
        user_id,
        restaurant_id: 'r',
        dish_id,
        rating_count,
        stars_total,
      });
      await database.db
        .insertInto('dish_ratings')
        .values([rating('u1', 'veg', 2, 9), rating('u2', 'veg', 1, 2), rating('u2', 'meat', 1, 1)])
        .execute();

      // Runs the migrations after the first on a database that already holds ratings, which an app
      // started on an empty database would not exercise.
      await migrate(database.db, schemaOf(config));
      const totals = await database.db
        .selectFrom('dish_totals')
        .select(['dish_id', 'rating_count', 'stars_total'])
        .orderBy('dish_id')
        .execute();
      // `veg` adds up over both diners: 2 + 1 ratings and 9 + 2 stars. `meat` has a single row to
      // carry over.
      assert.deepEqual(totals, [
        { dish_id: 'meat', rating_count: 1, stars_total: 1 },
        { dish_id: 'veg', rating_count: 3, stars_total: 11 },
      ]);
      // One row per diet that has something to count. No dish is vegan, so no vegan row is
      // expected.
      const scores = await database.db
        .selectFrom('restaurant_scores')
        .select(['diet', 'rating_count', 'stars_total', 'average', 'best_dishes'])
        .orderBy('diet')
        .execute();
      const veg = { dishId: 'veg', dishName: 'veg', count: 3, stars: 11 };
      const meat = { dishId: 'meat', dishName: 'meat', count: 1, stars: 1 };
      // `any` takes both dishes, 12 stars over 4 ratings, and `vegetarian` only `veg`, 11 over 3.
      // `best_dishes` is stored as JSON text, so it is parsed to compare its content and order and
      // not its spacing.
      assert.deepEqual(
        scores.map((s) => ({ ...s, best_dishes: JSON.parse(s.best_dishes) })),
        [
          { diet: 'any', rating_count: 4, stars_total: 12, average: 3, best_dishes: [veg, meat] },
          { diet: 'vegetarian', rating_count: 3, stars_total: 11, average: 11 / 3, best_dishes: [veg] },
        ],
      );
    } finally {
      // Closed before the schema is dropped, so no connection of the test is still using it.
      await database.close();
      if (kind === 'postgres') {
        const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
        await client.connect();
        // A schema name cannot be sent as a query parameter, so it is put into the text; it
        // consists of a fixed prefix and hex digits. `CASCADE` is needed because the schema still
        // holds the tables.
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    }
  });
}
