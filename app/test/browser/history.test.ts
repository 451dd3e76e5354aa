/*
 * Browser tests of the two tabs that look back over a diner's reviews, run against a started stack
 * with its real backend. Each test makes a diner of its own, signs in on a new page and compares
 * what the tab shows with the reviews stored beforehand through the API. The stack is shared, so
 * it must be up before the first test and is closed after the last, while separate diners keep the
 * tests' data apart. Expected month ids and headings follow from the day of the run, except in the
 * month-end test, which fixes the browser's clock.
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

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When startStack rejects, stack is still unassigned; the optional call then closes nothing
  // instead of throwing a TypeError.
  await stack?.close();
});

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order matters: MONTHS[0] is ENERO. The
 * charts' heading is checked against the same names in lower case.
 */
const MONTHS = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SEPTIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
];

/** A month's heading as a Spanish device shows it: the name alone this year, with the year otherwise. */
function heading(day: Date): string {
  const name = MONTHS[day.getMonth()]!;
  // In a run in March 2025, a day in January 2025 gives 'ENERO' and one in February 2024 gives
  // 'FEBRERO, 2024'. The current year is read from the clock of the machine running the tests.
  return day.getFullYear() === new Date().getFullYear() ? name : `${name}, ${day.getFullYear()}`;
}

type Visit = {
  restaurantId: string;
  restaurantName: string;
  restaurantType: string;
  /**
   * Only the local calendar day counts; saveReview drops the time.
   */
  day: Date;
  /** Unit prices in euros, each dish once. */
  prices: number[];
  orderType: string;
};

/** Stores a review through the real API, written as the app writes it. */
async function saveReview(email: string, userId: string, visit: Visit) {
  // Dish ids and names count from 1: prices [5, 3] at bcn-003 give bcn-003-d01 'Plato 1' at 5 and
  // bcn-003-d02 'Plato 2' at 3.
  const dishes = visit.prices.map((price, i) =>
    reviewedDish({
      dishId: `${visit.restaurantId}-d0${i + 1}`,
      dishName: `Plato ${i + 1}`,
      dishType: 'Tapas',
      stars: 4,
      price,
    }),
  );
  // The date goes out as a plain calendar day without time or zone: new Date(2025, 0, 31) becomes
  // '2025-01-31'. format reads the same local zone the Date was built in, so the day cannot shift.
  const body = reviewBody({
    userId,
    restaurantId: visit.restaurantId,
    restaurantName: visit.restaurantName,
    restaurantCity: 'Barcelona',
    restaurantCountry: 'España',
    restaurantZone: 'Eixample',
    restaurantType: visit.restaurantType,
    restaurantFranchise: false,
    dishes,
    orderType: visit.orderType,
    timestamp: format(visit.day, 'yyyy-MM-dd'),
  });
  await apiAs(stack.backendUrl, email).saveReview(body);
}

/**
 * The two restaurants differ in type as well as name, which gives the pie chart two slices to tell
 * apart.
 */
const espuela = { restaurantId: 'bcn-001', restaurantName: 'Bar La Espuela', restaurantType: 'Tapas' };
const kintaro = { restaurantId: 'bcn-003', restaurantName: 'Ramen Kintaro', restaurantType: 'Ramen' };

/**
 * Read once, so the three days below are derived from the same moment. The first of the month is
 * used for this month because it is never in the future.
 */
const today = new Date();
// This month, two months back and thirteen months back (always last year).
const thisMonth = new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * Date carries a negative month into the year before: in January, month -2 is November. This day
 * may therefore fall in last year too, and heading() then adds the year. The 15th exists in every
 * month, so nothing spills into the next one.
 */
const twoBack = new Date(today.getFullYear(), today.getMonth() - 2, 15);
/**
 * In March 2025 the month is 2 - 13 = -11, which Date resolves to February 2024. The 28th exists
 * even in a short February.
 */
