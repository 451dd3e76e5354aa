/*
 * Checks the home tab's restaurant selector in one session, opening its pop-up three times and
 * leaving it by Escape, by a press on the page's title and by picking a restaurant. After each of
 * the first two the test waits until the pop-up has left the page, because the next click must
 * open it afresh.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createProfile, signIn, startStack, uniqueEmail, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

test('a selector’s pop-up closes on Escape and on a press outside it, and still picks on a press inside', async () => {
  const email = uniqueEmail('popup');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await signIn(page, email);
  const popup = page.getByTestId('home-restaurant-popup');

  await page.getByTestId('home-restaurant-search').click();
  // Pressed in the search box, as a diner typing there would: the box takes focus a moment after it appears.
  await page.getByTestId('home-restaurant-search-box').press('Escape');
  await popup.waitFor({ state: 'detached' });

  await page.getByTestId('home-restaurant-search').click();
  // Without this wait the press outside could come before there is a pop-up to close.
  await popup.waitFor();
  await page.getByTestId('main-title').click();
  await popup.waitFor({ state: 'detached' });

  await page.getByTestId('home-restaurant-search').click();
  await page.getByTestId('home-restaurant-search-box').fill('Espuela');
  await page.getByTestId('home-restaurant-item-bcn-001').click();
  await page.getByTestId('restaurant-page').waitFor();
  // A pick closes the pop-up as well: none is left beneath the restaurant page.
  assert.equal(await popup.count(), 0);
});
