/*
 * Tests parts of the server that need no HTTP: dates, search geometry, query parsing, review ids,
 * the retry window and the text of the suggestions. Where a fixed expected value would prove
 * little, the answer is worked out a second way, as with points placed on a circle to test the
 * search box, or the contract's own writer to test the faster text. Only the retry test opens a
 * database, a new SQLite file in a temporary directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { createReview } from '../src/repositories/reviewSave';
import { SaveBatches } from '../src/repositories/saveBatches';
import { timeOrderedId } from '../src/db/timeOrderedId';
import type { ReviewInput } from '../src/domain/review';
import { stringifyJson } from '@savoro/json-codec';
import { RECOMMENDATIONS } from '@savoro/contract';
import type { Restaurant } from '../src/domain/catalogue';
import { boundingBox, distanceKm } from '../src/geo';
import type { Recommendation } from '../src/rules/recommendations';
import { recommendationsText } from '../src/wire/recommendationJson';
import { parseCalendarDate, parseNumberParam } from '../src/http/query';
import { RETRY_WINDOW_MS } from '../src/rules/retry';
import { addDays, monthBounds, todayIn } from '../src/time';

test('calendar arithmetic on yyyy-MM-dd', () => {
  // The until date is exclusive: it is the first day of the next month, so month length and leap
  // years need no special case in a comparison. December has to carry into the next year.
  assert.deepEqual(monthBounds('2024-02-10'), { from: '2024-02-01', until: '2024-03-01' });
  assert.deepEqual(monthBounds('2024-12-31'), { from: '2024-12-01', until: '2025-01-01' });
  assert.equal(addDays('2024-02-28', 1), '2024-02-29');
  assert.equal(addDays('2023-12-31', 1), '2024-01-01');
  assert.equal(addDays('2024-03-01', -1), '2024-02-29');
  // 23:30 UTC on 31 March is already April in Madrid, still March in New York.
  const instant = new Date('2024-03-31T23:30:00Z');
  // Madrid is two hours ahead of UTC by then, as summer time began that same morning, so its clock
  // shows 01:30 on 1 April. New York is four hours behind, at 19:30 on 31 March.
  assert.equal(todayIn('Europe/Madrid', instant), '2024-04-01');
  assert.equal(todayIn('America/New_York', instant), '2024-03-31');
  // Asked again at midnight, a moment after the last minute of the day before.
  assert.equal(todayIn('Europe/Madrid', new Date('2024-12-31T22:59:59.999Z')), '2024-12-31');
  assert.equal(todayIn('Europe/Madrid', new Date('2024-12-31T23:00:00.000Z')), '2025-01-01');
  // Steps back a minute after midnight has been asked for, so a remembered day may not be given
  // for an instant that lies before it.
  assert.equal(todayIn('Europe/Madrid', new Date('2024-12-31T22:59:00.000Z')), '2024-12-31');
  // Kolkata's offset is not whole hours: 18:30 UTC is its midnight.
  assert.equal(todayIn('Asia/Kolkata', new Date('2024-06-30T18:29:59Z')), '2024-06-30');
  assert.equal(todayIn('Asia/Kolkata', new Date('2024-06-30T18:30:00Z')), '2024-07-01');
});

/** The position `km` away from a centre along a compass bearing (great circle), in degrees. */
function destination(latitude: number, longitude: number, km: number, bearing: number): [number, number] {
  const rad = Math.PI / 180;
  // The distance as an angle at the Earth's centre, in radians: 10 km gives about 0.00157. The
  // radius must be the one distanceKm works with, or the comparison of the two in the next test
  // fails at long distances.
  const angle = km / 6371.0088;
  const [phi, theta] = [latitude * rad, bearing * rad];
  const phi2 = Math.asin(Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(theta));
  const lambda2 =
    longitude * rad +
    Math.atan2(Math.sin(theta) * Math.sin(angle) * Math.cos(phi), Math.cos(angle) - Math.sin(phi) * Math.sin(phi2));
  // Brings the longitude into -180 up to, but not including, 180. The remainder is taken twice
  // because % keeps the sign in JavaScript: -181 gives -1, then 359, and ends as 179, while 181
  // ends as -179.
  const lon = ((((lambda2 / rad + 180) % 360) + 360) % 360) - 180;
  return [phi2 / rad, lon];
}