const lastYear = new Date(today.getFullYear(), today.getMonth() - 13, 28);
/**
 * Gives '2025-03' for a day in March 2025, the form in which the tabs' test ids end.
 */
const monthId = (day: Date) => format(day, 'yyyy-MM');

/** A diner with a limit of 40 and visits in three months, one of them last year. */
async function dinerWithThreeMonths(): Promise<string> {
  const email = uniqueEmail('history');
  const id = String((await createProfile(stack.backendUrl, email, { monthlyAlert: 40, currency: 'EUR' }))?.id);
  // This month: 12.50 + 8.00 = 20.50 of 40, over half the limit.
  await saveReview(email, id, { ...espuela, day: thisMonth, prices: [12.5], orderType: 'table' });
  // Two dishes in one visit, so the month's total has to add up dishes as well as visits.
  await saveReview(email, id, { ...kintaro, day: thisMonth, prices: [5, 3], orderType: 'pickup' });
  // 35.00 of 40: over 80 %.
  await saveReview(email, id, { ...kintaro, day: twoBack, prices: [35], orderType: 'delivery' });
  // 10.00 of 40: a quarter.
  await saveReview(email, id, { ...espuela, day: lastYear, prices: [10], orderType: 'table' });
  return email;
}

/**
 * Reads whatever matches at that moment, without waiting, and gives an empty list for no match;
 * callers first wait for an element they expect. innerText keeps the rendered line breaks, which
 * the order-type bars rely on.
 */
const texts = (page: Page, testId: string | RegExp) =>
  page.getByTestId(testId).evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));

/** The visible month blocks of a tab, top to bottom, by their test ids. */
async function shownMonths(page: Page, tab: 'history' | 'expenses'): Promise<string[]> {
  // Anchored at both ends, so parts inside a block, such as expenses-month-2025-03-total, are not
  // taken for months. The nodes come in document order, which is what lets callers check the
  // sorting.
  const ids = await page
    .getByTestId(new RegExp(`^${tab}-month-\\d{4}-\\d{2}$`))
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!));
  return ids.map((id) => id.replace(`${tab}-month-`, ''));
}

test('the history tab lists the months newest first with their cards, narrowed by the restaurant chosen', async () => {
  const email = await dinerWithThreeMonths();
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('tab-history').click();
  // shownMonths and cards do not wait, so the oldest month, expected at the bottom of the list,
  // has to be there before they read.
  await page.getByTestId(`history-month-${monthId(lastYear)}`).waitFor({ timeout: 15_000 });

  assert.deepEqual(await shownMonths(page, 'history'), [monthId(thisMonth), monthId(twoBack), monthId(lastYear)]);
  const month = (day: Date) => page.getByTestId(`history-month-${monthId(day)}`);
  for (const day of [thisMonth, twoBack, lastYear]) {
    // The heading is the block's first rendered line; the cards' text follows it.
    assert.equal((await month(day).innerText()).split('\n')[0], heading(day));
  }
  const cards = async (day: Date) =>
    month(day)
      .getByTestId('savoro-review-restaurant')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText));
  // Both visits carry the same date, so their order within the month is left open by sorting.
  assert.deepEqual((await cards(thisMonth)).sort(), ['Bar La Espuela', 'Ramen Kintaro']);
  assert.deepEqual(await cards(twoBack), ['Ramen Kintaro']);
  assert.deepEqual(await cards(lastYear), ['Bar La Espuela']);
  // No month in between has a heading of its own.
  assert.equal(
    await page.getByText(heading(new Date(today.getFullYear(), today.getMonth() - 1, 1)), { exact: true }).count(),
    0,
  );
  await screenshot(page, 'history-1-months');
  await assertAccessible(page, 'the history tab');

  await page.getByTestId('history-restaurant-search').click();
  await page.getByTestId('history-restaurant-item-bcn-001').waitFor();
  // Four visits at two restaurants give two entries: each restaurant is offered once.
  assert.deepEqual(await texts(page, /^history-restaurant-item-/), ['Bar La Espuela', 'Ramen Kintaro']);
  // Opening the selector has to move the keyboard focus into its search box.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'history-restaurant-search-box',
  );
  await screenshot(page, 'history-2-selector');
  await assertAccessible(page, 'the history tab with its restaurant selector open');
  await page.getByTestId('history-restaurant-item-bcn-001').click();

  // Two months back holds just a Ramen Kintaro visit, so choosing Bar La Espuela must remove the
  // whole block, heading included. Its disappearance also shows that the choice has taken effect
  // before the lists are read.
  await month(twoBack).waitFor({ state: 'detached' });
  await month(lastYear).waitFor();
  assert.deepEqual(await shownMonths(page, 'history'), [monthId(thisMonth), monthId(lastYear)]);
  // This month stays but loses its Ramen Kintaro card: the choice narrows cards, not just months.
  assert.deepEqual(await cards(thisMonth), ['Bar La Espuela']);
  assert.deepEqual(await cards(lastYear), ['Bar La Espuela']);
  await screenshot(page, 'history-3-one-restaurant');
  await assertAccessible(page, 'the history tab narrowed to one restaurant');

  await page.getByTestId('history-restaurant-clear').click();
  await month(twoBack).waitFor();
  await month(lastYear).waitFor();
  assert.deepEqual(await shownMonths(page, 'history'), [monthId(thisMonth), monthId(twoBack), monthId(lastYear)]);
});

