/*
 * Drives the web build as a diner and checks how stored visits appear on the home tab, in the
 * review detail, on a restaurant page and behind the history link. The tests share one stack and
 * one database, and nothing is cleared between them. Each test has twoDiners store three visits
 * for a fresh pair of accounts, then signs in as the first of them on a page of its own through
 * openHome. Ratings by other diners therefore pile up from test to test, so the test that counts
 * them has to run first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiAs,
  assertAccessible,
  createProfile,
  glyph,
  reviewBody,
  reviewedDish,
  screenshot,
  signIn,
  startStack,
  uniqueEmail,
  type Stack,
} from './harness';

/**
 * Looked up while the module loads, so an icon name the font lacks stops the whole file before a
 * stack is started.
 */
const STAR = glyph('star');

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When startStack rejects, stack is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await stack?.close();
});

/**
 * A dish as the tests write it: stars is null for an unrated dish, and price is a plain number of
 * euros that reviewedDish turns into the codec's decimal.
 */
type Dish = { id: string; name: string; type: string; stars: number | null; price: number };

/** Stores a review through the real API, written as the app writes it. */
async function saveReview(
  email: string,
  userId: string,
  visit: {
    restaurantId: string;
    restaurantName: string;
    day: string;
    dishes: Dish[];
    orderType: string;
    liked: boolean;
  },
) {
  const dishes = visit.dishes.map((dish) =>
    reviewedDish({ dishId: dish.id, dishName: dish.name, dishType: dish.type, stars: dish.stars, price: dish.price }),
  );
  // The city, zone and type are the same for every visit, so Ramen Kintaro is stored as a Tapas
  // place in Eixample too. wouldReturn is not given and stays true, even for a visit that was not
  // liked.
  const body = reviewBody({
    userId,
    restaurantId: visit.restaurantId,
    restaurantName: visit.restaurantName,
    restaurantCity: 'Barcelona',
    restaurantCountry: 'España',
    restaurantZone: 'Eixample',
    restaurantType: 'Tapas',
    restaurantFranchise: false,
    dishes,
    orderType: visit.orderType,
    overallLiked: visit.liked,
    timestamp: visit.day,
  });
  // Rejects unless the server answers 201, so a refused review fails here and not later as a
  // missing card.
  await apiAs(stack.backendUrl, email).saveReview(body);
}

const jamon = { id: 'bcn-001-d01', name: 'Jamón ibérico de bellota', type: 'Tapas frías' };
const croquetas = { id: 'bcn-001-d05', name: 'Croquetas de jamón', type: 'Tapas calientes' };
const bravas = { id: 'bcn-001-d04', name: 'Patatas bravas', type: 'Tapas calientes' };

/**
 * Stores two visits for the first diner and one for the second, then returns the first one's
 * email. Both rate the jamón (4 and 2 stars), only the first rates the croquetas and only the
 * second the bravas, which gives the restaurant page filled and empty cells in both columns.
 */
async function twoDiners() {
  const first = uniqueEmail('browse-first');
  const second = uniqueEmail('browse-second');
  const firstId = String((await createProfile(stack.backendUrl, first))?.id);
  const secondId = String((await createProfile(stack.backendUrl, second))?.id);
  await saveReview(first, firstId, {
    restaurantId: 'bcn-001',
    restaurantName: 'Bar La Espuela',
    day: '2024-03-05',
    dishes: [
      { ...jamon, stars: 4, price: 12.5 },
      { ...croquetas, stars: 3, price: 6 },
    ],
    orderType: 'table',
    liked: true,
  });
  await saveReview(first, firstId, {
    restaurantId: 'bcn-003',
    restaurantName: 'Ramen Kintaro',
    day: '2024-03-08',
    dishes: [{ id: 'bcn-003-d04', name: 'Tonkotsu ramen', type: 'Ramen', stars: 5, price: 13.9 }],
    orderType: 'pickup',
    liked: true,
  });
  await saveReview(second, secondId, {
    restaurantId: 'bcn-001',
    restaurantName: 'Bar La Espuela',
    day: '2024-03-06',
    dishes: [
      { ...jamon, stars: 2, price: 12.5 },
      { ...bravas, stars: 5, price: 4.5 },
    ],
    orderType: 'delivery',
    liked: false,
  });
  return first;
}

