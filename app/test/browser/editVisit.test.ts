/*
 * Checks that editing or deleting a visit reaches the other places that show it: the month's
 * expenses, the history and the restaurant page. Each test creates its own diners, stores visits
 * dated today through the API, reads the figures, makes the change in the app and reads them
 * again. The helpers monthTotal and scoresAtEspuela move the page to another tab, so a test has to
 * navigate back before its next step. Both tests use one database, which is why they rate
 * different dishes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { format } from 'date-fns';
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

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * Read once, so the stored visits and the month looked for in the test ids agree even if a run
 * passes midnight at the end of a month.
 */
const today = new Date();
const thisMonth = format(today, 'yyyy-MM');
const jamon = 'bcn-001-d01';
// Another dish for the second test, so the first one's stars do not count in it.
const croquetas = 'bcn-001-d05';

/** Stores a visit of this month through the real API, with one dish, written as the app writes it. */
async function saveVisit(email: string, userId: string, dishId: string, price: number) {
  // The first seven characters of a dish id are its restaurant's id: 'bcn-003-d01' gives
  // 'bcn-003'.
  const restaurant = dishId.slice(0, 'bcn-001'.length);
  const name = restaurant === 'bcn-001' ? 'Bar La Espuela' : 'Ramen Kintaro';
  // Every dish is stored once, with 4 stars and the name "Plato"; the tests find dishes by id, and
  // a visit's total equals its price.
  const body = reviewBody({
    userId,
    restaurantId: restaurant,
    restaurantName: name,
    restaurantCity: 'Barcelona',
    restaurantCountry: 'España',
    restaurantZone: 'Eixample',
    restaurantType: 'Tapas',
    restaurantFranchise: false,
    dishes: [reviewedDish({ dishId, dishName: 'Plato', dishType: 'Tapas', stars: 4, price })],
    timestamp: format(today, 'yyyy-MM-dd'),
  });
  await apiAs(stack.backendUrl, email).saveReview(body);
}

/** The element of the page on top: the main page a save opened leaves the one beneath it in the document. */
const shown = (page: Page, testId: string | RegExp) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * Creates an account with a euro profile and returns the id from the stored profile, which
 * saveVisit needs as the review's owner.
 */
async function diner(prefix: string): Promise<{ email: string; id: string }> {
  const email = uniqueEmail(prefix);
  return { email, id: String((await createProfile(stack.backendUrl, email, { currency: 'EUR' }))?.id) };
}

/**
 * Opens the expenses tab and leaves the page there. The total is read as soon as it appears,
 * without waiting for a particular amount.
 */
const monthTotal = async (page: Page) => {
  await shown(page, 'tab-expenses').click();
  const total = shown(page, `expenses-month-${thisMonth}-total`);
  await total.waitFor({ timeout: 15_000 });
  return total.innerText();
};

/** A dish's stars at Bar La Espuela as the restaurant page shows them: the diner's own and everyone else's. */
async function scoresAtEspuela(page: Page, dishId: string): Promise<{ own: string; others: string }> {
  await shown(page, 'tab-home').click();
  await shown(page, 'home-restaurant-search').click();
  await shown(page, 'home-restaurant-item-bcn-001').click();
  // The row is waited for before its cells are read, as it appears only once the restaurant's
  // dishes are drawn.
  const row = shown(page, `restaurant-dish-${dishId}`);
  await row.waitFor({ timeout: 15_000 });
  // An empty cell has no size of its own: it is read inside its row.
  const cell = (who: string) => row.getByTestId(new RegExp(`^restaurant-dish-${dishId}-${who}(-empty)?$`)).innerText();
  // A side without ratings gives '', because the pattern also matches the cell whose id ends in
  // -empty.
  return { own: await cell('own'), others: await cell('others') };
}

