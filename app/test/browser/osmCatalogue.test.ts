import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { emulatorSignIn } from '@savoro/testing';
import { assertAccessible, createProfile, screenshot, signIn, startStack, uniqueEmail, type Stack } from './harness';

const REPO_ROOT = join(__dirname, '..', '..', '..');
// Places of Madrid as OpenStreetMap has them (the server tests' extract).
const EXTRACT = join(REPO_ROOT, 'server', 'test', 'fixtures', 'osm', 'first.osm.pbf');

let stack: Stack;

before(async () => {
  stack = await startStack();
  // The operator's command, beside the running server: it sees the new catalogue at once.
  const run = spawnSync('npm', ['run', 'catalogue:import', '--', EXTRACT], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: stack.databaseUrl },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  assert.match(run.stdout, /Imported 8 places/);
});

after(async () => {
  await stack?.close();
});

test('a place imported from OpenStreetMap is found by name with location off, reviewed, and shows its attribution', async () => {
  const email = uniqueEmail('osm');
  const profile = (await createProfile(stack.backendUrl, email, { allowLocation: false, currency: 'EUR' }))!;
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page
    .getByTestId(/^step1-restaurant-item-/)
    .first()
    .waitFor({ timeout: 15_000 });

  // Typed without its accent: the server's search finds it.
  await page.getByTestId('step1-restaurant-search-box').fill('cafe zurich');
  const found = page.getByTestId('step1-restaurant-item-osm-node-102');
  await found.waitFor({ timeout: 15_000 });
  assert.equal(await found.innerText(), 'Café Zúrich - Malasaña, Madrid');
  await screenshot(page, 'osm-1-found-by-name');
  await assertAccessible(page, 'osm-1-found-by-name');
  await found.click();
  await page.getByText('Café Zúrich - Malasaña, Madrid').waitFor();
  await page.getByTestId('step1-forward').click();

  // No menu in the catalogue: a typed dish.
  await page.getByTestId('step2-custom-dish').click();
  await page.getByTestId('step2-custom-name').fill('Café con leche');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step2-quantity-Café con leche-count').waitFor();
  await page.getByTestId('step2-forward').click();
  await page.getByTestId('step3-review-0').click();
  await page.getByTestId('step3-stars-5').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-opinion-0').waitFor();
  await page.getByTestId('step3-forward').click();
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  await page.getByTestId('step4-return-up').click();
  await page.getByTestId('step4-forward').click();
  await page.getByTestId('step5-save').click();
  await page.getByTestId('savoro-modal-action').click();
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });

  // Read back: stored with the catalogue's fields.
  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const response = await fetch(
    `${stack.backendUrl}/review/findLatestActivity?userId=${encodeURIComponent(String(profile.id))}`,
    { headers: { Authorization: `Bearer ${idToken}` } },
  );
  const latest = (await response.json()) as Record<string, unknown>[];
  assert.equal(latest.length, 1);
  assert.deepEqual(
    [latest[0]!.restaurantId, latest[0]!.restaurantName, latest[0]!.restaurantZone, latest[0]!.restaurantType],
    ['osm-node-102', 'Café Zúrich', 'Malasaña', 'Cafetería'],
  );
  // The home tab's latest activity shows it.
  // The fresh main page (the one before the wizard stays beneath it) shows it in the latest activity.
  const main = page.getByTestId('main-page').last();
  await main.getByTestId('savoro-review-restaurant').filter({ hasText: 'Café Zúrich' }).waitFor();

  // Its page, from the home tab's search, names where the data comes from.
  await main.getByTestId('home-restaurant-search').click();
  await main.getByTestId('home-restaurant-search-box').fill('zúrich');
  await main.getByTestId('home-restaurant-item-osm-node-102').click({ timeout: 15_000 });
  const attribution = page.getByTestId('restaurant-attribution');
  await attribution.waitFor();
  assert.equal(await attribution.innerText(), '© OpenStreetMap');
  assert.equal(await attribution.getAttribute('role'), 'link');
  await screenshot(page, 'osm-2-restaurant-page');
  await assertAccessible(page, 'osm-2-restaurant-page');
});
