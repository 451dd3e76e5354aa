/*
 * Follows a dish that exists only because diners typed it, at a restaurant whose catalogue entry
 * has no dishes. Three accounts store differently spelled visits through the API; another diner
 * then finds the dish on the restaurant page, picks it in the visit wizard and saves a rating. The
 * ratings endpoint is read last, as seen by the first and by the newest diner, to show that the
 * spellings and the picked dish count as one. The steps build on each other's stored data, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { format } from 'date-fns';
import { emulatorSignIn, readDemoCatalogue, type CatalogueRestaurant } from '@savoro/testing';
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

// A place imported without a menu: only its diners can name its dishes.
const place: CatalogueRestaurant = {
  ...readDemoCatalogue()[0]!,
  id: 'osm-node-4242',
  name: 'Casa Sin Carta',
  zone: 'Lavapiés',
  dishes: [],
};
/**
 * The three spellings below without capitals, accents or outer spaces. It is the dish's id in the
 * page's test ids and in the ratings reply.
 */
const KEY = 'croquetas de jamon';
const STAR = glyph('star');

let stack: Stack;

before(async () => {
  // The place is added to the demo catalogue on the server, so both restaurant searches can find
  // it.
  stack = await startStack({ restaurants: [place] });
});

after(async () => {
  await stack?.close();
});

/**
 * Reads the ratings as `email` while leaving out the visits of `userId`; the callers pass the same
 * diner for both.
 */
async function othersRatings(email: string, userId: string) {
  const { idToken } = await emulatorSignIn({ email, name: 'Otro' });
  const response = await fetch(
    `${stack.backendUrl}/dish-rating/findExcludingUser?userId=${encodeURIComponent(userId)}&restaurantId=${place.id}`,
    { headers: { Authorization: `Bearer ${idToken}` } },
  );
  return (await response.json()) as { dishId: string; reviewNumber: number; averageRating: number }[];
}

test('dishes other diners typed at a place without a menu: on its page with their scores, chosen in Step 2, priced from the median', async () => {
  const today = format(new Date(), 'yyyy-MM-dd');
  // Three diners log the same dish, each spelling it their way; two give it stars, all a price.
  const earlier: { email: string; id: string }[] = [];
  // Stars 4 and 2 average 3 over two ratings, as null is no rating. The prices 6, 7 and 8 have the
  // median 7; without the unrated visit's 8 it would be 6.5, so that price has to count too.
  for (const [name, stars, price] of [
    ['Croquetas de Jamón', 4, 6],
    ['croquetas de jamon ', 2, 7],
    ['CROQUETAS DE JAMÓN', null, 8],
  ] as const) {
    const email = uniqueEmail('menu-diner');
    const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
    // The typed name serves as the id as well, trailing space included, so the server has to bring
    // the spellings together.
    const dish = reviewedDish({ dishId: name, dishName: name, dishType: 'Introducidos por el usuario', stars, price });
    await apiAs(stack.backendUrl, email).saveReview(
      reviewBody({
        userId: String(profile.id),
        restaurantId: place.id,
        restaurantName: place.name,
        dishes: [dish],
        timestamp: today,
      }),
    );
    // Kept for the end, when the ratings are read again as the first of these diners.
    earlier.push({ email, id: String(profile.id) });
  }

  const email = uniqueEmail('menu-third');
  const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
  // This diner has a profile but no visits yet, so what the pages show about the dish comes from
  // the others.
  const page = await stack.newPage();
  await signIn(page, email);

  // The restaurant page: the diners' dish in its group, scored by the others, with its typical price.
  await page.getByTestId('home-restaurant-search').click();
  // Part of the name in lower case is enough to find the place.
  await page.getByTestId('home-restaurant-search-box').fill('sin carta');
  await page.getByTestId(`home-restaurant-item-${place.id}`).click();
  const row = page.getByTestId(`restaurant-dish-${KEY}`);
  await row.waitFor({ timeout: 15_000 });
  assert.match(
    await page.getByTestId('restaurant-section-Añadidos por los comensales').innerText(),
    /^Añadidos por los comensales/,
  );
  assert.match(await row.innerText(), /^Croquetas de Jamón/);
  assert.equal(await page.getByTestId(`restaurant-dish-${KEY}-price`).innerText(), '≈ 7,00 €');
  // (4 + 2) / 2 gives 3.0, and the count is 2, not 3, because the visit without stars is left out.
  assert.equal(await page.getByTestId(`restaurant-dish-${KEY}-others`).innerText(), `3.0\n${STAR}\n(2)`);
  // The diner has not rated the dish, so their own score is drawn empty.
  assert.equal(await page.getByTestId(`restaurant-dish-${KEY}-own-empty`).innerText(), '');
  await screenshot(page, 'diner-menu-restaurant-page');
  await assertAccessible(page, 'the restaurant page of a place with a menu from its diners');

  // A new visit there: Step 2 offers the dish in the diners' group.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Casa Sin Carta');
  await page.getByTestId(`step1-restaurant-item-${place.id}`).click();
  await page.getByTestId('step1-forward').click();
  await page.getByTestId(`step2-quantity-${KEY}-add`).waitFor({ timeout: 15_000 });
  // `\s+` accepts whatever line breaks the layout puts between the group's title and its first
  // dish.
  assert.match(
    await page.getByTestId('step2-group-Añadidos por los comensales').innerText(),
    /Añadidos por los comensales\s+Croquetas de Jamón/,
  );
  await screenshot(page, 'diner-menu-step2');
  await assertAccessible(page, 'Step 2 with the diners’ dishes');
  await page.getByTestId(`step2-quantity-${KEY}-add`).click();
  await page.getByTestId('step2-forward').click();

  // Step 3: the price dialog starts at the typical price, stored once confirmed.
  await page.getByTestId('step3-dish-0').waitFor();
  await page.getByTestId('step3-price-0').click();
  // The input holds a plain decimal with a point, while the hint below it is written the Spanish
  // way with a comma.
  assert.equal(await page.getByTestId('step3-price-input').inputValue(), '7.00');
  assert.equal(await page.getByTestId('step3-price-typical').innerText(), 'Suele costar ≈ 7,00 €');
  await screenshot(page, 'diner-menu-price-dialog');
  await assertAccessible(page, 'the price dialog with a typical price');
  // Confirmed without typing, so the suggested 7.00 becomes the price of this visit.
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-price-text-0').getByText('7.00€').waitFor();
  await page.getByTestId('step3-review-0').click();
  // Five stars differ from the earlier 4 and 2, which makes this rating visible in the average
  // checked at the end.
  await page.getByTestId('step3-stars-5').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  // The ratings may be read only after this message, when the visit has been saved.
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });

  // The chosen dish is the typed one: its stars join the same total everyone sees.
  const first = earlier[0]!;
  // Without the first diner's own 4, the stars left are 2 and the new 5: two ratings averaging
  // 3.5. A single entry shows that the picked dish did not become a second one.
  assert.deepEqual(
    (await othersRatings(first.email, first.id)).map((r) => [r.dishId, r.reviewNumber, r.averageRating]),
    [[KEY, 2, 3.5]],
  );
  // Seen by the new diner, whose 5 is left out, the ratings are still the earlier 4 and 2;
  // counting their own would make three.
  const own = await othersRatings(email, String(profile.id));
  assert.deepEqual(
    own.map((r) => [r.dishId, r.reviewNumber]),
    [[KEY, 2]],
    'the others’ stars are still two',
  );
});