async function openHome(page: Page, email: string) {
  await signIn(page, email, { landing: 'home-view' });
  // The carousel and the latest visits are waited for separately, because later steps read them
  // without waiting.
  await page.getByTestId('home-carousel').waitFor();
  await page.getByTestId('home-latest').waitFor();
}

/**
 * Reads the trimmed text of every match at once, in document order. evaluateAll does not wait and
 * gives an empty list when nothing matches, so the caller must first wait for the elements.
 */
const texts = (page: Page, testId: string | RegExp) =>
  page.getByTestId(testId).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));

test('a diner sees others’ visits, their own, a visit’s detail and a restaurant’s scores', async () => {
  const email = await twoDiners();
  const page = await stack.newPage();
  await openHome(page, email);

  // The second diner's one visit, once: no copies beside it that would look like more visits.
  assert.deepEqual(await texts(page, /^home-carousel-card-\d+$/), [
    await page.getByTestId('home-carousel-card-0').innerText(),
  ]);
  assert.match(await page.getByTestId('home-carousel-card-0').innerText(), /^Bar La Espuela/);
  const cards = await texts(page, 'savoro-review-restaurant');
  // Newest first: the visit of 8 March stands before that of 5 March, although it was stored
  // later. The second diner's visit is not in this list.
  assert.deepEqual(cards, ['Ramen Kintaro', 'Bar La Espuela']);
  // The average is taken over the dishes of one visit: the ramen alone gives 5.0, and the jamón
  // and croquetas give (4 + 3) / 2 = 3.5.
  assert.deepEqual(await texts(page, 'savoro-review-average'), [`5.0\n${STAR}`, `3.5\n${STAR}`]);
  await screenshot(page, 'home-tab');
  await assertAccessible(page, 'the home tab');

  // Index 1 is the Bar La Espuela visit, second in the order checked above.
  await page.getByTestId('savoro-review-open').nth(1).click();
  const detail = page.getByTestId('savoro-modal');
  await detail.waitFor();
  // 5 March 2024 was a Tuesday; the Spanish day name comes with the es-ES locale that newPage
  // sets.
  assert.match(await detail.innerText(), /Bar La Espuela\s+Eixample, martes 05/);
  assert.match(await detail.innerText(), /Croquetas de jamón/);
  await screenshot(page, 'review-detail');
  await assertAccessible(page, 'the review detail');
  // A tap on the shade, beside the dialog, closes it.
  await page.mouse.click(5, 5);
  await detail.waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('home-view').isVisible());

  await page.getByTestId('home-restaurant-search').click();
  // Capitals on purpose: the search has to find "Espuela" whatever the case.
  await page.getByTestId('home-restaurant-search-box').fill('ESPUELA');
  // The texts are read once without retrying, so the list gets time to narrow down first.
  await page.waitForTimeout(1200);
  assert.deepEqual(await texts(page, /^home-restaurant-item-/), ['Bar La Espuela - Eixample, Barcelona']);
  await page.getByTestId('home-restaurant-item-bcn-001').click();

  const restaurant = page.getByTestId('restaurant-page');
  await restaurant.waitFor();
  await page.getByTestId(`restaurant-dish-${jamon.id}`).waitFor();
  assert.match(await page.getByTestId('restaurant-title-bar').innerText(), /Bar La Espuela - Eixample\s+Tapas/);
  // The number in brackets counts the ratings behind a score: one own rating of 4, and below it
  // one rating of 2 by the other diner.
  assert.equal(await page.getByTestId(`restaurant-dish-${jamon.id}-own`).innerText(), `4.0\n${STAR}\n(1)`);
  assert.equal(await page.getByTestId(`restaurant-dish-${jamon.id}-others`).innerText(), `2.0\n${STAR}\n(1)`);
  assert.equal(await page.getByTestId(`restaurant-dish-${croquetas.id}-own`).innerText(), `3.0\n${STAR}\n(1)`);
  // Nobody else rated the croquetas, and the diner never rated the bravas: empty cells.
  assert.equal(await page.getByTestId(`restaurant-dish-${croquetas.id}-others-empty`).innerText(), '');
  assert.equal(await page.getByTestId(`restaurant-dish-${bravas.id}-own-empty`).innerText(), '');
  assert.equal(await page.getByTestId(`restaurant-dish-${bravas.id}-others`).innerText(), `5.0\n${STAR}\n(1)`);
  await screenshot(page, 'restaurant-page');
  await assertAccessible(page, 'the restaurant page');

  // The bottom bar puts a main page in place of the restaurant page.
  await page.getByTestId('tab-history').click();
  await page.getByText('Tus visitas').waitFor();
  assert.equal(await page.getByTestId('main-title-text').innerText(), 'Tus visitas');
  await assertAccessible(page, 'the main page opened from the restaurant page');
  await page.goBack();
  // isVisible answers at once, so a check made right after going back could pass before the page
  // had changed.
  await page.waitForTimeout(500);
  assert.ok(!(await page.getByTestId('restaurant-page').isVisible()), 'Back does not return to the restaurant page');
});

