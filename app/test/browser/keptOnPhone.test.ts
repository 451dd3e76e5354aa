/*
 * Drives the app in a browser against a running stack and checks what it keeps in localStorage
 * across reloads: an unfinished review, a profile change, edits and deletions still to be sent,
 * and the entries of a deleted account. The tests share one stack and stay apart through fresh
 * e-mails and their own pages. Accounts and visits are prepared through the API from the test
 * process, then the browser is steered by test ids. Playwright routes hold, abort or answer
 * requests, which fixes the moment at which the app is closed or refused. Storage is judged by key
 * names, not by stored values.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { format } from 'date-fns';
import {
  apiAs,
  createProfile,
  reviewBody,
  reviewedDish,
  screenshot,
  signIn,
  startStack,
  uniqueEmail,
  type Stack,
} from './harness';

/**
 * Filled in by the `before` hook, so it can be read inside tests and helpers but not while the
 * module loads.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The `?.` covers a start that failed: `stack` is then still undefined, and a second error here
  // would blur the first.
  await stack?.close();
});

/**
 * Read once, in local time, so the visits stored by `saveVisit` and the month looked up in the
 * history agree.
 */
const today = format(new Date(), 'yyyy-MM-dd');
/**
 * The first seven characters of `yyyy-MM-dd` are `yyyy-MM`, the form that the `history-month-`
 * test ids end in.
 */
const thisMonth = today.slice(0, 7);

/** The element of the page on top: a page opened over another leaves the one beneath in the document. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/** Every key the app keeps in the browser's storage. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/**
 * The e-mail signs in both the page and `apiAs`; the id is made a string because it goes into
 * review bodies and storage keys.
 */
async function diner(prefix: string): Promise<{ email: string; id: string }> {
  const email = uniqueEmail(prefix);
  return { email, id: String((await createProfile(stack.backendUrl, email, { currency: 'EUR' }))?.id) };
}

/** Stores a visit of today at a restaurant of the catalogue through the real API. */
async function saveVisit(email: string, userId: string, restaurantId: string, name: string, price: number) {
  // The dish id is built from the restaurant's, so `bcn-001` gives `bcn-001-d01`, the same id that
  // Step 2 carries in its quantity buttons.
  const body = reviewBody({
    userId,
    restaurantId,
    restaurantName: name,
    dishes: [reviewedDish({ dishId: `${restaurantId}-d01`, dishName: 'Plato', dishType: 'Tapas', stars: 4, price })],
    timestamp: today,
  });
  await apiAs(stack.backendUrl, email).saveReview(body);
}

test('a reload on Step 3 offers the unfinished review, and "Continuar" opens Step 3 with everything as it was', async () => {
  const { email } = await diner('draft-reload');
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
  // Adding and then pressing plus brings the quantity to 2, a count that a draft holding just the
  // chosen dish would lose; it is checked again after the reload.
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-plus').click();
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-price-0').click();
  await page.getByTestId('step3-price-input').fill('6.25');
  await page.getByTestId('savoro-modal-action').click();
  // The texts are read before the reload and compared with themselves afterwards, so the test does
  // not depend on how the row is worded.
  const row = await page.getByTestId('step3-dish-0').innerText();
  const price = await page.getByTestId('step3-price-text-0').innerText();
  assert.match(price, /6\.25/);

  // The app is killed (a phone call, the system reclaiming memory) and opened again.
  await page.reload();
  await page.getByText('Tienes un tique sin terminar').waitFor({ timeout: 30_000 });
  await screenshot(page, 'draft-1-offered');
  await page.getByTestId('unfinished-draft-continue').click();
  // `innerText` on the next line would find the dish anyway, but this wait separates a Step 3 that
  // did not open from one with the wrong content.
  await page.getByTestId('step3-dish-0').waitFor();
  assert.equal(await page.getByTestId('step3-dish-0').innerText(), row);
  assert.equal(await page.getByTestId('step3-price-text-0').innerText(), price);
  await screenshot(page, 'draft-2-continued');
  // Back on Step 2 the dish is still chosen twice, and on Step 1 the restaurant is still there.
  await page.goBack();
  assert.equal(await shown(page, 'step2-quantity-bcn-001-d01-count').innerText(), '2');
  await page.goBack();
  await shown(page, 'step1-forward').waitFor();
  assert.ok((await shown(page, 'step1-restaurant-field').innerText()).includes('Bar La Espuela'));
});

