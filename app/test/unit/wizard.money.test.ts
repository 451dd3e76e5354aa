/*
 * Checks how money is added up and written. Totals come out as numbers free of floating-point
 * residue, and separate formatters turn amounts into text: a point and no space for exact amounts,
 * a comma, a space and `≈` for estimates.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { currencySign, formatAmount, formatMoney, formatTypicalPrice, totalPrice } from '../../src/lib/money';

describe('currency codes map to their sign, anything else to the euro', () => {
  // The match is exact: lower-case `usd` falls back to the euro just as an unlisted code or a
  // missing one does.
  const cases: [string | null | undefined, string][] = [
    ['EUR', '€'],
    ['USD', '$'],
    ['GBP', '€'],
    ['usd', '€'],
    [null, '€'],
    [undefined, '€'],
  ];
  for (const [code, sign] of cases) test(`${String(code)} → ${sign}`, () => assert.equal(currencySign(code), sign));
});

describe('amounts are written with exactly two decimals and a point', () => {
  const cases: [number, string][] = [
    [0, '0.00'],
    [7, '7.00'],
    [23.5, '23.50'],
    [12.34, '12.34'],
    [0.1 + 0.2, '0.30'],
    [1000000, '1000000.00'],
  ];
  for (const [amount, text] of cases) test(`${amount} → ${text}`, () => assert.equal(formatAmount(amount), text));
});

test('the sign follows the amount without a space', () => {
  assert.equal(formatMoney(11.25, 'USD'), '11.25$');
  assert.equal(formatMoney(12.5, 'EUR'), '12.50€');
});

test('the total sums price × quantity over priced dishes only', () => {
  assert.equal(
    totalPrice([
      { price: 3.5, quantity: 2 },
      { price: 4.25, quantity: 1 },
    ]),
    11.25,
  );
  // A dish without a price, whether undefined or null, adds nothing; multiplying undefined would
  // turn the whole total into NaN.
  assert.equal(totalPrice([{ quantity: 3 }, { price: null, quantity: 1 }]), 0);
  assert.equal(totalPrice([]), 0);
  assert.equal(formatAmount(totalPrice([{ price: 3.5, quantity: 2 }, { quantity: 5 }])), '7.00');
});

test('cent amounts add up without binary drift', () => {
  // 0.1 + 0.2 in floating point is 0.30000000000000004; ten of them must still be exactly 3.
  const total = totalPrice(Array.from({ length: 10 }, (_, i) => ({ price: i % 2 ? 0.1 : 0.2, quantity: 1 })));
  // Odd positions cost 0.1 and even ones 0.2, five of each: 0.5 + 1 = 1.5.
  assert.equal(total, 1.5);
  // In plain floating point 0.1 × 3 gives 0.30000000000000004, so a single line needs rounding
  // too.
  assert.equal(totalPrice([{ price: 0.1, quantity: 3 }]), 0.3);
});

test('a typical price reads as an estimate, with a decimal comma and the sign after a space', () => {
  assert.equal(formatTypicalPrice(12.5, 'EUR'), '≈ 12,50 €');
  assert.equal(formatTypicalPrice(7, 'USD'), '≈ 7,00 $');
  // Thousands are not grouped, and a null currency gets the euro sign.
  assert.equal(formatTypicalPrice(1234.05, null), '≈ 1234,05 €');
});