test('on a wide screen the review detail’s columns keep their shares of its body: name, stars and thumb all shown', async () => {
  const email = await twoDiners();
  const page = await stack.newPage();
  // newPage opens at 412 pixels wide; the size is changed before signing in, so the home tab and
  // the dialog are first drawn wide.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHome(page, email);
  await page.getByTestId('savoro-review-open').nth(1).click();
  await page.getByTestId('savoro-modal').waitFor();
  const body = (await page.getByTestId('savoro-modal-body').boundingBox())!;
  // Only the left and right edges are compared: a column pushed out sideways fails, whatever its
  // height.
  for (const part of ['review-detail-dish-0-stars', 'review-detail-dish-0-repeat-up']) {
    const box = (await page.getByTestId(part).boundingBox())!;
    assert.ok(box.x >= body.x && box.x + box.width <= body.x + body.width, `${part} lies inside the body`);
  }
  // Columns sized by the screen would leave the name a sliver beside stars a sixth of the screen wide.
  const name = (await page.getByTestId('review-detail-dish-0-name').boundingBox())!;
  // The name must take at least half of the body: in a body 600 pixels wide, 300 or more.
  assert.ok(name.width >= body.width * 0.5, `the dish name is ${name.width} of ${body.width} pixels wide`);
  await screenshot(page, 'review-detail-wide');
});

test('the history link lands on the history tab and Back does not return to the old main page', async () => {
  const email = await twoDiners();
  const page = await stack.newPage();
  await openHome(page, email);
  await page.getByTestId('home-history-link').click();
  await page.getByText('Tus visitas').waitFor();
  assert.equal(await page.getByTestId('main-title-text').innerText(), 'Tus visitas');
  await assertAccessible(page, 'the main page opened by the history link');
  await page.goBack();
  await page.waitForTimeout(500);
  // isVisible is also false for an element that is gone, so it does not matter whether the old
  // page is hidden or removed.
  assert.ok(!(await page.getByTestId('home-view').isVisible()), 'no home tab of the old main page');
});

test('a restaurant page whose load fails shows a notice, keeps its bottom bar and recovers on retry', async () => {
  const email = await twoDiners();
  const page = await stack.newPage();
  let failures = 1;
  // The count is compared before it is lowered: the first matching request sees 1 and gets the
  // 503, the next sees 0 and goes on to the server. The notice below depends on that first request
  // belonging to the restaurant page's load.
  await page.route('**/api/user-dish-rating/findByUser**', (route) =>
    failures-- > 0 ? route.fulfill({ status: 503, body: '' }) : route.continue(),
  );
  await openHome(page, email);
  await page.getByTestId('home-restaurant-search').click();
  await page.getByTestId('home-restaurant-item-bcn-001').click();

  await page.getByText('No se ha podido cargar el restaurante.').waitFor();
  assert.ok(await page.getByTestId('tab-home').isVisible(), 'the bottom bar stays');
  await assertAccessible(page, 'the restaurant page after a failed load');
  await page.getByTestId('restaurant-retry').click();
  await page.getByTestId(`restaurant-dish-${jamon.id}-own`).waitFor();
  // Only the own score is checked, since it comes from this test's new account and earlier visits
  // cannot change it.
  assert.equal(await page.getByTestId(`restaurant-dish-${jamon.id}-own`).innerText(), `4.0\n${STAR}\n(1)`);
});