test('the statistics tab colours month totals against the limit and shows this month’s charts; a pressed slice grows', async () => {
  const email = await dinerWithThreeMonths();
  const page = await stack.newPage();
  await signIn(page, email);
  await page.getByTestId('tab-expenses').click();
  await page.getByTestId(`expenses-month-${monthId(lastYear)}`).waitFor({ timeout: 15_000 });

  assert.deepEqual(await shownMonths(page, 'expenses'), [monthId(thisMonth), monthId(twoBack), monthId(lastYear)]);
  const total = (day: Date) => page.getByTestId(`expenses-month-${monthId(day)}-total`);
  // Takes the last div inside the total as the one carrying the text's colour. Computed colours
  // come back in rgb() form, hence the notation expected below.
  const colour = (day: Date) =>
    total(day)
      .locator('div')
      .last()
      .evaluate((node) => getComputedStyle(node).color);
  // Against the limit of 40, 20.50 is 51 %, 35.00 is 87.5 % and 10.00 is 25 %, one month for each
  // of the three colours.
  const expected: [Date, string, string][] = [
    [thisMonth, '20.50€', 'rgb(255, 152, 0)'],
    [twoBack, '35.00€', 'rgb(244, 67, 54)'],
    [lastYear, '10.00€', 'rgb(139, 195, 74)'],
  ];
  for (const [day, amount, rgb] of expected) {
    assert.equal(await total(day).innerText(), amount, heading(day));
    assert.equal(await colour(day), rgb, heading(day));
  }
  const firstLine = await page.getByTestId(`expenses-month-${monthId(twoBack)}-visit-0`).innerText();
  // The name and the amount may stand on different lines, which [\s\S] crosses and a dot would
  // not; the amount must end the text.
  assert.match(firstLine, /Ramen Kintaro[\s\S]*35\.00€$/);

  // The charts count this month's visits: one Tapas and one Ramen restaurant, one at the table and one picked up.
  const charts = page.getByTestId('charts');
  assert.equal(await charts.getByText(/^En /).innerText(), `En ${MONTHS[today.getMonth()]!.toLowerCase()}:`);
  assert.deepEqual((await page.locator('[data-testid="pie-chart"] text').allTextContents()).sort(), [
    'Ramen (1)',
    'Tapas (1)',
  ]);
  // The delivery visit is two months old, so it gets no bar here.
  assert.deepEqual(await texts(page, /^order-type-bar-\d+$/), [
    `${glyph('table-furniture')}\n(1)`,
    `${glyph('shopping')}\n(1)`,
  ]);
  await screenshot(page, 'statistics-1-tab');
  await assertAccessible(page, 'the statistics tab');

  // Press on the first slice (the right half, clockwise from twelve o'clock) and hold.
  const slice = page.locator('[data-testid="pie-chart"] path').first();
  // Takes the radius from the first arc command of the slice's path, 130 from 'A130,…'. Without an
  // arc the result is NaN, which fails the comparison.
  const radius = async () => Number(/A([\d.]+),/.exec((await slice.getAttribute('d')) ?? '')?.[1]);
  assert.equal(await radius(), 130);
  const box = (await page.getByTestId('pie-chart-touch').boundingBox())!;
  // The pie's centre is taken as (150, 150) within the touch area. A point 60 to its right lies
  // inside the radius of 130, and with two equal counts the first slice covers that half.
  await page.mouse.move(box.x + 150 + 60, box.y + 150);
  await page.mouse.down();
  // The button is still down here; the growth, the screenshot and the accessibility check all have
  // to come before the release.
  await page.waitForFunction(() =>
    /A140,/.test(document.querySelector('[data-testid="pie-chart"] path')?.getAttribute('d') ?? ''),
  );
  await screenshot(page, 'statistics-2-slice-pressed');
  await assertAccessible(page, 'the statistics tab with a slice pressed');
  await page.mouse.up();
  await page.waitForFunction(() =>
    /A130,/.test(document.querySelector('[data-testid="pie-chart"] path')?.getAttribute('d') ?? ''),
  );
  assert.equal(await radius(), 130);
});

