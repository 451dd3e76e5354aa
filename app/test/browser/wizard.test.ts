/*
 * Drives the review wizard in a real browser from the add button to the saved receipt, then reads
 * the stored review back over the API and compares it field by field. A single stack is started
 * before the tests and shared by them, so each test makes its own account with a fresh email and
 * creates the profile before signing in. The server's demo catalogue, read from disk, supplies the
 * expected ids and coordinates. The second test opens the same wizard with the browser's location
 * permission withheld and expects the list the API gives without a position.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { addDays, format, subDays } from 'date-fns';
import { isJsonNumber, parseJson } from '@savoro/json-codec';
import { emulatorSignIn } from '@savoro/testing';
import {
  assertAccessible,
  assertTooltip,
  createProfile,
  screenshot,
  signIn,
  startStack,
  uniqueEmail,
  type Stack,
} from './harness';

type CatalogueRestaurant = { id: string; name: string; latitude: number; longitude: number; active: boolean };

/**
 * Read from the server's own source tree, three folders up, so the expectations follow the
 * catalogue file instead of a copy kept here.
 */
const catalogue: CatalogueRestaurant[] = JSON.parse(
  readFileSync(join(__dirname, '..', '..', '..', 'server', 'src', 'catalogue', 'demo-catalogue.json'), 'utf8'),
).restaurants;
const espuela = catalogue.find((restaurant) => restaurant.id === 'bcn-001')!;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack rejects, the variable is still undefined, and the optional call keeps the
  // teardown from adding a second error of its own.
  await stack?.close();
});

/** GET on the real API as the given account, decoded losslessly so decimals keep their written form. */
async function apiGet(email: string, path: string): Promise<unknown> {
  // Signs in again on each call, so the token belongs to the account asked for and nothing is
  // borrowed from the browser session.
  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const response = await fetch(`${stack.backendUrl}${path}`, { headers: { Authorization: `Bearer ${idToken}` } });
  // The body is read before the status is checked so that a failing request shows the server's
  // answer in the assertion message.
  const text = await response.text();
  assert.equal(response.status, 200, `${path}: ${text}`);
  return parseJson(text);
}

// Numbers from the lossless reader, as their written text ("12.34", "3.0").
function plain(value: unknown): unknown {
  // This test comes before the object branch, which would otherwise take a lossless number apart
  // as if it were a record. Afterwards a number and a string with the same text look alike, which
  // is why expected quantities and prices are written as strings.
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  return value;
}

/**
 * Great-circle distance by the haversine formula, where 12742 is twice the Earth's mean radius in
 * kilometres. For two points one degree of latitude apart on the same meridian, h is sin²(0.5°)
 * and the result is about 111.2 km.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/**
 * Returns only once a first restaurant row is visible. Callers depend on that, because
 * shownRestaurantIds reads the rows without waiting.
 */
async function openWizard(page: Page, email: string) {
  await signIn(page, email);
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-restaurant-search').click();
  await page
    .getByTestId(/^step1-restaurant-item-/)
    .first()
    .waitFor({ timeout: 15_000 });
}

async function shownRestaurantIds(page: Page): Promise<string[]> {
  // evaluateAll takes whatever rows exist at that moment, in document order, and gives an empty
  // list when there are none.
  const ids = await page
    .getByTestId(/^step1-restaurant-item-/)
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')!));
  return ids.map((id) => id.replace('step1-restaurant-item-', ''));
}

/**
 * Rows count from 0. The dialog is left open so the caller can look at the typed text before
 * pressing the action button that closes it.
 */
async function setPrice(page: Page, row: number, typed: string) {
  await page.getByTestId(`step3-price-${row}`).click();
  await page.getByTestId('step3-price-input').fill(typed);
}

