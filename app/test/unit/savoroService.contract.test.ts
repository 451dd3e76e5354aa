// Every backend operation once against the real server and the Auth emulator: what the
// server answers must decode with the app's strict records.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { emulatorSignIn, profileBody, startTestServer } from '@savoro/testing';
import { launchReceiptBrowser, makeReceipt, RECEIPT_RESTAURANT_ID } from '@savoro/testing/receipts';
import { Restaurant, Review, ReviewedDish, SavoroUser } from '../../src/models';
import { SavoroService, SavoroServiceError } from '../../src/services/savoroService';

// The server's months and days are those of its time zone (TIME_ZONE, Europe/Madrid by default).
function serverToday(): Date {
  // The en-CA format writes a date as year-month-day with digits, for example 2024-03-01, which
  // splits into 2024, 3 and 1.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.TIME_ZONE || 'Europe/Madrid' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date counts months from 0, hence the minus one. The result is midnight in the test machine's
  // own zone on the server's calendar day, so it can be compared by getTime with the dates the app
  // decodes.
  return new Date(year!, month! - 1, day!);
}

type Diner = { email: string; service: SavoroService; user: SavoroUser };

/**
 * Assigned in the before hook, so it can be used inside tests and helpers but not while the module
 * loads.
 */
let server: { url: string; close(): Promise<void> };

// A "+" in the address checks that it reaches the backend as itself.
async function signUp(name: string): Promise<Diner> {
  // The random part keeps accounts apart when a name comes back, as Dora does in two tests.
  const email = `${name.toLowerCase()}+${randomUUID().slice(0, 8)}@example.com`;
  const { idToken } = await emulatorSignIn({ email, name });
  const service = new SavoroService({ baseUrl: `${server.url}/api`, getIdToken: async () => idToken });
  // The same call creates a profile and updates one. The id the tests rely on comes from the
  // returned user, not from the one sent.
  const user = await service.updateUser(new SavoroUser(profileBody(email)));
  return { email, service, user };
}

function visit(diner: Diner, restaurant: Restaurant, dishes: ReviewedDish[], stars: number): Review {
  // The restaurant's details are copied into the review next to its id, so the visit carries its
  // own name, place and type.
  const review = new Review({
    restaurantId: restaurant.id,
    restaurantName: restaurant.name,
    restaurantCif: restaurant.cif,
    restaurantCity: restaurant.city,
    restaurantCountry: restaurant.country,
    restaurantZone: restaurant.zone,
    restaurantType: restaurant.type,
    restaurantLatitude: restaurant.latitude,
    restaurantLongitude: restaurant.longitude,
    restaurantFranchise: restaurant.franchise,
    timestamp: serverToday(),
    user: diner.user,
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
  });
  review.dishes = dishes.map(
    (dish) =>
      new ReviewedDish({
        ...dish,
        quantity: 2,
        stars,
        repeat: true,
        description: 'Muy rico',
        price: 12,
      }),
  );
  return review;
}

before(async () => {
  server = await startTestServer();
});

after(() => server.close());

