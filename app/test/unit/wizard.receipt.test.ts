/*
 * Follows a scanned receipt through the wizard's reducer. Lines matched to a dish of the loaded
 * menu choose it with quantity and price; the rest are offered to the diner, who accepts or drops
 * them one by one. Receipt amounts are whole cents, while dishes carry prices in units, so 625
 * becomes 6.25. Every scenario starts from a review with its menu already loaded, because matching
 * needs the dish list.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Review, ReviewedDish, SavoroUser, type ReceiptLineFields } from '../../src/models';
import { receiptDishName, scanFailureMessage, type ScanFailure } from '../../src/lib/receiptDishes';
import {
  NEW_WIZARD,
  priceFromReceipt,
  wizardReducer,
  type ScannedReceipt,
  type WizardAction,
  type WizardState,
} from '../../src/lib/wizardReducer';

const user = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', searchExclusions: [] });
const dish = (id: string, name: string, type: string) =>
  new ReviewedDish({ dishId: id, dishName: name, dishType: type });
/**
 * Entry keys follow this order across the groups: `d1` is 0, `d2` is 1 and `d3` is 2. The tests
 * below rely on those numbers in `setQuantity` and in the list of unsure matches.
 */
const MENU = new Map([
  ['Tapas', [dish('d1', 'Croquetas de jamón', 'Tapas'), dish('d2', 'Patatas bravas', 'Tapas')]],
  ['Postres', [dish('d3', 'Tarta de queso', 'Postres')]],
]);

/**
 * Starts a review, loads the menu, then feeds the given actions through the reducer in order, each
 * on the state the previous one returned.
 */
const run = (...actions: WizardAction[]) =>
  actions.reduce(
    wizardReducer,
    wizardReducer(
      wizardReducer(NEW_WIZARD, {
        type: 'startReview',
        review: new Review({ restaurantId: 'r-1', restaurantName: 'Bar', timestamp: new Date(2024, 2, 5), user }),
      }),
      { type: 'loadDishes', groups: MENU },
    ),
  );

function line(
  name: string,
  quantity: number,
  unitCents: number,
  dishId: string | null,
  score: number | null = 1,
): ReceiptLineFields {
  return { name, quantity, unitCents, amountCents: unitCents * quantity, dishId, score };
}

function receipt(
  lines: ReceiptLineFields[],
  totalCents: number | null = lines.reduce((n, l) => n + l.amountCents, 0),
): ScannedReceipt {
  return { lines, totalCents, linesTotalCents: lines.reduce((n, l) => n + l.amountCents, 0) };
}

const chosen = (state: WizardState) =>
  state.dishList!.groups.flatMap((g) =>
    g.entries.filter((e) => e.chosen).map((e) => [e.dish.dishId, e.dish.quantity, e.dish.price]),
  );

test('matched lines choose their dishes with the quantity and unit price; the others are offered', () => {
  const state = run({
    type: 'applyReceipt',
    receipt: receipt([
      line('CROQ. JAMON', 2, 625, 'd1', 0.9),
      line('AGUA MINERAL', 1, 180, null, null),
      line('TARTA QUESO', 1, 550, 'd3', 0.6),
    ]),
  });
  assert.deepEqual(chosen(state), [
    ['d1', 2, 6.25],
    ['d3', 1, 5.5],
  ]);
  // The id is the line's position on the receipt, counted from 0 with matched lines included,
  // which is why the second line is offered as 1.
  assert.deepEqual(state.receipt!.offered, [{ id: 1, name: 'Agua mineral', quantity: 1, price: 1.8 }]);
  // The uncertain match is the tarta's (0.6), by its entry's key.
  assert.deepEqual(state.receipt!.unsure, [2]);
  assert.equal(state.receipt!.sumDiffers, false);
  // Each reading counts, so Step 2 draws its quantity controls anew.
  assert.equal(state.receipt!.readings, 1);
  // Even a receipt without lines counts as a new reading.
  assert.equal(wizardReducer(state, { type: 'applyReceipt', receipt: receipt([]) }).receipt!.readings, 2);
});

test('the chosen dishes go to Step 3 with their unit prices; the receipt wins over a count chosen before', () => {
  const state = run(
    { type: 'setQuantity', key: 1, count: 3 },
    { type: 'applyReceipt', receipt: receipt([line('CROQUETAS', 4, 150, 'd1'), line('BRAVAS', 1, 480, 'd2')]) },
    { type: 'takeChosenDishes' },
  );
  assert.deepEqual(
    state.review!.dishes.map((d) => [d.dishId, d.quantity, d.price]),
    [
      ['d1', 4, 1.5],
      ['d2', 1, 4.8],
    ],
  );
});