test('one visit from the add button to the stored review, with the device near a catalogue restaurant', async () => {
  const email = uniqueEmail('wizard');
  // The profile allows location and the browser context below grants it too. The id in the
  // returned profile is needed later to query the stored review.
  const profile = (await createProfile(stack.backendUrl, email, { allowLocation: true, currency: 'EUR' }))!;
  const page = await stack.newPage({
    geolocation: { latitude: espuela.latitude, longitude: espuela.longitude },
    permissions: ['geolocation'],
  });
  await openWizard(page, email);

  // Step 1: the nearby list, nearest first, with the keyboard ready in the search box.
  const ids = await shownRestaurantIds(page);
  assert.equal(ids[0], 'bcn-001');
  // Distances are worked out here from catalogue coordinates, independently of the app. A shown id
  // that the catalogue lacks would make this throw.
  const distances = ids.map((id) =>
    distanceKm(
      espuela,
      catalogue.find((restaurant) => restaurant.id === id)!,
    ),
  );
  // Sorting happens on a copy because sort works in place, and sorting the original would compare
  // the array with itself. Equal distances may come in either order.
  assert.deepEqual(
    distances,
    [...distances].sort((a, b) => a - b),
    'nearest first',
  );
  assert.ok(ids.length < catalogue.length, 'only the restaurants near the device');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'step1-restaurant-search-box',
  );
  // Before a restaurant is chosen the forward button is absent from the page, not merely disabled,
  // so the check counts elements.
  assert.equal(await page.getByTestId('step1-forward').count(), 0);
  await screenshot(page, 'wizard-1-restaurants-near');
  await assertAccessible(page, 'wizard-1-restaurants-near');
  await page.getByTestId('step1-restaurant-item-bcn-001').click();
  await page.getByText('Bar La Espuela - Eixample, Barcelona').waitFor();

  const today = new Date();
  // Forty days is longer than any month, so the visit always falls in an earlier month and the
  // picker's back arrow is exercised on every run.
  const visitDay = subDays(today, 40);
  await page.getByTestId('step1-date').click();
  await page.getByTestId('date-picker-save').waitFor();
  await assertAccessible(page, 'the date picker');
  assert.equal(await page.getByTestId('react-native-paper-dates-toggle-edit').count(), 0, 'calendar only');
  // The month in these test ids is the zero-based getMonth value: 5 March 2024 is looked up as
  // 2024-2-5.
  const dayCell = (day: Date) =>
    page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
  assert.equal(await dayCell(today).isEnabled(), true);
  const tomorrow = addDays(today, 1);
  // On the last day of a month tomorrow belongs to the next one, which the picker is not showing,
  // so the check is skipped.
  if (tomorrow.getMonth() === today.getMonth())
    assert.equal(await dayCell(tomorrow).isEnabled(), false, 'no future day');
  // Counts calendar months, across a year end as well. With today at 10 January 2025 the visit is
  // 1 December 2024: 1 × 12 + (0 − 11) gives one click back.
  const monthsBack = (today.getFullYear() - visitDay.getFullYear()) * 12 + (today.getMonth() - visitDay.getMonth());
  for (let i = 0; i < monthsBack; i++) await page.getByTestId('react-native-paper-dates-prev-month').click();
  await dayCell(visitDay).click();
  await page.getByText('Confirmar').click();
  await page.getByTestId('step1-date').getByRole('textbox').first().waitFor();
  assert.equal(await page.getByTestId('step1-date').locator('input').inputValue(), format(visitDay, 'dd/MM/yyyy'));
  await screenshot(page, 'wizard-1-restaurant-and-date');
  await assertAccessible(page, 'wizard-1-restaurant-and-date');
  await assertTooltip(page, 'step1-forward', 'Add');
  await page.getByTestId('step1-forward').click();

  // Step 2: two catalogue dishes, one of them twice, and one typed in.
  await page.getByTestId('step2-quantity-bcn-001-d01-add').waitFor({ timeout: 15_000 });
  await page.getByTestId('step2-search').fill('BRAVAS');
  // Waiting for a dish that does not match to vanish proves the filter has been applied. Without
  // it the next check could pass on the unfiltered list. The capitals also show that case is
  // ignored.
  await page.getByTestId('step2-dish-bcn-001-d01').waitFor({ state: 'hidden' });
  assert.ok(await page.getByTestId('step2-dish-bcn-001-d04').isVisible());
  await page.getByTestId('step2-quantity-bcn-001-d04-add').click();
  // The bravas were added while the list was filtered, and their quantity has to survive clearing
  // the search, since the stored review is expected to hold them.
  await page.getByTestId('step2-search').fill('');
  await page.getByTestId('step2-dish-bcn-001-d01').waitFor();
  await page.getByTestId('step2-quantity-bcn-001-d01-add').click();
  // The add button gives a quantity of one and plus raises it to two, which the total and the
  // stored quantity rely on.
  await page.getByTestId('step2-quantity-bcn-001-d01-plus').click();
  await page.getByTestId('step2-custom-dish').click();
  await page.getByTestId('step2-custom-name').fill('Pan con tomate');
  await assertAccessible(page, 'the typed-dish dialog');
  await page.getByTestId('savoro-modal-action').click();
  // On screen the typed dish is identified by its name exactly as written, capitals included,
  // unlike the key it is stored under.
  await page.getByTestId('step2-quantity-Pan con tomate-count').waitFor();
  await screenshot(page, 'wizard-2-dishes');
  await assertAccessible(page, 'wizard-2-dishes');
  await page.getByTestId('step2-forward').click();

  // Step 3: prices for two dishes, stars and a comment for one.
  await page.getByTestId('step3-dish-2').waitFor();
  await setPrice(page, 0, '12.345');
  // The input keeps all three decimals as typed, while the row beneath shows 12.34€ and not
  // 12.35€. The stored price is later expected to be 12.34 as well.
  assert.equal(await page.getByTestId('step3-price-input').inputValue(), '12.345');
  await page.getByTestId('step3-price-text-0').getByText('12.34€').waitFor();
  await assertAccessible(page, 'the price dialog');
  await page.getByTestId('savoro-modal-action').click();
  // Row 1 is deliberately left without a price or an opinion, to cover the nulls in the stored
  // review.
  await setPrice(page, 2, '3');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-review-0').click();
  await page.getByTestId('step3-stars-4').click();
  await page.getByTestId('step3-repeat-up').click();
  await page.getByTestId('step3-comment').fill('Muy bien cortado');
  await screenshot(page, 'wizard-3-opinion-dialog');
  await assertAccessible(page, 'wizard-3-opinion-dialog');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step3-opinion-0').waitFor();
  await screenshot(page, 'wizard-3-prices-and-opinions');
  await assertAccessible(page, 'wizard-3-prices-and-opinions');
  await page.getByTestId('step3-forward').click();

  // Step 4: a dish has stars, so no warning.
  await page.getByTestId('step4-order-type-table').click();
  await page.getByTestId('step4-liked-up').click();
  // Two of the three answers are not enough: the forward button appears only after the question
  // about returning is answered, so this check has to sit before that click.
  assert.equal(await page.getByTestId('step4-forward').count(), 0);
  await page.getByTestId('step4-return-down').click();
  await screenshot(page, 'wizard-4-overall');
  await assertAccessible(page, 'wizard-4-overall');
  await page.getByTestId('step4-forward').click();

  // Step 5: the receipt, then the save.
  await page.getByTestId('step5-total').waitFor();
  // 2 × 12.34 for the ham plus 1 × 3 for the typed dish makes 27.68. The unpriced bravas add
  // nothing.
  assert.equal(await page.getByTestId('step5-total').innerText(), '27.68€');
  // Exact matching is needed because the step 1 text, which goes on with the city, contains this
  // one and would match as a substring.
  assert.ok(await page.getByText('Bar La Espuela - Eixample', { exact: true }).isVisible());
  await screenshot(page, 'wizard-5-summary');
  await assertAccessible(page, 'wizard-5-summary');
  await assertTooltip(page, 'step5-save', 'Add');
  await page.getByTestId('step5-save').click();
  await page.getByText('Estás a punto de guardar tu reseña.').waitFor();
  await assertAccessible(page, 'the save confirmation');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('step5-waiting').waitFor();
  await screenshot(page, 'wizard-5-saving');
  await assertAccessible(page, 'wizard-5-saving');
  await page.getByText('¡Tique guardado con éxito!').waitFor({ timeout: 15_000 });
  await screenshot(page, 'wizard-6-saved');
  await assertAccessible(page, 'wizard-6-saved');
  // Back after a save must not reopen the summary, from which the same visit could be sent twice.
  // It has to land on the main page with a message.
  await page.goBack();
  await page.getByText('No puedes volver a enviar el formulario.').waitFor();
  assert.ok(await page.getByTestId('main-page').last().isVisible());
  assert.equal(await page.getByTestId('step5-total').isVisible(), false);

  const latest = plain(
    await apiGet(email, `/review/findLatestActivity?userId=${encodeURIComponent(String(profile.id))}`),
  );
  assert.ok(Array.isArray(latest) && latest.length === 1, 'one review stored');
  // These two values cannot be known beforehand, so only their type is checked. Everything else is
  // compared strictly, and an unexpected extra field fails the test.
  const { id, creationDate, ...stored } = latest[0] as Record<string, unknown>;
  assert.equal(typeof id, 'string');
  assert.equal(typeof creationDate, 'string');
  // Numbers appear as the text the API wrote, so the typed price 3 is expected as 3.0 and a
  // quantity as 2 in quotes. Questions left unanswered are null, not missing.
  assert.deepEqual(stored, {
    userId: profile.id,
    restaurantId: 'bcn-001',
    restaurantName: 'Bar La Espuela',
    restaurantCif: 'B95917961',
    restaurantCity: 'Barcelona',
    restaurantCountry: 'España',
    restaurantZone: 'Eixample',
    restaurantType: 'Tapas',
    restaurantLatitude: String(espuela.latitude),
    restaurantLongitude: String(espuela.longitude),
    restaurantFranchise: false,
    timestamp: format(visitDay, 'yyyy-MM-dd'),
    dishes: [
      {
        dishId: 'bcn-001-d01',
        dishName: 'Jamón ibérico de bellota',
        dishType: 'Tapas frías',
        quantity: '2',
        stars: '4',
        description: 'Muy bien cortado',
        price: '12.34',
        repeat: true,
      },
      {
        dishId: 'bcn-001-d04',
        dishName: 'Patatas bravas',
        dishType: 'Tapas calientes',
        quantity: '1',
        stars: null,
        description: null,
        price: null,
        repeat: null,
      },
      {
        // A dish typed at a catalogue restaurant is stored under its key, as every total counts it.
        dishId: 'pan con tomate',
        dishName: 'Pan con tomate',
        dishType: 'Introducidos por el usuario',
        quantity: '1',
        stars: null,
        description: null,
        price: '3.0',
        repeat: null,
      },
    ],
    orderType: 'table',
    overallLiked: true,
    wouldReturn: false,
  });
});

test('with the location permission refused, the restaurants come without a position', async () => {
  const email = uniqueEmail('wizard-denied');
  await createProfile(stack.backendUrl, email, { allowLocation: true });
  // The device has a position and the profile allows its use, so the empty permission list is the
  // only thing withholding it.
  const page = await stack.newPage({
    geolocation: { latitude: espuela.latitude, longitude: espuela.longitude },
    permissions: [],
  });
  await openWizard(page, email);
  // Both parameters are sent without a value. The comparison below covers order as well as
  // content, so the page must show the list just as the API returns it.
  const unpositioned = plain(await apiGet(email, '/restaurant/findAll?latitude&longitude')) as { id: string }[];
  assert.deepEqual(
    await shownRestaurantIds(page),
    unpositioned.map((restaurant) => restaurant.id),
  );
  // Guards against both sides agreeing on a shortened list: without a position every active
  // restaurant is expected, near or far.
  assert.equal(unpositioned.length, catalogue.filter((restaurant) => restaurant.active).length);
  await screenshot(page, 'wizard-1-restaurants-without-position');
  await assertAccessible(page, 'wizard-1-restaurants-without-position');
});
