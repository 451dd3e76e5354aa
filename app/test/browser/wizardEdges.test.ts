/*
 * Covers behaviour around the edges of the review wizard: a double click on save, Back after
 * saving, page height and scrolling, and the accessibility of the date picker. The tests share one
 * running stack but use separate accounts and pages. The first two reach the summary through a
 * common helper that takes the shortest valid path, then go on from the save button in their own
 * way.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible, createProfile, screenshot, signIn, startStack, uniqueEmail, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/** From the home tab through the five steps to the summary: one dish with stars, no price. */
async function toSummary(page: Page) {
  // Meant for the first visit on a page. The locators here expect a single match, and Playwright
  // refuses to click when several elements fit, as happens once an earlier visit's pages remain
  // mounted.
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  // No date is picked, so choosing a restaurant is enough to move on from step 1.
  await page.getByTestId('step1-forward').click();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click();
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-review-0').click();
  await page.getByTestId('step3-stars-4').click();
  // Closes the opinion dialog, which has to go before the step's own forward button can be used.
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-total').waitFor();
}

test('after a restaurant page and the bottom bar, a visit saved with a double click refuses Back', async () => {
  const email = uniqueEmail('edges');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await signIn(page, email);
  // Opening a restaurant page and returning by the bottom bar gives the app some navigation
  // history before the wizard starts, so Back is tried on more than a fresh stack.
  await page.getByTestId('home-restaurant-search').click();
  await page.getByTestId('home-restaurant-search-box').fill('Espuela');
  await page.getByTestId('home-restaurant-item-bcn-001').click();
  await page.getByTestId('restaurant-page').waitFor();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-view').waitFor();

  await toSummary(page);
  // A double click at a person's pace: its second click lands on the confirmation's shade,
  // where the first left the pointer.
  await page.getByTestId('step5-save').click();
  await page.getByTestId('dialog-shade').waitFor();
  // The pointer is not moved, so this press falls where the save button was clicked. A click count
  // of 2 makes the browser treat it as the second half of a double click.
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  // Leaves time for a wrongly accepted dismissal to take effect. Checked at once, the dialog could
  // still be visible while closing.
  await page.waitForTimeout(500);
  assert.ok(await page.getByText('Estás a punto de guardar tu reseña.').isVisible(), 'the confirmation stays open');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });

  await page.goBack();
  await page.getByText('No puedes volver a enviar el formulario.').waitFor();
  // Back must be absorbed by the app. Landing on the blank page the tab started from would mean it
  // had left the app altogether.
  assert.notEqual(page.url(), 'about:blank');
  assert.ok(await page.getByTestId('main-page').last().isVisible());
  await screenshot(page, 'edges-back-refused');
});

test('the page is no taller than the screen once a toast has hidden, and a row scrolled into view moves no page', async () => {
  const email = uniqueEmail('edges-height');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  // Set before signing in, so the app is laid out at phone size from the start and heights can be
  // judged against 844 px.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, email);
  await toSummary(page);
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });
  // Hidden, the toast is moved off the screen.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="savoro-toast"]')!.getBoundingClientRect().top >= window.innerHeight,
  );
  // Every element's overflow beyond the screen, and every scrolled one.
  const beyond = () =>
    page.evaluate(() => {
      const found: string[] = [];
      for (const element of [document.documentElement, ...document.querySelectorAll('body, body *')]) {
        const box = element.getBoundingClientRect();
        if (element.scrollTop > 0) found.push(`${element.tagName} scrolled by ${element.scrollTop}`);
        // Only the root element is measured for extra height. Content 900 px high on the 844 px
        // screen would be reported as 56 px taller.
        if (element === document.documentElement && element.scrollHeight > window.innerHeight) {
          found.push(`the page is ${element.scrollHeight - window.innerHeight} px taller`);
        }
        // Small elements above the top edge are ignored. Only something taller than half the
        // screen, here over 422 px, counts as a page that has been pushed up.
        if (box.top < 0 && box.height > window.innerHeight / 2)
          found.push(`${element.tagName} moved up by ${-box.top}`);
      }
      return found;
    });
  assert.deepEqual(await beyond(), []);

  // A second visit: the first one's pages stay beneath the main page, so the newest of each is taken.
  await page.getByTestId('main-add-button').last().click();
  await page.getByTestId('step1-restaurant-search').last().click();
  await page.getByTestId('step1-restaurant-search-box').fill('Espuela');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByTestId('step1-forward').last().click();
  const rows = page.getByTestId(/^step2-dish-/);
  await rows.first().waitFor({ timeout: 15_000 });
  // The DOM's own scrollIntoView moves every scrollable ancestor it needs to, not just the list,
  // so it would shift the whole page if there were any room to.
  await rows.last().evaluate((row) => row.scrollIntoView());
  await page.waitForTimeout(300);
  // The title bar sits at the very top only if nothing around the list has scrolled. A page moved
  // by 20 px would put it at −20.
  assert.equal((await page.getByTestId('step2-title-bar').last().boundingBox())!.y, 0);
  await screenshot(page, 'edges-step2-scrolled');
});

test('Step 1’s date picker is named and labelled for assistive technology', async () => {
  const email = uniqueEmail('edges-date');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-date').click();
  // Finding the picker by its role, not a test id, already requires it to be exposed as a dialog
  // before the wider accessibility check runs.
  await page.getByRole('dialog').waitFor();
  await screenshot(page, 'edges-date-picker');
  await assertAccessible(page, 'the date picker');
});