test('the search box holds every position on the radius circle, over poles and the antimeridian too', () => {
  // The cases cover the awkward shapes. At latitude 85 the pole is only about 556 km away, so a
  // 1000 km circle goes round it; at longitude 179.9 a 300 km circle crosses the antimeridian; and
  // 15000 km from latitude 10 reaches beyond both poles.
  const cases: [string, number, number, number][] = [
    ['Madrid, 10 km', 40.4168, -3.7038, 10],
    ['Madrid, 100 km', 40.4168, -3.7038, 100],
    ['Madrid, 5000 km', 40.4168, -3.7038, 5000],
    ['Oslo, 1500 km', 59.91, 10.75, 1500],
    ['near the pole, 1000 km', 85, 20, 1000],
    ['across the antimeridian', -17.7, 179.9, 300],
    ['half the world', 10, 0, 15000],
  ];
  for (const [name, latitude, longitude, km] of cases) {
    const box = boundingBox(latitude, longitude, km);
    for (let bearing = 0; bearing < 360; bearing += 0.5) {
      const [lat, lon] = destination(latitude, longitude, km, bearing);
      // First makes sure that the point really lies on the circle, to within a millimetre, so that
      // a failure further down is about the box and not about destination or distanceKm.
      assert.ok(Math.abs(distanceKm(latitude, longitude, lat, lon) - km) < 1e-6, name);
      const where = `${name}: bearing ${bearing} (${lat}, ${lon})`;
      assert.ok(lat >= box.south && lat <= box.north, `${where} outside latitudes ${box.south}..${box.north}`);
      const lons = box.longitudes;
      // A box without longitudes sets no limit on them, so only its latitudes are checked.
      if (lons) {
        // When west is greater than east the box runs across the antimeridian, and a longitude is
        // inside if it is past either edge. From 177 to -177, for example, both 179 and -179 are
        // inside.
        const inside =
          lons.west <= lons.east ? lon >= lons.west && lon <= lons.east : lon >= lons.west || lon <= lons.east;
        assert.ok(inside, `${where} outside longitudes ${lons.west}..${lons.east}`);
      }
    }
  }
  // Small circles still narrow the search.
  const madrid = boundingBox(40.4168, -3.7038, 10);
  // A box covering the whole world would pass the loop above, so the size is checked too. Twenty
  // kilometres is about 0.18 degrees of latitude and, at this latitude, about 0.24 degrees of
  // longitude.
  assert.ok(madrid.north - madrid.south < 0.2 && madrid.longitudes!.east - madrid.longitudes!.west < 0.3);
});

describe('calendar dates must be real', () => {
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-3-01', false],
    ['2024-03-01T00:00:00', false],
  ];
  for (const [text, valid] of cases) {
    // Any result but null counts as accepted. A day past the end of its month must be refused, not
    // carried over: 2023-02-29 may not turn into 1 March.
    test(`${text}: ${valid ? 'a date' : 'refused'}`, () => assert.equal(parseCalendarDate(text) !== null, valid));
  }
});

describe('query numbers are read as JSON writes them', () => {
  for (const text of ['40', '40.0', '4e1', '400e-1']) {
    test(`"${text}" is 40`, () => assert.equal(parseNumberParam('latitude', text, -90, 90), 40));
  }
  // JavaScript's Number would accept most of these: it reads the empty text as 0, and '0x28',
  // '+40', ' 40' and '040' all as 40. The parser therefore has to check the spelling before it
  // converts.
  for (const text of ['40,5', '+40', '0x28', 'Infinity', '', ' 40', '040']) {
    test(`"${text}" is refused`, () => {
      assert.throws(() => parseNumberParam('latitude', text, -90, 90), /latitude: expected a number/);
    });
  }
});

test('an identical save counts as a retry only within the two-minute window', async () => {
  const database = await openDatabase({
    kind: 'sqlite',
    file: join(mkdtempSync(join(tmpdir(), 'savoro-retry-')), 'db'),
  });
  await migrate(database.db);
  // The row is written directly, and the cast to never turns off the type check so that only these
  // four columns need be given.
  await database.db
    .insertInto('users')
    .values({ id: 'u1', email: 'u@example.com', email_key: 'u@example.com', search_exclusions: '[]' } as never)
    .execute();
  const input: ReviewInput = {
    restaurant: {
      id: 'r',
      name: 'R',
      cif: null,
      city: null,
      country: null,
      zone: null,
      type: null,
      latitude: null,
      longitude: null,
      franchise: null,
      inCatalogue: false,
    },
    dishes: [
      {
        dishId: 'd',
        dishName: 'D',
        dishType: 'T',
        quantity: 1,
        stars: 3,
        description: null,
        priceCents: 150,
        repeat: null,
      },
    ],
    orderType: null,
    overallLiked: null,
    wouldReturn: null,
    visitDate: '2024-01-01',
  };
  const saves = new SaveBatches(database.db, 'sqlite');
  const start = Date.now();
  // The three calls share the user, digest and input, so the time passed in is all that tells them
  // apart.
  const rule = { digest: 'digest', windowMs: RETRY_WINDOW_MS };
  const first = await createReview(saves, 'u1', rule, input, start);
  // The clock is an argument, so nothing waits. With a window of 120 seconds this call comes at
  // 119 seconds and the next at 121. That one is only two seconds after the retry yet must make a
  // new review, so a retry does not extend the window.
  const retry = await createReview(saves, 'u1', rule, input, start + RETRY_WINDOW_MS - 1000);
  const later = await createReview(saves, 'u1', rule, input, start + RETRY_WINDOW_MS + 1000);
  const rating = await database.db.selectFrom('dish_ratings').selectAll().executeTakeFirstOrThrow();
  await database.close();
  assert.equal(retry.id, first.id);
  assert.notEqual(later.id, first.id);
  // Three calls but two ratings: the retry must not count the dish's stars a second time.
  assert.equal(rating.rating_count, 2);
  assert.equal(first.dishes[0]!.priceCents, 150);
});

