/*
 * Checks at phone width that the profile tab's currency is not cut off, by comparing the width its
 * text needs with the width it gets.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createProfile, screenshot, signIn, startStack, uniqueEmail, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

test('on a 390-pixel screen the profile tab shows the currency whole', async () => {
  const email = uniqueEmail('narrow');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, email);
  await page.getByTestId('tab-profile').click();
  const currency = page.getByTestId('profile-currency').getByText('Euro (€)', { exact: true });
  await currency.waitFor();
  // `scrollWidth` includes text that overflows, `clientWidth` only the room there is: 70 needed in
  // 60 would mean a clipped label.
  const { shown, needed } = await currency.evaluate((text) => ({ shown: text.clientWidth, needed: text.scrollWidth }));
  assert.ok(needed <= shown, `"Euro (€)" needs ${needed} px and has ${shown}`);
  await screenshot(page, 'narrow-profile-currency');
});