test('an edited visit: its new price and stars reach the month total and the restaurant page', async () => {
  const ana = await diner('edit-ana');
  await saveVisit(ana.email, ana.id, jamon, 12.5);
  // The restaurant page before the edit, on a page of its own: this one goes straight to the visit.
  const before = await stack.newPage();
  await signIn(before, ana.email);
  assert.deepEqual(await scoresAtEspuela(before, jamon), { own: `4.0\n${STAR}\n(1)`, others: '' });
  // newPage gave this page its own context, so closing it leaves the other sign-ins alone.
  await before.context().close();

  const page = await stack.newPage();
  await signIn(page, ana.email, { landing: 'home-view' });
  assert.equal(await monthTotal(page), '12.50€');

  await shown(page, 'tab-home').click();
  // Ana is new and has one visit, so the first card is the one to edit.
  await shown(page, 'savoro-review-open').click();
  await page.getByTestId('review-detail-actions').waitFor();
  await screenshot(page, 'edit-visit-1-detail');
  await assertAccessible(page, 'the review detail of an own visit, with its actions');
  await page.getByRole('button', { name: 'Editar' }).click();

  await page.getByText('Bar La Espuela - Eixample, Barcelona').waitFor();
  await page.getByTestId('step1-forward').click();
  // The wizard opens with the stored visit filled in; this quantity of 1 makes the total below
  // equal the new price.
  assert.equal(await page.getByTestId(`step2-quantity-${jamon}-count`).innerText(), '1');
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-price-edit-0').click();
  assert.equal(await page.getByTestId('step3-price-input').inputValue(), '12.50');
  await page.getByTestId('step3-price-input').fill('20');
  // The price, the stars and the final save are each confirmed by a button with this same test id,
  // so every dialog must be confirmed before the next is opened.
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-opinion-0').click();
  await page.getByTestId('step3-stars-2').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-forward').click();
  await page.getByText('Editar tique').waitFor();
  assert.equal(await page.getByTestId('step5-total').innerText(), '20.00€');
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByText('¡Tique actualizado!').waitFor({ timeout: 15_000 });
  await screenshot(page, 'edit-visit-2-updated');
  // Back from the main page the save landed on does not lead into the wizard again.
  await page.goBack();
  await page.getByText('No puedes volver a enviar el formulario.').waitFor();

  // 20.00 and not 32.50: the edit replaces the visit of 12.50 and adds no second one. The count of
  // (1) in the next check shows the same for the rating.
  assert.equal(await monthTotal(page), '20.00€');
  assert.deepEqual(await scoresAtEspuela(page, jamon), { own: `2.0\n${STAR}\n(1)`, others: '' });
});

test('a deleted visit leaves the history, the statistics and a second diner’s restaurant page', async () => {
  const ana = await diner('delete-ana');
  const bruno = await diner('delete-bruno');
  await saveVisit(ana.email, ana.id, 'bcn-003-d01', 5);
  await saveVisit(ana.email, ana.id, croquetas, 12.5);

  const brunoPage = await stack.newPage();
  await signIn(brunoPage, bruno.email);
  // Bruno has rated nothing, and Ana's croquetas are the only rating of that dish in this
  // database.
  assert.deepEqual(await scoresAtEspuela(brunoPage, croquetas), { own: '', others: `4.0\n${STAR}\n(1)` });

  const page = await stack.newPage();
  await signIn(page, ana.email, { landing: 'home-view' });
  // Both visits count: 5 + 12.50 = 17.50.
  assert.equal(await monthTotal(page), '17.50€');
  await shown(page, 'tab-history').click();
  const month = shown(page, `history-month-${thisMonth}`);
  await month.waitFor({ timeout: 15_000 });
  // A function, because the cards are read again after the deletion. It does not wait for the list
  // to change.
  const cards = () =>
    month
      .getByTestId('savoro-review-restaurant')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
  // Sorted, since both visits have the same date and their order on screen is not what is tested.
  assert.deepEqual((await cards()).sort(), ['Bar La Espuela', 'Ramen Kintaro']);
  const espuela = month.getByTestId('savoro-review').filter({ hasText: 'Bar La Espuela' });
  await espuela.getByTestId('savoro-review-open').click();
  await page.getByRole('button', { name: 'Eliminar' }).click();
  await page.getByText('Se borrará esta visita. No se puede deshacer.').waitFor();
  assert.match(await page.getByTestId('savoro-modal').last().innerText(), /Eliminar visita/);
  await screenshot(page, 'delete-visit-1-question');
  await assertAccessible(page, 'the question before a visit is deleted');
  // The question lies over the review detail, which has an "Eliminar" button too; the last one
  // belongs to the question.
  await page.getByRole('button', { name: 'Eliminar' }).last().click();

  await page.getByText('Visita eliminada.').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('savoro-modal').count(), 0);
  await month.waitFor();
  // The deleted card may stay for a moment after the message, so this polls the document until one
  // review is left in the month.
  await page.waitForFunction(
    (id) => document.querySelectorAll(`[data-testid="${id}"] [data-testid="savoro-review"]`).length === 1,
    `history-month-${thisMonth}`,
  );
  assert.deepEqual(await cards(), ['Ramen Kintaro']);
  assert.equal(await shown(page, 'main-title-text').innerText(), 'Tus visitas');
  await screenshot(page, 'delete-visit-2-history');
  assert.equal(await monthTotal(page), '5.00€');

  // Bruno's page was loaded before the deletion. The reload makes it fetch the scores anew, and he
  // stays signed in, so the home tab is waited for directly.
  await brunoPage.reload();
  await brunoPage.getByTestId('home-view').waitFor({ timeout: 15_000 });
  // With the only rating gone, the others' cell is empty again and does not show a score of zero.
  assert.deepEqual(await scoresAtEspuela(brunoPage, croquetas), { own: '', others: '' });
});