test('review ids are version-7 UUIDs that sort as text in creation order', () => {
  // 255 and 256 are ff and 100 in hexadecimal, which sort the wrong way round as text unless
  // padded to equal length. The last value is the largest that fits the 48 bits a version-7 UUID
  // has for its milliseconds.
  const times = [0, 1, 255, 256, Date.UTC(2024, 2, 1), Date.UTC(2024, 2, 1) + 1, 2 ** 48 - 1];
  const ids = times.map((ms) => timeOrderedId(ms));
  for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  assert.deepEqual([...ids].sort(), ids);
  // The time fills the first twelve hexadecimal digits, split eight and four by a hyphen, which
  // makes thirteen characters.
  assert.equal(
    ids[4]!.slice(0, 13),
    `${Date.UTC(2024, 2, 1).toString(16).padStart(12, '0').slice(0, 8)}-${Date.UTC(2024, 2, 1).toString(16).padStart(12, '0').slice(8)}`,
  );
  // Two ids from the same millisecond must still differ, so the time cannot be their only content.
  assert.notEqual(timeOrderedId(5), timeOrderedId(5));
});

describe("the suggestions' reply is the contract's writing of them, byte for byte", () => {
  const restaurant = (id: string, changes: Partial<Restaurant> = {}): Restaurant => ({
    id,
    name: `Casa ${id}`,
    cif: 'B00000000',
    city: 'Madrid',
    country: 'España',
    zone: 'Centro',
    type: 'Tapas',
    latitude: 40.4,
    longitude: -3.7,
    franchise: false,
    active: true,
    phone: '',
    ...changes,
  });
  // Turns a recommendation into the shape the contract writes. Ratings are held as a star total
  // and a count, and divided only here: 10 stars over 3 reviews give 3.333…. Without a rating the
  // average is null and the number of reviews 0, which avoids dividing by nothing.
  const written = (r: Recommendation) => ({
    restaurant: r.restaurant,
    distance: r.distanceKm,
    averageRating: r.rating ? r.rating.stars / r.rating.count : null,
    reviewNumber: r.rating?.count ?? 0,
    dishes: r.dishes.map((d) => ({
      dishId: d.dishId,
      dishName: d.dishName,
      reviewNumber: d.count,
      averageRating: d.stars / d.count,
    })),
  });
  // The very same objects are used in several places of the last case, with different distances
  // and ratings around them, so text kept for a restaurant or its dishes must not carry over the
  // values that vary.
  const shared = restaurant('shared');
  const sharedDishes = [{ dishId: 'd1', dishName: 'Tortilla', count: 3, stars: 10 }];
  const cases: { name: string; suggestions: Recommendation[]; revisits?: Recommendation[] }[] = [
    { name: 'no suggestions at all', suggestions: [] },
    {
      name: 'whole numbers keep a fraction, thirds their digits',
      suggestions: [
        {
          restaurant: restaurant('r1', { latitude: 40, longitude: -3 }),
          distanceKm: 2,
          rating: { count: 3, stars: 10 },
          dishes: [
            { dishId: 'd1', dishName: 'Uno', count: 1, stars: 5 },
            { dishId: 'd2', dishName: 'Dos', count: 3, stars: 4 },
          ],
        },
      ],
    },
    {
      name: 'no position and nobody rated: nulls',
      suggestions: [{ restaurant: restaurant('r2'), distanceKm: null, rating: null, dishes: [] }],
    },
    {
      name: 'texts that need escaping',
      suggestions: [
        {
          restaurant: restaurant('r"3\\', { name: 'Bar "El Niño" \u2028 🍤', phone: '+34 \n 91', franchise: true }),
          distanceKm: 1e-7,
          rating: { count: 1, stars: 1 },
          dishes: [{ dishId: 'd"1', dishName: 'Café\tcon leche', count: 2, stars: 3 }],
        },
      ],
    },
    {
      name: 'the same restaurant and dishes in both lists, and twice in one',
      suggestions: [
        { restaurant: shared, distanceKm: 0.5, rating: { count: 3, stars: 10 }, dishes: sharedDishes },
        { restaurant: shared, distanceKm: 0.25, rating: { count: 3, stars: 10 }, dishes: sharedDishes },
      ],
      revisits: [{ restaurant: shared, distanceKm: 12.345, rating: { count: 2, stars: 7 }, dishes: sharedDishes }],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const recommendations = { suggestions: c.suggestions, revisits: c.revisits ?? [] };
      // The comparison is on text, not parsed values, so key order, escapes and the way numbers
      // are written must all agree with the contract.
      const expected = stringifyJson(
        RECOMMENDATIONS.write({
          suggestions: recommendations.suggestions.map(written),
          revisits: recommendations.revisits.map(written),
        }),
      );
      // Twice: the second from the pieces kept by the first.
      assert.equal(recommendationsText(recommendations), expected);
      assert.equal(recommendationsText(recommendations), expected);
    });
  }
});
