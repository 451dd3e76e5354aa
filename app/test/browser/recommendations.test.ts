import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { FOOD_TYPES } from '@savoro/contract';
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

const STAR = glyph('star');

// Bar La Espuela, Barcelona: where the diner stands.
const ESPUELA = { latitude: 41.391779, longitude: 2.162875 };

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/** Stores a visit through the real API: the catalogue fills in the restaurant; stars per dish id. */
async function visit(email: string, userId: string, restaurantId: string, stars: [string, number | null][]) {
  const dishes = stars.map(([id, n]) => reviewedDish({ dishId: id, dishName: id, dishType: 'Tapas', stars: n }));
  await apiAs(stack.backendUrl, email).saveReview(
    reviewBody({ userId, restaurantId, restaurantName: restaurantId, dishes, timestamp: '2024-03-05' }),
  );
}

async function diner(prefix: string, fields: Record<string, unknown> = {}) {
  const email = uniqueEmail(prefix);
  return { email, id: String((await createProfile(stack.backendUrl, email, fields))?.id) };
}

const texts = (page: Page, testId: RegExp) =>
  page.getByTestId(testId).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));

/** Each card's title, in the order shown. */
const titles = (page: Page, list: string) => texts(page, new RegExp(`^${list}-[a-z]+-\\d+-title$`));

test('a diner’s preferences decide the suggestions; a change on the profile tab shows on return; a card opens the restaurant', async () => {
  // Within 2 km of the Espuela: Bodega Sant Pau (1.3 km), Ramen Kintaro (0.4), Terraza del Puerto (1.8),
  // Taquería La Catrina (0.9). Mar de Fons lies 2.5 km away.
  const first = await diner('recos-first');
  const second = await diner('recos-second');
  await visit(first.email, first.id, 'bcn-002', [
    ['bcn-002-d03', 5],
    ['bcn-002-d01', 1],
  ]);
  await visit(first.email, first.id, 'bcn-003', [['bcn-003-d02', 5]]);
  await visit(first.email, first.id, 'bcn-006', [['bcn-006-d01', 5]]);
  await visit(second.email, second.id, 'bcn-008', [['bcn-008-d04', 5]]);
  await visit(second.email, second.id, 'bcn-007', [['bcn-007-d01', 2]]);

  const ana = await diner('recos-ana', {
    allowLocation: true,
    searchRadius: 2,
    searchExclusions: ['Ramen'],
    vegetarian: true,
    searchMinimumScore: 40,
  });
  await visit(ana.email, ana.id, 'bcn-001', [['bcn-001-d03', 4]]);

  const page = await stack.newPage({ geolocation: ESPUELA, permissions: ['geolocation'] });
  await signIn(page, ana.email);
  await page.getByTestId('tab-recommendations').click();
  await page.getByTestId('recommendations-suggestions').waitFor();

  // Vegetarian: only the vegetarian dishes' stars count; the ramen bar is excluded, Mar de Fons too
  // far, the taquería's only stars are for meat, and Terraza del Puerto's 2 stars make exactly 40.
  assert.deepEqual(await titles(page, 'suggestion'), ['Bodega Sant Pau – Gràcia', 'Terraza del Puerto – El Born']);
  const santPau = await page.getByTestId('suggestion-bcn-002').innerText();
  assert.match(santPau, /Tapas\s+a 1\.3 km/);
  assert.equal(await page.getByTestId('suggestion-bcn-002-score').innerText(), `5.0\n${STAR}\n(1)`);
  assert.deepEqual(await texts(page, /^suggestion-bcn-002-dish-\d+$/), [`Ensaladilla rusa\n5.0\n${STAR}\n(1)`]);
  // The Espuela, logged by Ana with "would return", is one to go back to.
  assert.deepEqual(await titles(page, 'revisit'), ['Bar La Espuela – Eixample']);
  assert.equal(await page.getByTestId('revisit-bcn-001-score').innerText(), `4.0\n${STAR}\n(1)`);
  await screenshot(page, 'recommendations-vegetarian');
  await assertAccessible(page, 'the suggestions tab');

  // Vegetarian off on the profile tab: every dish counts now.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-switch-vegetarian').click();
  // Leaving the tab waits for its update, so the suggestions are asked for with the change stored.
  await page.getByTestId('tab-recommendations').click();
  await page.getByTestId('recommendations-suggestions').waitFor();
  assert.equal((await apiAs(stack.backendUrl, ana.email).getUser())?.vegetarian, false);
  assert.deepEqual(await titles(page, 'suggestion'), [
    'Taquería La Catrina – Gràcia',
    'Bodega Sant Pau – Gràcia',
    'Terraza del Puerto – El Born',
  ]);
  assert.equal(await page.getByTestId('suggestion-bcn-002-score').innerText(), `3.0\n${STAR}\n(2)`);
  await screenshot(page, 'recommendations-all-dishes');

  await page.getByTestId('suggestion-bcn-008').click();
  await page.getByTestId('restaurant-page').waitFor();
  assert.match(await page.getByTestId('restaurant-title-bar').innerText(), /Taquería La Catrina - Gràcia\s+Mexicana/);
  await page.getByTestId('restaurant-dish-bcn-008-d04-others').waitFor();
  assert.equal(await page.getByTestId('restaurant-dish-bcn-008-d04-others').innerText(), `5.0\n${STAR}\n(1)`);
  await assertAccessible(page, 'the restaurant page opened from a suggestion');
});

test('nothing to suggest: the notice links to the profile tab', async () => {
  // Every cuisine excluded: nothing of the catalogue is left.
  const ana = await diner('recos-none', { searchExclusions: [...FOOD_TYPES] });
  const page = await stack.newPage();
  await signIn(page, ana.email);
  await page.getByTestId('tab-recommendations').click();
  await page.getByTestId('recommendations-empty').waitFor();
  assert.match(
    await page.getByTestId('recommendations-empty').innerText(),
    /No hay sugerencias con tus preferencias\./,
  );
  await screenshot(page, 'recommendations-empty');
  await assertAccessible(page, 'the suggestions tab with nothing to suggest');
  await page.getByTestId('recommendations-change-preferences').click();
  await page.getByTestId('profile-form').waitFor();
  assert.equal(await page.getByTestId('main-title-text').innerText(), 'Tu perfil');
});
