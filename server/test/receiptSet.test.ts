// The project's receipt set as printed, without the OCR: the parser and the matcher together
// must give back every receipt's true lines and TOTAL, for every kind of till.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { linesOf, parseReceipt } from '../src/rules/receiptLines';
import { matchItems } from '../src/rules/receiptMatch';
import { readDemoCatalogue } from '@savoro/testing';
import { photoPlan, photoText } from '@savoro/testing/receiptPhotos';
import { RECEIPT_KINDS, RECEIPT_RESTAURANT_ID, receiptLines, receiptText } from '@savoro/testing/receipts';

/**
 * Built once for all the printed receipts, which belong to one restaurant; the photographed ones
 * below each need their own menu.
 */
const menu = readDemoCatalogue()
  .find((r) => r.id === RECEIPT_RESTAURANT_ID)!
  .dishes.map((d) => ({ id: d.id, name: d.name, type: d.type }));

describe('every printed receipt of the set gives its true lines, dishes and TOTAL', () => {
  for (const kind of RECEIPT_KINDS) {
    // The seed picks the receipt within a kind, and the same pair must give the same receipt in
    // both calls below, or text and truth would not belong together.
    for (let seed = 0; seed < 6; seed++) {
      test(`${kind} ${seed}`, () => {
        const truth = receiptLines(kind, seed);
        const { items, totalCents } = parseReceipt(linesOf(receiptText(kind, seed)));
        // A line with a dish is compared by the dish id, one without by its name, on both sides. A
        // wrong match therefore fails just as a missing one does.
        assert.deepEqual(
          matchItems(items, menu).map(({ item, dish }) => [item.quantity, dish?.id ?? item.name, item.unitCents]),
          truth.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
        );
        // The true total is simply the sum of the lines, so these receipts carry no discount or
        // service charge.
        assert.equal(
          totalCents,
          truth.reduce((sum, l) => sum + l.quantity * l.unitCents, 0),
        );
      });
    }
  }
});

describe('every photographed receipt as printed gives its true lines, dishes, discount, service and TOTAL', () => {
  const catalogue = readDemoCatalogue();
  for (let number = 0; number < 48; number++) {
    // Planned outside the test because its style and restaurant are part of the test's name.
    const plan = photoPlan(number);
    test(`${number} ${plan.style} at ${plan.restaurantId}`, () => {
      // Only active dishes are offered to the matcher, unlike in the menu above.
      const restaurantMenu = catalogue
        .find((r) => r.id === plan.restaurantId)!
        .dishes.filter((d) => d.active)
        .map((d) => ({ id: d.id, name: d.name, type: d.type }));
      const { items, adjustments, totalCents } = parseReceipt(linesOf(photoText(plan)));
      assert.deepEqual(
        matchItems(items, restaurantMenu).map(({ item, dish }) => [
          item.quantity,
          dish?.id ?? item.name,
          item.unitCents,
        ]),
        plan.lines.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
      );
      // Discounts are positive in the plan but negative in the parsed result. A zero or absent
      // value must yield no entry, and a discount comes before a service charge.
      assert.deepEqual(
        adjustments.map((a) => [a.kind, a.amountCents]),
        [
          ...(plan.discountCents ? [['discount', -plan.discountCents]] : []),
          ...(plan.serviceCents ? [['service', plan.serviceCents]] : []),
        ],
      );
      assert.equal(totalCents, plan.totalCents);
    });
  }
});