test('at 23:30 on 31 January in the Canaries (already February in Madrid) the charts count January, as their heading says', async () => {
  const email = uniqueEmail('canaries');
  const id = String((await createProfile(stack.backendUrl, email, { currency: 'EUR' }))?.id);
  // One visit on each side of the month's end, different in type and order, so counting the wrong
  // month would show Ramen and a pickup.
  await saveReview(email, id, { ...espuela, day: new Date(2025, 0, 31), prices: [12.5], orderType: 'table' });
  await saveReview(email, id, { ...kintaro, day: new Date(2025, 1, 1), prices: [5], orderType: 'pickup' });
  const page = await stack.newPage({ timezoneId: 'Atlantic/Canary' });
  // The Canaries keep UTC in winter, so this is 23:30 on 31 January there and 00:30 on 1 February
  // in Madrid. The fixed time holds Date still while timers go on running.
  await page.clock.setFixedTime(new Date('2025-01-31T23:30:00Z'));
  // Starts the app again under the fixed time, so nothing it read at its first load keeps the real
  // date.
  await page.reload();
  await signIn(page, email);
  await page.getByTestId('tab-expenses').click();
  const charts = page.getByTestId('charts');
  await charts.waitFor({ timeout: 15_000 });
  assert.equal(await charts.getByText(/^En /).innerText(), 'En enero:');
  assert.deepEqual(await page.locator('[data-testid="pie-chart"] text').allTextContents(), ['Tapas (1)']);
  assert.deepEqual(await texts(page, /^order-type-bar-\d+$/), [`${glyph('table-furniture')}\n(1)`]);
  await screenshot(page, 'statistics-month-end');
});

test('a diner without visits is invited to log one from both tabs', async () => {
  const email = uniqueEmail('history-empty');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await signIn(page, email);
  for (const tab of ['history', 'expenses'] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.getByText('Parece que aun no has realizado una visita.').waitFor();
    assert.equal(await page.getByTestId('charts').count(), 0);
    await screenshot(page, `${tab}-empty`);
    await assertAccessible(page, `the ${tab} tab without visits`);
  }
  // The invitation leads to the first logging step, and the browser's back button must return to
  // the empty tab.
  await page.getByText('Añadir nuevo tique').click();
  await page.getByTestId('step1-restaurant-search').waitFor();
  await page.goBack();
  await page.getByText('Parece que aun no has realizado una visita.').waitFor();
});