test('a profile change and a reload within its round trip: the change is sent when the app opens again', async () => {
  const { email } = await diner('profile-reload');
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();
  // The write never gets its answer before the app closes.
  const held = (route: Route) => void route;
  // `held` neither continues, answers nor aborts the route, so the request stays open and the app
  // learns neither success nor failure.
  await page.route('**/api/user/update', held);
  // Listening starts before the click; started afterwards, it could miss a request that had
  // already gone out.
  const sent = page.waitForRequest((request) => request.url().endsWith('/user/update'));
  await page.getByTestId('profile-currency').click();
  await page.getByTestId('profile-currency-option-Dólar ($)').click();
  // The reload must come after the request has left, otherwise the test would not cover a change
  // caught in the middle of its round trip.
  await sent;
  // Lifted before the reload so that the next attempt, made when the app opens again, can reach
  // the server.
  await page.unroute('**/api/user/update', held);
  await page.reload();
  await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
  const api = apiAs(stack.backendUrl, email);
  // The profile was created with EUR, so USD can come only from the kept change. The loop pauses
  // 500 ms up to 60 times, about 30 seconds plus the requests themselves, before the assertion
  // gives up.
  for (let tries = 0; (await api.getUser())?.currency !== 'USD'; tries++) {
    assert.ok(tries < 60, 'the kept change reaches the server');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // Arrival at the server is half of it: the waiting entry must also be gone from storage.
  assert.deepEqual(
    (await storedKeys(page)).filter((key) => key.endsWith('.outbox')),
    [],
    'nothing left waiting',
  );
});

test('an edit and a deletion waiting are counted at sign-out; refused later, both are shown with the reason and discarded', async () => {
  const { email, id } = await diner('refused-changes');
  await saveVisit(email, id, 'bcn-001', 'Bar La Espuela', 12.5);
  await saveVisit(email, id, 'bcn-003', 'Ramen Kintaro', 5);
  const page = await stack.newPage();
  // Writes to stored visits get no answer for now.
  const noAnswer = (route: Route) => route.abort('internetdisconnected');
  // An abort is a network error without an HTTP status, unlike the 422 used further down. Reads
  // are left alone, so the history still loads.
  await page.route('**/api/review/update?**', noAnswer);
  await page.route('**/api/review/delete?**', noAnswer);
  await signIn(page, email);
  await shown(page, 'tab-history').click();
  const month = shown(page, `history-month-${thisMonth}`);
  await month.waitFor({ timeout: 15_000 });

  // The deletion of Ramen Kintaro: kept, its card goes at once.
  await month
    .getByTestId('savoro-review')
    .filter({ hasText: 'Ramen Kintaro' })
    .getByTestId('savoro-review-open')
    .click();
  await page.getByRole('button', { name: 'Eliminar' }).click();
  // The confirmation has a button of the same name, so `.last()` picks the later one in the
  // document; the first click needs no such choice because a single button matches then.
  await page.getByRole('button', { name: 'Eliminar' }).last().click();
  await page.getByText('Visita eliminada.').waitFor({ timeout: 15_000 });

  // The edit of Bar La Espuela, through the five steps.
  await shown(page, `history-month-${thisMonth}`)
    .getByTestId('savoro-review')
    .filter({ hasText: 'Bar La Espuela' })
    .getByTestId('savoro-review-open')
    .click();
  await page.getByRole('button', { name: 'Editar' }).click();
  // The steps are passed without changing anything: saving an opened visit is enough to produce an
  // update.
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  await shown(page, 'main-page').waitFor({ timeout: 30_000 });

  await shown(page, 'tab-profile').click();
  await shown(page, 'main-sign-out').click();
  // The 2 is one deletion plus one edit.
  assert.equal(
    await page.getByTestId('sign-out-waiting').innerText(),
    'Tienes 2 cambios sin enviar: se enviarán cuando vuelvas a iniciar sesión con esta cuenta. ¿Cerrar sesión de todos modos?',
  );
  await screenshot(page, 'refused-1-sign-out-count');
  // Closing the dialog instead of confirming keeps the session, and with it both waiting changes
  // for the next part.
  await page.getByTestId('savoro-modal-close').last().click();

  // The server answers now, and refuses both.
  await page.unroute('**/api/review/update?**', noAnswer);
  await page.unroute('**/api/review/delete?**', noAnswer);
  // Takes the reason first and returns a route handler, so both refusals share one shape: status
  // 422 and the reason under `error`, the text expected on the card.
  const refuse = (reason: string) => (route: Route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ error: reason }) });
  await page.route('**/api/review/update?**', refuse('dishes[0].stars: at most 5'));
  await page.route('**/api/review/delete?**', refuse('the visit is locked'));
  // The refusing routes are in place before the app starts again, so the attempts it makes from
  // here on are answered by them.
  await page.reload();
  await shown(page, 'tab-history').click();
  // Locators are resolved at each use, so these three follow the list as it is redrawn, through
  // the failure marks and the discards.
  const cards = shown(page, `history-month-${thisMonth}`).getByTestId('savoro-review');
  const ramen = cards.filter({ hasText: 'Ramen Kintaro' });
  const espuela = cards.filter({ hasText: 'Bar La Espuela' });
  // The deleted visit had left the list; its refusal has to bring the card back with the mark on
  // it.
  await ramen.getByTestId('savoro-review-failed').waitFor({ timeout: 30_000 });
  await espuela.getByTestId('savoro-review-failed').waitFor();
  assert.match(await ramen.innerText(), /No se ha podido enviar\s+the visit is locked/);
  assert.match(await espuela.innerText(), /No se ha podido enviar\s+dishes\[0\]\.stars: at most 5/);
  await screenshot(page, 'refused-2-shown');

  await ramen.getByTestId('savoro-review-discard').click();
  await espuela.getByTestId('savoro-review-discard').click();
  // Looks through the whole document, hidden pages included, so a mark left on a page beneath
  // would also be caught.
  await page.waitForFunction(() => document.querySelector('[data-testid="savoro-review-failed"]') === null);
  // Discarding the deletion leaves Ramen Kintaro in place, and discarding the edit leaves Bar La
  // Espuela: 2 cards.
  assert.equal(await cards.count(), 2, 'both visits stay as the server holds them');
  assert.deepEqual(
    (await storedKeys(page)).filter((key) => key.endsWith('.outbox')),
    [],
  );
});

