// Step 2's receipt scan in the web build: a photo the project draws is picked through the
// browser's file input, read by the real server, and its dishes and prices go through to the
// stored review.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { parseJson, stringifyJson } from '@savoro/json-codec';
import { emulatorSignIn } from '@savoro/testing';
import { blankPicture, launchReceiptBrowser, makeReceipt, type Receipt } from '@savoro/testing/receipts';
import { assertAccessible, createProfile, screenshot, signIn, startStack, uniqueEmail, type Stack } from './harness';

let stack: Stack;
let folder: string;
/**
 * Kept whole, not only as a file, because the first test works out its expected sum from
 * `totalCents`.
 */
let wholeReceipt: Receipt;
/**
 * Filled in by `before`, so the tests must read the paths inside their bodies, not while they are
 * being declared.
 */
const files: Record<'whole' | 'misprinted' | 'blank', string> = { whole: '', misprinted: '', blank: '' };

before(async () => {
  // A new folder for each run, so runs side by side do not overwrite each other's pictures.
  folder = mkdtempSync(join(tmpdir(), 'savoro-receipts-'));
  // A browser only for drawing the receipts. It is closed in the `finally`, so a failed drawing
  // does not leave its process running.
  const browser = await launchReceiptBrowser();
  try {
    // Four lines, one (the water) not on the menu; the second receipt's TOTAL is 2.50 € above its lines.
    wholeReceipt = await makeReceipt(browser, 'barra', 0);
    const misprinted = await makeReceipt(browser, 'barra', 1, 5630);
    files.whole = join(folder, 'tique.jpg');
    files.misprinted = join(folder, 'tique-total.jpg');
    files.blank = join(folder, 'mesa.jpg');
    writeFileSync(files.whole, wholeReceipt.image);
    writeFileSync(files.misprinted, misprinted.image);
    writeFileSync(files.blank, await blankPicture());
  } finally {
    await browser.close();
  }
  stack = await startStack();
});

after(async () => {
  await stack?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The account must already have a profile, or the sign-in does not lead to the main page. The last
 * wait makes sure the menu is listed before a test scans or looks at its dishes.
 */
async function toStep2(page: Page, email: string) {
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
}

/** Taps the camera icon and gives the browser's file chooser the picture. */
async function scan(page: Page, file: string) {
  // The wait for the chooser starts together with the click: started afterwards, it could miss the
  // event and hang until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Escanear tique' }).click(),
  ]);
  await chooser.setFiles(file);
  // The notice has to be seen first. Waiting only for it to be hidden would succeed at once if the
  // reading had not begun yet. The helper returns after a failed reading too, so the caller checks
  // the result.
  await page.getByText('Leyendo el tique…').waitFor();
  await page.getByText('Leyendo el tique…').waitFor({ state: 'hidden', timeout: 30_000 });
}

/**
 * Gives the text as shown, so expected quantities are strings such as '3'.
 */
const count = (page: Page, dishId: string) => page.getByTestId(`step2-quantity-${dishId}-count`).innerText();