test('a diner creates a profile, logs a visit and reads everything back', async () => {
  const ana = await signUp('Ana');
  const { service } = ana;
  const userId = ana.user.id;
  assert.ok(userId, 'the backend assigns an id');
  assert.equal(ana.user.email, ana.email);

  // The profile
  const found = await service.getUser(ana.email);
  assert.equal(found?.id, userId);
  assert.deepEqual(found?.searchExclusions, []);
  assert.equal(found?.searchRadius, 10);
  found!.monthlyAlert = 300;
  found!.searchExclusions = ['Ramen'];
  const updated = await service.updateUser(found!);
  assert.deepEqual([updated.id, updated.monthlyAlert, updated.searchExclusions], [userId, 300, ['Ramen']]);
  assert.equal((await service.getFoodTypes()).length, 11);

  // The catalogue
  const all = await service.getRestaurantDropdown(null, null);
  assert.ok(all.length >= 40, `the demo catalogue has ${all.length} restaurants`);
  // Asking from the first restaurant's own position makes the expected order certain, as its
  // distance is 0.
  const near = await service.getRestaurantDropdown(all[0]!.latitude, all[0]!.longitude);
  assert.ok(near.length > 0);
  const restaurant = near[0]!;
  assert.equal(restaurant.id, all[0]!.id, 'a restaurant is nearest to its own position');
  const groups = await service.getDishesForReview(restaurant.id);
  const dishes = [...groups.values()].flat();
  assert.ok(groups.size > 0 && dishes.every((dish) => dish.quantity === 0));
  // A restaurant id the server does not know gives an empty map, not an error.
  assert.deepEqual(await service.getDishesForReview('typed by hand'), new Map());

  // A visit
  const chosen = dishes.slice(0, 2);
  // A new UUID goes with each saved visit, so no two visits here share one.
  await service.saveReview(visit(ana, restaurant, chosen, 4).toJson(), randomUUID());

  const [latest] = await service.findLatestActivity(userId);
  assert.ok(latest);
  assert.equal(latest.restaurantId, restaurant.id);
  assert.equal(latest.restaurantName, restaurant.name);
  assert.equal(latest.timestamp.getTime(), serverToday().getTime());
  assert.deepEqual(
    latest.dishes.map((dish) => [dish.dishId, dish.quantity, dish.stars, dish.price, dish.repeat]),
    chosen.map((dish) => [dish.dishId, 2, 4, 12, true]),
  );
  assert.deepEqual([latest.orderType, latest.overallLiked, latest.wouldReturn], ['table', true, true]);

  const today = serverToday();
  // From the first of the month, so today's visit is inside the span whatever the day. The three
  // calls then vary only the restaurant: null takes any, the right id finds the visit and another
  // id finds none.
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  assert.equal((await service.listUserReviews(userId, monthStart, null)).length, 1);
  assert.equal((await service.listUserReviews(userId, monthStart, restaurant.id)).length, 1);
  assert.equal((await service.listUserReviews(userId, monthStart, 'another')).length, 0);

  const range = await service.listUserReviewRange(userId);
  // With a single visit, both ends of the range fall on the same day.
  assert.deepEqual([range.from.getTime(), range.to.getTime()], [today.getTime(), today.getTime()]);

  assert.deepEqual(
    (await service.getRestaurantReviewDropdown(userId, '')).map(({ id, name }) => [id, name]),
    [[restaurant.id, restaurant.name]],
  );
  // Takes the second to fourth characters, such as "asa" from "Casa", so the search has to match
  // inside a name and not just at its start.
  assert.equal((await service.getRestaurantReviewDropdown(userId, restaurant.name.slice(1, 4))).length, 1);

  const own = await service.findUserDishRating(restaurant.id, userId);
  // Both sides are sorted the same way, so the test does not depend on the order in which the
  // server lists the dishes.
  assert.deepEqual(
    own.map(({ dishId, reviewNumber, averageRating }) => [dishId, reviewNumber, averageRating]).sort(),
    chosen.map((dish) => [dish.dishId, 1, 4]).sort(),
  );
  // Only Ana has visited so far. The same call returns a row once Bea's visit is saved further
  // down.
  assert.deepEqual(await service.findDishRatingExcludingUser(restaurant.id, userId), []);

  // The value counts visits and not dishes: Ana's one visit has two dishes and still gives 1.
  assert.deepEqual(
    (await service.getPieChartForUser(userId, today)).map(({ title, value }) => [title, value]),
    [[restaurant.type, 1]],
  );
  assert.deepEqual(
    (await service.getBarChartForUser(userId, today)).map(({ title, value }) => [title, value]),
    [['table', 1]],
  );

  // Another diner's visit reaches Ana only anonymously: the carousel and the others' ratings.
  const bea = await signUp('Bea');
  // Bea rates only the first dish, with 5 stars against Ana's 4. A mix-up between the two diners'
  // ratings would therefore change the numbers checked next.
  await bea.service.saveReview(visit(bea, restaurant, chosen.slice(0, 1), 5).toJson(), randomUUID());
  const [other] = await service.listOtherUserReviews(userId);
  assert.ok(other);
  assert.deepEqual(
    [other.restaurantName, other.averageRating, other.overallLiked, other.orderType],
    [restaurant.name, 5, true, 'table'],
  );
  const others = await service.findDishRatingExcludingUser(restaurant.id, userId);
  assert.deepEqual(
    others.map(({ dishId, reviewNumber, averageRating }) => [dishId, reviewNumber, averageRating]),
    [[chosen[0]!.dishId, 1, 5]],
  );

  // Suggestions leave out the restaurant Ana logged; she said she would return, so it is one to go back to.
  const anywhere = await service.getRecommendations(userId, null, null);
  assert.ok(anywhere.suggestions.length > 0);
  // Without a position there is nothing to measure from, so each distance is null, not 0.
  assert.ok(anywhere.suggestions.every((r) => r.restaurant.id !== restaurant.id && r.distance === null));
  // The average expected is 4, the stars Ana gave both her dishes. With Bea's 5 counted in, the
  // mean of the three ratings would be 13 / 3, about 4.33.
  assert.deepEqual(
    anywhere.revisits.map((r) => [r.restaurant.id, r.averageRating, r.reviewNumber, r.dishes.length]),
    [[restaurant.id, 4, 2, 1]],
  );
  const close = await service.getRecommendations(userId, restaurant.latitude, restaurant.longitude);
  // The limit of 10 is the searchRadius read from Ana's profile at the start, which the later
  // update left unchanged.
  assert.ok(close.suggestions.every((r) => r.distance !== null && r.distance <= 10));
  assert.equal(close.revisits[0]?.distance, 0);
});

