/*
 * Drives the app in a browser while its backend is cut off, and checks that new visits are kept on
 * the phone, shown beside what could not be loaded, and stored once the connection returns.
 * `cutTheApi` aborts the browser context's requests and hands back the function that ends the cut;
 * `keepVisit` passes it on, so the test decides when the signal returns. Stored visits are
 * prepared and read from the test process, which the cut does not touch. The tests share one
 * stack, and each has its own diner and page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { format } from 'date-fns';
import type { Page, Route } from 'playwright-core';
import { emulatorSignIn } from '@savoro/testing';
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
 * These texts are compared with what the page shows, so a change of wording in the app has to be
 * made here as well.
 */
const KEPT_TOAST = 'Tique guardado en el teléfono: se enviará cuando haya conexión.';
const SECTION_FAILED = 'No se ha podido cargar esta sección.';
const MONTH_FAILED = 'No se han podido cargar las visitas de este mes.';
/**
 * Looked up solely to be absent: it must match the app's wording letter for letter for a count of
 * zero to mean anything.
 */
const NO_VISITS = 'Parece que aun no has realizado una visita.';
/**
 * Indexed by `getMonth()`, which starts at 0, so the order matters: 2 gives `marzo`. Lower case,
 * as it stands inside the sentence `En marzo:`.
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const today = new Date();
/**
 * The first of the month is not in the future on whatever day the tests run, and it falls in the
 * same month as a visit logged today.
 */
const thisMonth = new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * In January the month becomes -1, which `Date` turns into December of the year before. Day 15
 * exists in each month; today's day could spill over, as a 31st does in a month of 30 days.
 */
const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 15);
/**
 * Gives the `yyyy-MM` part of the month test ids, in local time like the dates above.
 */
const monthId = (day: Date) => format(day, 'yyyy-MM');

