import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, createProfile, reviewBody, reviewedDish, signIn, startStack, uniqueEmail, type Stack } from './harness';

// The home tab's carousel on the web, on a stack of its own: the first test needs a database in
// which only its own visits exist. Time runs on Playwright's clock, moved on by the test.

const INTERVAL_MS = 3000;
const SLIDE_MS = 800;
// One turn of the carousel, and a little more: its next wait starts once the page has drawn the slide's end.
const TURN_MS = INTERVAL_MS + SLIDE_MS + 100;
const VIEWPORT_WIDTH = 412;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/** Stores `count` visits of a new diner, each on its own day, through the real API. */
async function visitsOfAnotherDiner(count: number) {
  const email = uniqueEmail('carousel-other');
  const userId = String((await createProfile(stack.backendUrl, email))?.id);
  for (let day = 1; day <= count; day++) {
    await apiAs(stack.backendUrl, email).saveReview(
      reviewBody({
        userId,
        restaurantId: 'bcn-001',
        restaurantName: 'Bar La Espuela',
        restaurantCity: 'Barcelona',
        restaurantCountry: 'España',
        restaurantZone: 'Eixample',
        restaurantType: 'Tapas',
        restaurantFranchise: false,
        dishes: [
          reviewedDish({
            dishId: 'bcn-001-d01',
            dishName: 'Jamón ibérico de bellota',
            dishType: 'Tapas frías',
            stars: 4,
            price: 12.5,
          }),
        ],
        timestamp: `2024-03-${String(day).padStart(2, '0')}`,
      }),
    );
  }
}

/** A new diner's home tab, with the page's clock standing still from the moment the carousel is drawn. */
async function openHome(): Promise<Page> {
  const email = uniqueEmail('carousel-viewer');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await page.clock.install();
  await page.reload();
  await signIn(page, email, { landing: 'home-carousel' });
  await pauseClock(page);
  return page;
}

async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

type Card = { index: number; left: number; right: number };

/** The carousel's cards on screen, left to right, and which of them stands in the carousel's centre. */
async function cards(page: Page): Promise<{ all: Card[]; centred: number | null }> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="home-carousel"]')!.getBoundingClientRect();
    const all = [...document.querySelectorAll('[data-testid^="home-carousel-card-"]')]
      .filter((node) => /^home-carousel-card-\d+$/.test(node.getAttribute('data-testid')!))
      .map((node) => {
        const rect = node.getBoundingClientRect();
        return {
          index: Number(node.getAttribute('data-testid')!.split('-').pop()),
          left: rect.left,
          right: rect.right,
        };
      })
      .filter((card) => card.right > 0 && card.left < window.innerWidth)
      .sort((a, b) => a.left - b.left);
    const middle = (box.left + box.right) / 2;
    const centred = all.find((card) => Math.abs((card.left + card.right) / 2 - middle) < 1);
    return { all, centred: centred?.index ?? null };
  });
}

/** Moves the page's clock on, then waits (in real time) for the carousel to show `expected` in its centre. */
async function centredAfter(page: Page, ms: number, expected: number) {
  await page.clock.runFor(ms);
  let last: number | null = null;
  for (let attempt = 0; attempt < 40; attempt++) {
    last = (await cards(page)).centred;
    if (last === expected) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.equal(last, expected, `after ${ms} ms more`);
}

test('one or two visits are each shown once and stand still; a drag moves between two', async () => {
  await visitsOfAnotherDiner(1);
  const one = await openHome();
  await centredAfter(one, 0, 0);
  assert.deepEqual(
    (await cards(one)).all.map((card) => card.index),
    [0],
  );
  await centredAfter(one, 2 * TURN_MS, 0);
  assert.deepEqual(
    (await cards(one)).all.map((card) => card.index),
    [0],
  );

  await visitsOfAnotherDiner(1);
  const two = await openHome();
  await centredAfter(two, 0, 0);
  // The second beside the first, and nothing to the left of the first: the row does not wrap.
  const before = await cards(two);
  assert.deepEqual(
    before.all.map((card) => card.index),
    [0, 1],
  );
  await centredAfter(two, 2 * TURN_MS, 0);
  assert.deepEqual(await cards(two), before);

  // Dragged sideways it goes to the next card, and no further than the last.
  await drag(two, -120);
  await centredAfter(two, SLIDE_MS, 1);
  await drag(two, -120);
  await centredAfter(two, SLIDE_MS, 1);
  await drag(two, 120);
  await centredAfter(two, SLIDE_MS, 0);
});

/** A mouse drag across the carousel's centre, `dx` pixels sideways, on a running clock (a drag's speed is timed). */
async function drag(page: Page, dx: number) {
  await page.clock.resume();
  const box = (await page.getByTestId('home-carousel').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step++) await page.mouse.move(x + (dx * step) / 4, y);
  await page.mouse.up();
  await pauseClock(page);
}

test('more visits move on by one card every 3 s, wrap around, and stand still under another page', async () => {
  // The carousel shows the latest ten visits of others: these ten, whatever was stored before.
  await visitsOfAnotherDiner(10);
  const page = await openHome();
  await centredAfter(page, 0, 0);
  // Pages 60 % of the width, the neighbours showing at both sides, the last card left of the first.
  const { all } = await cards(page);
  assert.deepEqual(
    all.map((card) => card.index),
    [9, 0, 1],
  );
  const pageWidth = VIEWPORT_WIDTH * 0.6;
  assert.ok(Math.abs(all[1]!.left - all[0]!.left - pageWidth) < 1, JSON.stringify(all));
  assert.ok(Math.abs(all[2]!.left - all[1]!.left - pageWidth) < 1, JSON.stringify(all));

  await centredAfter(page, INTERVAL_MS - 500, 0);
  await centredAfter(page, 500 + SLIDE_MS, 1);
  for (let next = 2; next < 10; next++) await centredAfter(page, TURN_MS, next);
  await centredAfter(page, TURN_MS, 0);

  // Opening and leaving a page takes the clock running; it stands still again while the wizard covers the tab.
  await page.clock.resume();
  await page.getByTestId('main-add-button').click();
  await page.getByTestId('step1-title-bar').waitFor();
  await pauseClock(page);
  await page.clock.runFor(2 * TURN_MS);
  await page.clock.resume();
  await page.getByTestId('step1-title-bar-back').click();
  await page.getByTestId('step1-title-bar').waitFor({ state: 'detached' });
  await pauseClock(page);
  await centredAfter(page, 0, 0);
  await centredAfter(page, TURN_MS, 1);
});
