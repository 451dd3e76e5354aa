/*
 * Drives the real app in a browser and checks what becomes of a visit whose save does not get
 * through: it stays in the app, marked as pending, and ends up on the server exactly once. One
 * test makes the whole backend unreachable for the page, the other answers the save itself with
 * 503. Both log the visit through the same wizard steps, wait for the pending mark to go, and then
 * read the server's own list. That reading is done from the test process, outside the page's
 * routes, so it works even while the page is cut off.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { emulatorSignIn } from '@savoro/testing';
import { createProfile, screenshot, signIn, startStack, uniqueEmail, type Stack } from './harness';

const KEPT_TOAST = 'Tique guardado en el teléfono: se enviará cuando haya conexión.';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When the start fails, `stack` is still unset here; the optional call keeps a TypeError from
  // being added to the error that matters.
  await stack?.close();
});

/** The diner's reviews as the server holds them, newest first. */
async function storedVisits(email: string, userId: string): Promise<{ id: string; restaurantName: string }[]> {
  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const response = await fetch(`${stack.backendUrl}/review/findLatestActivity?userId=${encodeURIComponent(userId)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  // Checked before the body is read, so an error answer fails here instead of being taken for a
  // list of visits.
  assert.equal(response.status, 200);
  return (await response.json()) as { id: string; restaurantName: string }[];
}

/** Signs in, then goes through the five steps to the save's check mark; `beforeStep3` runs once the dishes are read. */
async function logVisit(page: Page, email: string, beforeStep3: () => Promise<void> = async () => {}) {
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click();
  // The chosen restaurant's dishes are on the page by now, so a hook that cuts the connection here
  // leaves the later steps to work with what is already loaded.
  await beforeStep3();
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-price-0').click();
  await page.getByTestId('step3-price-input').fill('12.50');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-review-0').click();
  await page.getByTestId('step3-stars-4').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-opinion-0').waitFor();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-total').waitFor();
  await page.getByTestId('step5-save').click();
  // Confirms the save in its dialog and returns without waiting for the outcome, which differs
  // between the tests; the caller waits for its own sign of it.
  await page.getByTestId('savoro-modal-action').click();
}

/** Waits until no page of the app marks a visit as waiting to be sent. */
const noneLeftPending = (page: Page, timeout: number) =>
  page.waitForFunction(() => document.querySelector('[data-testid="savoro-review-pending"]') === null, null, {
    timeout,
  });

/**
 * An earlier main page can stay beneath the one shown after the wizard, so the last match is the
 * one on top.
 */
const cardsOf = (page: Page) => page.getByTestId('home-latest').last().getByTestId('savoro-review');

test('a visit logged with the backend unreachable is kept, survives a reload, and is stored once on reconnect', async () => {
  const email = uniqueEmail('outbox-offline');
  const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
  const page = await stack.newPage();
  // Taking only the origin drops the path of `backendUrl`, so the pattern covers every request to
  // that host and port.
  const backend = `${new URL(stack.backendUrl).origin}/**`;
  // Kept in a variable because `unroute` below needs the same function to take the route away
  // again.
  const unreachable = (route: Route) => route.abort('internetdisconnected');
  const saves: string[] = [];
  // The event fires for requests that are then aborted too, so failed tries are recorded along
  // with the one that succeeds.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/review/create'))
      saves.push(request.headers()['idempotency-key'] ?? '');
  });

  // The route belongs to the browser context and stays in force over the reload below, until it is
  // removed explicitly.
  await logVisit(page, email, async () => {
    await page.context().route(backend, unreachable);
  });
  await page.getByText(KEPT_TOAST).waitFor({ timeout: 30_000 });
  await screenshot(page, 'outbox-1-kept');
  const home = page.getByTestId('main-page').last();
  await home.getByTestId('savoro-review-pending').waitFor();
  // The visit is shown among the latest ones while it exists only in the app.
  assert.equal(await cardsOf(page).count(), 1);
  assert.ok((await cardsOf(page).first().innerText()).includes('Bar La Espuela'));

  // The app is killed and opened again, still without a connection: the kept profile opens it, the visit still waits.
  await page.reload();
  // A reload leaves a single main page, so no `last()` is needed here or for the pending mark.
  await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('savoro-review-pending').waitFor();
  await screenshot(page, 'outbox-2-reopened-offline');
  // Proves that the visit shown so far comes from the app's own store: the server answers this
  // request, and its list is empty.
  assert.deepEqual(await storedVisits(email, String(profile.id)), []);

  await page.context().unroute(backend, unreachable);
  // Nothing is tapped after the connection returns; the minute is for the app to notice and send
  // the visit by itself.
  await noneLeftPending(page, 60_000);
  await cardsOf(page).first().waitFor();
  // Still one card: the stored visit takes the place of the pending one and is not listed beside
  // it.
  assert.equal(await cardsOf(page).count(), 1);
  await screenshot(page, 'outbox-3-stored');

  const stored = await storedVisits(email, String(profile.id));
  assert.equal(stored.length, 1, 'stored exactly once');
  assert.equal(stored[0]!.restaurantName, 'Bar La Espuela');
  // Every try went under the one id the phone gave the visit.
  assert.ok(saves.length >= 2, `${saves.length} tries`);
  // A set drops repeats, so three tries under one key give size 1, while a new key for a retry
  // would give 2.
  assert.equal(new Set(saves).size, 1);
  // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
  // or b. A request without the header fails here as well.
  assert.match(saves[0]!, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a save answered 503 twice is kept, tried again by itself, and stored the third time', async () => {
  const email = uniqueEmail('outbox-503');
  const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
  const page = await stack.newPage();
  const tries: { at: number; key: string }[] = [];
  await page.context().route(`${stack.backendUrl}/review/create`, async (route) => {
    // Recorded before the count is tested, so the length is 1 and 2 for the tries answered 503,
    // and 3 for the one let through to the server.
    tries.push({ at: Date.now(), key: route.request().headers()['idempotency-key'] ?? '' });
    if (tries.length <= 2) {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' });
    } else await route.continue();
  });

  await logVisit(page, email);
  await page.getByText(KEPT_TOAST).waitFor({ timeout: 30_000 });
  // The mark has to be seen before the third try removes it; the pauses of about 2 s and 4 s leave
  // some six seconds for that.
  await page.getByTestId('main-page').last().getByTestId('savoro-review-pending').waitFor();
  await noneLeftPending(page, 30_000);
  await cardsOf(page).first().waitFor();

  // Exactly three: no try is made after the one that succeeds.
  assert.equal(tries.length, 3);
  assert.equal(new Set(tries.map((t) => t.key)).size, 1, 'one key for every try');
  // Backoff: the second try waits about 2 s after the first, the third about 4 s after the second.
  assert.ok(tries[1]!.at - tries[0]!.at >= 1900, `${tries[1]!.at - tries[0]!.at} ms`);
  // Only lower bounds are checked, each 100 ms under the nominal pause, because a slow machine can
  // lengthen a pause but not shorten it.
  assert.ok(tries[2]!.at - tries[1]!.at >= 3900, `${tries[2]!.at - tries[1]!.at} ms`);
  const stored = await storedVisits(email, String(profile.id));
  assert.equal(stored.length, 1);
});