test('a receipt picked in Step 2 chooses its dishes with quantities and prices, and they are stored', async () => {
  const email = uniqueEmail('receipt');
  const profile = (await createProfile(stack.backendUrl, email, { currency: 'EUR' }))!;
  const page = await stack.newPage();
  await toStep2(page, email);
  await scan(page, files.whole);

  // The three lines of the menu are chosen with their quantities; the water is offered to add.
  assert.deepEqual(
    [await count(page, 'bcn-001-d01'), await count(page, 'bcn-001-d09'), await count(page, 'bcn-001-d10')],
    ['1', '3', '2'],
  );
  await page.getByText('x1 Agua mineral · 13.70€').waitFor();
  // `count()` does not wait, so it is asked only after the offered line above has shown that the
  // scan's result is drawn.
  assert.equal(await page.getByTestId('step2-scan-sum').count(), 0, 'the lines add up to the TOTAL');
  await screenshot(page, 'receipt-2-scanned');
  await assertAccessible(page, 'receipt-2-scanned');
  await page.getByRole('button', { name: 'Añadir Agua mineral' }).click();
  await page.getByTestId('step2-quantity-Agua mineral-count').waitFor();
  // The water was the only line offered, so adding it removes the whole section.
  assert.equal(await page.getByTestId('step2-offered').count(), 0);
  await page.getByTestId('step2-forward').click();

  // Step 3: each dish with the receipt's unit price, the typed one last.
  await page.getByTestId('step3-dish-3').waitFor();
  const prices = [];
  for (let row = 0; row < 4; row++) prices.push(await page.getByTestId(`step3-price-text-${row}`).innerText());
  // In row order: d01, d09, d10 and the added water. The dish corrected next is the third, so its
  // field ends in 2.
  assert.deepEqual(prices, ['3.90€', '12.50€', '3.10€', '13.70€']);
  await screenshot(page, 'receipt-3-prices');
  // A price read from the receipt can still be corrected.
  await page.getByRole('button', { name: 'Precio de Calamares a la romana' }).click();
  // Typed with one decimal and shown with two, as 3.20€.
  await page.getByTestId('step3-price-input').fill('3.2');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-price-text-2').getByText('3.20€').waitFor();
  await page.getByTestId('step3-forward').click();
  // No dish was given an opinion, so going forward raises a warning that has to be accepted before
  // Step 4 opens.
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  // The receipt's lines make 3.90 + 3 × 12.50 + 2 × 3.10 + 13.70 = 61.30. The correction adds 2 ×
  // 10 cents, hence the 20 below and an expected 61.50€.
  await page.getByTestId('step5-total').waitFor();
  // Two calamares at 3.20 instead of 3.10.
  assert.equal(
    await page.getByTestId('step5-total').innerText(),
    `${((wholeReceipt.totalCents + 20) / 100).toFixed(2)}€`,
  );
  await page.getByTestId('step5-save').click();
  // The warning of no opinions stays beneath Step 4; the confirmation is the dialog on top.
  await page.getByText('Estás a punto de guardar tu reseña.').waitFor();
  await page.getByTestId('savoro-modal-action').last().click();
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });

  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const response = await fetch(
    `${stack.backendUrl}/review/findLatestActivity?userId=${encodeURIComponent(String(profile.id))}`,
    { headers: { Authorization: `Bearer ${idToken}` } },
  );
  // The account is new, so its one visit is the first entry of the list.
  const [stored] = parseJson(await response.text()) as { dishes: unknown[] }[];
  // Both sides are written out by the same codec and compared as JSON text, so the check does not
  // depend on the kind of objects `parseJson` returns.
  assert.equal(
    stringifyJson(
      stored!.dishes.map((d) => [
        (d as { dishId: string }).dishId,
        (d as { quantity: number }).quantity,
        (d as { price: number }).price,
      ]),
    ),
    stringifyJson([
      ['bcn-001-d01', 1, 3.9],
      ['bcn-001-d09', 3, 12.5],
      ['bcn-001-d10', 2, 3.2],
      // A dish typed at a catalogue restaurant is stored under its key, as every total counts it.
      ['agua mineral', 1, 13.7],
    ]),
  );
});

test('a TOTAL the lines do not reach is warned of; a photo with nothing to read leaves Step 2 as it was', async () => {
  const email = uniqueEmail('receipt-warn');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  await toStep2(page, email);

  // The unreadable photo goes first, so the second scan can also show that a good reading clears
  // the earlier failure notice.
  await scan(page, files.blank);
  await page.getByText('No se ha podido leer ningún plato en la foto del tique.').waitFor();
  // The forward button is there only once a dish has been chosen.
  assert.equal(await page.getByTestId('step2-forward').count(), 0, 'nothing chosen');
  // This dish is on the receipt scanned next, so seeing it unchosen here makes the later quantity
  // of 2 the work of that scan.
  assert.ok(await page.getByTestId('step2-quantity-bcn-001-d05-add').isVisible(), 'the croquetas not chosen');

  await scan(page, files.misprinted);
  await page.getByText('Los importes no suman el total del tique: revísalos.').waitFor();
  assert.equal(await page.getByTestId('step2-scan-failed').count(), 0, 'the earlier failure is gone');
  // The warning does not throw the reading away: the dishes stay chosen, and the diner is left to
  // check the amounts.
  assert.equal(await count(page, 'bcn-001-d05'), '2');
  await screenshot(page, 'receipt-2-total-differs');
  await assertAccessible(page, 'receipt-2-total-differs');
});

test('a scan with the server out of reach says there is no connection', async () => {
  const email = uniqueEmail('receipt-offline');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await toStep2(page, email);
  // Set only after Step 2 has loaded, and only for the scan's address, so nothing else fails. The
  // closing `**` also matches an address with a query.
  await page.route('**/api/receipt/scan**', (route) => route.abort('connectionrefused'));
  // The steps of `scan` without its wait for the reading notice: a request refused at once may end
  // before that notice could be seen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Escanear tique' }).click(),
  ]);
  await chooser.setFiles(files.whole);
  await page.getByText('Sin conexión: no se ha podido enviar el tique.').waitFor();
  assert.ok(await page.getByTestId('step2-quantity-bcn-001-d01-add').isVisible(), 'the list is as it was');
});