test('the account’s deletion leaves nothing of it in the browser’s storage; signing in again without signal does not open it', async () => {
  const { email, id } = await diner('deleted-storage');
  const other = await diner('deleted-storage-other');
  const page = await stack.newPage();
  // Another diner used this browser before: what is theirs stays.
  await signIn(page, other.email);
  await shown(page, 'tab-profile').click();
  await shown(page, 'main-sign-out').click();
  await page.getByTestId('savoro-modal-action').click();

  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click({ timeout: 15_000 });
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-dish-0').waitFor();
  // The reload makes the offer of the draft come from storage, not from the memory of the running
  // page.
  await page.reload();
  await page.getByText('Tienes un tique sin terminar').waitFor({ timeout: 30_000 });
  const space = `savoro.account.${encodeURIComponent(id)}.`;
  // Within this test the name hides the imported `before` hook. The check that profile and draft
  // keys exist gives the empty list after the deletion its meaning.
  const before = await storedKeys(page);
  assert.ok(before.includes(`${space}profile`) && before.includes(`${space}draft`), before.join(', '));

  await shown(page, 'tab-profile').click();
  await page.getByTestId('user-delete-account').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByText('Tu cuenta se ha eliminado.').waitFor({ timeout: 15_000 });
  const left = await storedKeys(page);
  // Searches key names for the id and, ignoring case, the e-mail, so entries outside the
  // `savoro.account.` prefix count too. The joined list is the failure message.
  assert.deepEqual(
    left.filter((key) => key.includes(id) || key.toLowerCase().includes(email.toLowerCase())),
    [],
    left.join(', '),
  );
  // Rules out a deletion that simply empties the browser's storage.
  assert.ok(left.includes(`savoro.account.${encodeURIComponent(other.id)}.profile`), 'the other diner’s profile stays');

  // Without signal, the same e-mail signs in again: no profile is opened, the app waits for the server.
  const backend = `${new URL(stack.backendUrl).origin}/**`;
  // Cuts the origin of the backend alone; requests to other origins still go through.
  await page.context().route(backend, (route) => route.abort('internetdisconnected'));
  await signIn(page, email, { landing: 'auth-offline' });
  // `count()` does not wait, so it is read after `signIn` has been given `auth-offline` as its
  // landing page.
  assert.equal(await page.getByTestId('main-page').count(), 0);
  await screenshot(page, 'deleted-storage-offline-sign-in');
});