describe('an offered line is accepted as a typed dish or dropped', () => {
  // One state is shared by the three tests, so they also depend on the reducer returning new
  // states and leaving its input unchanged.
  const scanned = run({
    type: 'applyReceipt',
    receipt: receipt([line('CAÑA', 3, 220, null, null), line('COCA COLA', 1, 250, null, null)]),
  });
  test('accepted: a typed dish, chosen with its quantity and price, and no longer offered', () => {
    const state = wizardReducer(scanned, { type: 'acceptReceiptLine', id: 0 });
    // A typed dish has no id from the menu, so its name serves as its `dishId`.
    assert.deepEqual(chosen(state), [['Caña', 3, 2.2]]);
    assert.equal(state.dishList!.groups.at(-1)!.type, 'Introducidos por el usuario');
    assert.deepEqual(
      state.receipt!.offered.map((l) => l.name),
      ['Coca cola'],
    );
  });
  test('dropped: nothing chosen, no longer offered', () => {
    const state = wizardReducer(scanned, { type: 'dropReceiptLine', id: 1 });
    assert.deepEqual(chosen(state), []);
    assert.deepEqual(
      state.receipt!.offered.map((l) => l.name),
      ['Caña'],
    );
  });
  test('an id no longer offered changes nothing', () => {
    const dropped = wizardReducer(scanned, { type: 'dropReceiptLine', id: 1 });
    // Compared by identity: for an unknown id the reducer returns the very state it was given, not
    // an equal copy.
    assert.equal(wizardReducer(dropped, { type: 'acceptReceiptLine', id: 1 }), dropped);
  });
});

describe('the warning shows exactly when a TOTAL was read and the lines do not add up to it', () => {
  // The lines add up to 2 × 625 + 480 = 1730 cents. There is no tolerance, so 1731 already warns,
  // while a missing TOTAL gives nothing to compare with and stays silent.
  const lines = [line('CROQUETAS', 2, 625, 'd1'), line('BRAVAS', 1, 480, 'd2')];
  const cases: [string, number | null, boolean][] = [
    ['the same sum', 1730, false],
    ['one cent more', 1731, true],
    ['less', 1250, true],
    ['no TOTAL read', null, false],
  ];
  for (const [name, total, warned] of cases) {
    test(name, () =>
      assert.equal(run({ type: 'applyReceipt', receipt: receipt(lines, total) }).receipt!.sumDiffers, warned),
    );
  }
});

test('a line whose dish is not in the list (the menu changed) is offered instead', () => {
  // The line names dish `d9` with full score, but the loaded menu has no such dish. It must not
  // vanish silently, so it is handled like an unmatched line.
  const state = run({ type: 'applyReceipt', receipt: receipt([line('PULPO', 1, 1800, 'd9')]) });
  assert.deepEqual(chosen(state), []);
  assert.deepEqual(
    state.receipt!.offered.map((l) => l.name),
    ['Pulpo'],
  );
});

test('a new draft forgets the receipt', () => {
  const state = run({ type: 'applyReceipt', receipt: receipt([line('PULPO', 1, 1800, null, null)]) });
  const next = wizardReducer(state, {
    type: 'startReview',
    review: new Review({ restaurantId: 'r-2', restaurantName: 'Otro', timestamp: new Date(2024, 2, 6), user }),
  });
  assert.equal(next.receipt, null);
});

describe('a printed name becomes a typed dish name', () => {
  // Outer spaces are trimmed, inner runs shrink to one, and only the first letter stays a capital,
  // `Ñ` included.
  const cases: [string, string][] = [
    ['AGUA MINERAL', 'Agua mineral'],
    ['CAÑA', 'Caña'],
    ['  TINTO   DE VERANO ', 'Tinto de verano'],
    ['ÑORA', 'Ñora'],
  ];
  for (const [printed, name] of cases) test(printed, () => assert.equal(receiptDishName(printed), name));
});

describe('a failed scan says why', () => {
  // The reason is an HTTP status, `no-connection` or null. A status without a message of its own,
  // such as 500, gets the same general advice as null.
  const cases: [ScanFailure, RegExp][] = [
    ['no-connection', /^Sin conexión/],
    [422, /ningún plato/],
    [413, /demasiado grande/],
    [415, /JPEG, PNG o WebP/],
    [429, /espera un minuto/],
    [null, /Inténtalo de nuevo/],
    [500, /Inténtalo de nuevo/],
  ];
  for (const [status, message] of cases) test(String(status), () => assert.match(scanFailureMessage(status), message));
});

test('Step 3 may change the prices a receipt filled in, not those typed by hand', () => {
  // `d2` (key 1) is chosen by hand and the receipt does not mention it, so its price is not the
  // receipt's. `d1` is filled in by a matched line and `Caña` by an accepted one.
  const state = run(
    { type: 'setQuantity', key: 1, count: 1 },
    { type: 'applyReceipt', receipt: receipt([line('CROQUETAS', 2, 625, 'd1'), line('CAÑA', 1, 220, null, null)]) },
    { type: 'acceptReceiptLine', id: 1 },
    { type: 'takeChosenDishes' },
  );
  assert.deepEqual(
    state.review!.dishes.map((d, index) => [d.dishId, priceFromReceipt(state, index)]),
    [
      ['d1', true],
      ['d2', false],
      ['Caña', true],
    ],
  );
});