/** The diner's reviews as the server holds them, newest first. */
async function storedVisits(email: string, userId: string): Promise<{ restaurantName: string }[]> {
  // Signs in apart from the page to get a token of its own, so the answer shows what the server
  // holds and not what the app displays.
  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const response = await fetch(`${stack.backendUrl}/review/findLatestActivity?userId=${encodeURIComponent(userId)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  // Checked before parsing, so an error body is not taken for a list of visits.
  assert.equal(response.status, 200);
  return (await response.json()) as { restaurantName: string }[];
}

/** Cuts the page off the API (every request to the backend fails as without signal) and gives the way to mend it. */
async function cutTheApi(page: Page): Promise<() => Promise<void>> {
  // Taking the origin drops the path of `backendUrl`, so the pattern covers whatever is requested
  // from that host and port.
  const backend = `${new URL(stack.backendUrl).origin}/**`;
  // Kept in a constant because `unroute` needs the same function to take the route away again.
  const unreachable = (route: Route) => route.abort('internetdisconnected');
  // Set on the context and not on the page, so requests from other pages of the same context would
  // fail too.
  await page.context().route(backend, unreachable);
  return () => page.context().unroute(backend, unreachable);
}

/** A diner with three stored visits: two this month (12.50 € and 8.00 €) and one last month (15.00 €). */
async function dinerWithVisits(): Promise<string> {
  const email = uniqueEmail('offline-tabs');
  const id = String((await createProfile(stack.backendUrl, email, { monthlyAlert: 100, currency: 'EUR' }))?.id);
  // This month adds up to 12.50 + 8.00 = 20.50 and last month to 15.00; the totals asserted in the
  // first test rest on these prices.
  const visits: [Date, number][] = [
    [thisMonth, 12.5],
    [thisMonth, 8],
    [lastMonth, 15],
  ];
  // Saved one after another, so a refused visit stops the preparation at that visit.
  for (const [day, price] of visits) {
    await apiAs(stack.backendUrl, email).saveReview(
      reviewBody({
        userId: id,
        restaurantId: 'bcn-003',
        restaurantName: 'Ramen Kintaro',
        restaurantType: 'Ramen',
        dishes: [reviewedDish({ dishId: 'bcn-003-d01', dishName: 'Plato 1', dishType: 'Ramen', stars: 4, price })],
        timestamp: format(day, 'yyyy-MM-dd'),
      }),
    );
  }
  return email;
}

/** From the main page, a visit at Bar La Espuela with one dish at 12.50 €, kept on the phone: the API is cut once its menu is read. */
async function keepVisit(page: Page): Promise<() => Promise<void>> {
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  // The click waits until the menu has listed the dish, so the cut on the next line cannot take
  // the menu away.
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click({ timeout: 15_000 });
  // From here to the save the wizard runs without the API; the caller gets `mend` back and has to
  // call it to restore the connection.
  const mend = await cutTheApi(page);
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-price-0').click();
  await page.getByTestId('step3-price-input').fill('12.50');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-review-0').click();
  await page.getByTestId('step3-stars-4').click();
  await page.getByTestId('savoro-modal-action').click();
  // The opinion appears on the row once the dialog has taken the stars; going forward earlier
  // could leave Step 3 without them.
  await page.getByTestId('step3-opinion-0').waitFor();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  // The toast shows that the save has ended in keeping the visit, so the caller can look for it on
  // the tabs.
  await page.getByText(KEPT_TOAST).waitFor({ timeout: 30_000 });
  return mend;
}

test('without signal the statistics and history say what could not be loaded beside the kept visit, and come back whole by themselves', async () => {
  const email = await dinerWithVisits();
  const page = await stack.newPage();
  await signIn(page, email);
  const mend = await keepVisit(page);
  // The latest main page in the document, in case an earlier one is still beneath it. It is
  // resolved anew at each use.
  const main = page.getByTestId('main-page').last();

  await main.getByTestId('tab-expenses').click();
  await main.getByTestId('expenses-failed').waitFor({ timeout: 15_000 });
  assert.equal(await main.getByTestId('expenses-failed').innerText(), SECTION_FAILED);
  const month = main.getByTestId(`expenses-month-${monthId(thisMonth)}`);
  // The month is listed although its stored visits could not be read, because the kept visit
  // belongs to it.
  await month.getByText(MONTH_FAILED).waitFor();
  // `[\s\S]*` also spans line breaks, so the pattern fixes the order of label, restaurant and
  // price but not the layout between them.
  assert.match(
    await month.getByTestId(`expenses-month-${monthId(thisMonth)}-visit-0`).innerText(),
    /Pendiente de enviar[\s\S]*Bar La Espuela[\s\S]*12\.50€/,
  );
  // No total of the kept visit alone, and no invitation to log a first visit.
  assert.equal(await main.getByTestId(`expenses-month-${monthId(thisMonth)}-total`).count(), 0);
  assert.equal(await page.getByText(NO_VISITS).count(), 0);
  await screenshot(page, 'offline-1-statistics');

  await main.getByTestId('tab-history').click();
  await main.getByTestId('history-failed').waitFor({ timeout: 15_000 });
  const history = main.getByTestId(`history-month-${monthId(thisMonth)}`);
  await history.getByText(MONTH_FAILED).waitFor();
  // Just the kept visit: the two stored ones of this month cannot be read now.
  assert.equal(await history.getByTestId('savoro-review').count(), 1);
  assert.match(await history.getByTestId('savoro-review').innerText(), /Bar La Espuela[\s\S]*Pendiente de enviar/);
  assert.equal(await page.getByText(NO_VISITS).count(), 0);
  await screenshot(page, 'offline-2-history');

  // The statistics are opened again before the connection returns, since the open tab is the one
  // expected to recover without a tap.
  await main.getByTestId('tab-expenses').click();
  await main.getByTestId('expenses-failed').waitFor();
  await mend();
  // Nothing is tapped: the tab loads again when the connection returns, and the kept visit is stored.
  const total = main.getByTestId(`expenses-month-${monthId(thisMonth)}-total`);
  await total.waitFor({ timeout: 60_000 });
  // The stored 20.50 plus the kept 12.50 make 33.00. Waiting for the exact text lets an earlier
  // total of 20.50 pass by until the kept visit has been stored and counted.
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent === '33.00€',
    `expenses-month-${monthId(thisMonth)}-total`,
    { timeout: 60_000 },
  );
  await main.getByText(`En ${MONTHS[today.getMonth()]}:`).waitFor({ timeout: 30_000 });
  assert.equal(await main.getByTestId(`expenses-month-${monthId(lastMonth)}-total`).innerText(), '15.00€');
  assert.equal(await main.getByTestId('expenses-failed').count(), 0);
  assert.equal(await main.getByText(MONTH_FAILED).count(), 0);
  // With the total at 33.00 and no pending label left, the visit counts as stored and is not shown
  // a second time as waiting.
  assert.equal(await main.getByText('Pendiente de enviar').count(), 0);
  await screenshot(page, 'offline-3-statistics-back');

  await main.getByTestId('tab-history').click();
  // Index 2 is the third card: the two visits stored at the start and the one sent since.
  await history.getByTestId('savoro-review').nth(2).waitFor({ timeout: 15_000 });
  assert.equal(await main.getByTestId('history-failed').count(), 0);
});

/** Steps 3 to 5 from Step 2 with its dishes chosen: one price, four stars, the answers, and the save kept on the phone. */
async function finishKept(page: Page) {
  // `.last()` runs through these steps because pages and dialogs opened earlier can remain in the
  // document. Prices and stars go to row 0, so the review must have a single dish.
  await page.getByTestId('step2-forward').last().click();
  await page.getByTestId('step3-price-0').last().click();
  await page.getByTestId('step3-price-input').last().fill('9.90');
  await page.getByTestId('savoro-modal-action').last().click();
  await page.getByTestId('step3-review-0').last().click();
  await page.getByTestId('step3-stars-4').last().click();
  await page.getByTestId('savoro-modal-action').last().click();
  await page.getByTestId('step3-opinion-0').last().waitFor();
  await page.getByTestId('step3-forward').last().click();
  await page.getByTestId('step4-order-type-table').last().click();
  await page.getByTestId('step4-liked-up').last().click();
  await page.getByTestId('step4-return-up').last().click();
  await page.getByTestId('step4-forward').last().click();
  await page.getByTestId('step5-save').last().click();
  await page.getByTestId('savoro-modal-action').last().click();
  await page.getByText(KEPT_TOAST).first().waitFor({ timeout: 30_000 });
  // Waits for the main page to show a pending card, so the next visit starts from there and not
  // from a closing wizard.
  await page.getByTestId('main-page').last().getByTestId('savoro-review-pending').first().waitFor();
}

test('with the API unreachable from the start of the wizard, a visit at a kept nearby place with its kept menu and one at a typed place are logged, kept, and stored once each when it returns', async () => {
  const email = uniqueEmail('offline-wizard');
  const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
  const page = await stack.newPage();
  // Collects the idempotency key of each attempt to create a review, those aborted by the cut
  // included, since the event fires when the page issues the request. An attempt without the
  // header adds an empty string.
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/review/create'))
      saves.push(request.headers()['idempotency-key'] ?? '');
  });

  // An earlier session with signal: the wizard lists the places and a menu, and the phone keeps both.
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-item-bcn-001').waitFor({ timeout: 15_000 });
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  // Leaving before the menu is listed could mean that there is nothing to keep for the part
  // without signal.
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
  await page.getByTestId('step2-title-bar-back').click();
  await page.getByTestId('step1-title-bar-back').click();
  await page.getByTestId('main-page').last().waitFor();

  // Cut before the wizard opens, unlike in `keepVisit`, so both the places and the menu have to
  // come from what the phone kept.
  const mend = await cutTheApi(page);
  await page.getByTestId('main-add-button').last().click();
  await page.getByTestId('step1-restaurant-search').last().click();
  const offline = page.getByTestId('step1-offline').last();
  await offline.waitFor({ timeout: 15_000 });
  // The time of saving varies, so digits stand in for it; the anchors at both ends rule out any
  // further text in the notice.
  assert.match(
    await offline.innerText(),
    /^Sin conexión: lista guardada el \d\d\/\d\d a las \d\d:\d\d\s+¿No encuentras el restaurante\? ¡Púlsame!$/,
  );
  await screenshot(page, 'offline-4-step1-kept-list');
  await page.getByTestId('step1-restaurant-search-box').last().fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').last().click();
  await page.getByTestId('step1-forward').last().click();
  await page.getByTestId('step2-kept-menu').last().waitFor({ timeout: 15_000 });
  assert.match(
    await page.getByTestId('step2-kept-menu').last().innerText(),
    /^Sin conexión: carta guardada el \d\d\/\d\d a las \d\d:\d\d$/,
  );
  await screenshot(page, 'offline-5-step2-kept-menu');
  await page.getByTestId('step2-quantity-bcn-001-d01-add').last().click();
  await finishKept(page);

  await page.getByTestId('main-add-button').last().click();
  await page.getByTestId('step1-restaurant-search').last().click();
  // The locator from the first visit is resolved again here and finds the notice of the wizard now
  // open.
  await offline.getByTestId('step1-custom-restaurant').click();
  await page.getByTestId('step1-custom-name').last().fill('Casa Nueva');
  await page.getByTestId('savoro-modal-action').last().click();
  await page.getByTestId('step1-forward').last().click();
  // A place typed by hand has no kept menu, so Step 2 reports an error and the dish has to be
  // typed as well.
  await page.getByTestId('step2-error').last().waitFor({ timeout: 15_000 });
  await screenshot(page, 'offline-6-step2-typed-place');
  await page.getByTestId('step2-custom-dish').last().click();
  await page.getByTestId('step2-custom-name').last().fill('Tortilla');
  await page.getByTestId('savoro-modal-action').last().click();
  await finishKept(page);
  const main = page.getByTestId('main-page').last();
  // Waiting for the second card comes first because `count()` does not wait; the count then rules
  // out a third.
  await main.getByTestId('savoro-review-pending').nth(1).waitFor();
  assert.equal(await main.getByTestId('savoro-review-pending').count(), 2);

  await mend();
  // The `null` is the argument for the page function, which takes none; the options come third.
  await page.waitForFunction(() => document.querySelector('[data-testid="savoro-review-pending"]') === null, null, {
    timeout: 60_000,
  });
  const stored = await storedVisits(email, String(profile.id));
  // Sorted because the order of the two visits is not the point. Comparing the full list means a
  // visit stored twice would fail as surely as one lost.
  assert.deepEqual(stored.map((visit) => visit.restaurantName).sort(), ['Bar La Espuela', 'Casa Nueva']);
  // Retries of one visit must repeat its key: attempts with keys a, a, b, b, b still make a set of
  // 2, while a new key per attempt would make it larger.
  assert.equal(new Set(saves).size, 2, 'one key per visit, however often each was tried');
});