test('a visit edited and then deleted: the lists follow, a second deletion succeeds, another diner is refused', async () => {
  const dora = await signUp('Dora');
  const [restaurant] = await dora.service.getRestaurantDropdown(null, null);
  assert.ok(restaurant);
  const dishes = [...(await dora.service.getDishesForReview(restaurant.id)).values()].flat();
  await dora.service.saveReview(visit(dora, restaurant, dishes.slice(0, 2), 4).toJson(), randomUUID());
  const [saved] = await dora.service.findLatestActivity(dora.user.id);
  assert.ok(saved?.id);

  // The edit holds only the second dish, with 2 stars. The dish list is replaced as a whole, so
  // the first dish must be gone afterwards.
  const changed = visit(dora, restaurant, dishes.slice(1, 2), 2);
  // A price with decimals, different from the 12 that visit() sets, shows that the edited value is
  // stored and read back exactly.
  changed.dishes[0]!.price = 7.25;
  await dora.service.updateReview(saved.id, changed.toJson());
  const [edited] = await dora.service.findLatestActivity(dora.user.id);
  assert.equal(edited?.id, saved.id);
  assert.deepEqual(
    edited.dishes.map((dish) => [dish.dishId, dish.stars, dish.price]),
    [[dishes[1]!.dishId, 2, 7.25]],
  );

  const eli = await signUp('Eli');
  // The answer is 404 and not 403, the same as for a visit that does not exist, so Eli does not
  // learn that the id is in use.
  await assert.rejects(eli.service.deleteReview(saved.id), (error: SavoroServiceError) => error.status === 404);
  await assert.rejects(
    eli.service.updateReview(saved.id, visit(eli, restaurant, dishes.slice(0, 1), 1).toJson()),
    (error: SavoroServiceError) => error.status === 404,
  );

  await dora.service.deleteReview(saved.id);
  // Deleting again must succeed, so a client that got no answer to its first deletion can simply
  // repeat it.
  await dora.service.deleteReview(saved.id);
  assert.deepEqual(await dora.service.findLatestActivity(dora.user.id), []);
});

test('a new account has no profile, and a user without visits has no range', async () => {
  const email = `nadie+${randomUUID().slice(0, 8)}@example.com`;
  // Signs in without the updateUser call that signUp makes, so the account has a token but no
  // profile. The lookup then gives null and does not throw.
  const { idToken } = await emulatorSignIn({ email, name: 'Nadie' });
  const service = new SavoroService({ baseUrl: `${server.url}/api`, getIdToken: async () => idToken });
  assert.equal(await service.getUser(email), null);

  const carla = await signUp('Carla');
  // The two reads differ for a diner without visits: the range has no dates to give and rejects,
  // while the list comes back empty.
  await assert.rejects(carla.service.listUserReviewRange(carla.user.id), /nothing/);
  assert.deepEqual(await carla.service.findLatestActivity(carla.user.id), []);
});

test("a receipt's photo is read into lines matched to the menu; a file that is no picture is refused", async () => {
  const dora = await signUp('Dora');
  const browser = await launchReceiptBrowser();
  // The browser is closed in finally, so it does not stay running when making the receipt fails.
  const receipt = await makeReceipt(browser, 'euroDelante', 0).finally(() => browser.close());
  const picture = (data: Uint8Array<ArrayBuffer>, mimeType: string) => ({
    uri: 'tique',
    mimeType,
    file: new Blob([data], { type: mimeType }),
  });
  const scan = await dora.service.scanReceipt(
    dora.user.id,
    RECEIPT_RESTAURANT_ID,
    picture(new Uint8Array(receipt.image), receipt.mimeType),
  );
  // A line matched to the menu is compared by its dishId and an unmatched one by its name. The
  // same rule on both sides means a line that wrongly matched, or failed to match, shows as a
  // difference.
  assert.deepEqual(
    scan.lines.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
    receipt.lines.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
  );
  // The receipt's total and the sum of the lines read are separate results, and both must equal
  // the total the receipt was made with.
  assert.deepEqual([scan.totalCents, scan.linesTotalCents], [receipt.totalCents, receipt.totalCents]);
  // The bytes are plain text although the type says image/jpeg. The 415 therefore depends on the
  // content and not on the declared type.
  await assert.rejects(
    dora.service.scanReceipt(
      dora.user.id,
      RECEIPT_RESTAURANT_ID,
      picture(new TextEncoder().encode('TOTAL 2,20'), 'image/jpeg'),
    ),
    (error) => error instanceof SavoroServiceError && error.status === 415,
  );
});
