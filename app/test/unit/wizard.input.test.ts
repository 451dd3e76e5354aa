/*
 * Checks the text and date helpers behind the wizard's input fields, mostly as tables of input and
 * expected output. Price text goes through two stages: a filter that keeps what may still grow
 * into a price, then a parser that turns the text into a number or null. The date range takes the
 * current time as an argument, so no test depends on the clock.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { filterPriceInput, parsePriceInput } from '../../src/lib/priceInput';
import { nameMatches } from '../../src/lib/textSearch';
import { formatVisitDate, visitDateRange } from '../../src/lib/visitDate';

describe('the price filter keeps the leading part that can still become a price', () => {
  // A dot may be a decimal point or a thousands separator. `12.345` keeps three digits because
  // `12.345,00` could follow, while `1234.567` is cut to `1234.56`, as four digits before the dot
  // rule out grouping.
  const cases: [string, string][] = [
    ['12.34', '12.34'],
    ['12.3456', '12.345'],
    ['1234.567', '1234.56'],
    ['7', '7'],
    ['7.', '7.'],
    ['0.05', '0.05'],
    ['6,50', '6,50'],
    ['6,505', '6,50'],
    ['6,5,0', '6,5'],
    ['1.234,50', '1.234,50'],
    ['1 234,50', '1 234,50'],
    ['1.234.567,8', '1.234.567,8'],
    ['12.34,5', '12.34'],
    ['1.2.3', '1.2'],
    ['1234.567,5', '1234.56'],
    ['.5', ''],
    [',5', ''],
    ['abc', ''],
    ['-3', ''],
    ['', ''],
    ['12a34', '12'],
  ];
  for (const [typed, kept] of cases)
    test(`${JSON.stringify(typed)} → ${JSON.stringify(kept)}`, () => assert.equal(filterPriceInput(typed), kept));
});

describe('a filtered price text reads as a number rounded to cents, or null', () => {
  // A comma settles what the dot means: `1.234,50` is 1234.5, but `1.234` is 1.23. `12.34,5` is
  // null because a group needs three digits.
  const cases: [string, number | null][] = [
    ['12.34', 12.34],
    ['12.345', 12.34],
    ['7', 7],
    ['7.', 7],
    ['0.5', 0.5],
    ['6,50', 6.5],
    ['6,', 6],
    ['0,05', 0.05],
    ['1.234,50', 1234.5],
    ['1 234,50', 1234.5],
    ['1.234.567,89', 1234567.89],
    ['1234,5', 1234.5],
    // Without a comma a dot or space is no grouping yet.
    ['1.234', 1.23],
    ['1 234', 1],
    ['12.34,5', null],
    ['', null],
  ];
  for (const [text, price] of cases)
    test(`${JSON.stringify(text)} → ${price}`, () => assert.equal(parsePriceInput(text), price));
});

describe('name search ignores letter case on both sides and does not fold accents', () => {
  const cases: [string, string, boolean][] = [
    ['Casa Pepe', 'casa', true],
    ['Casa Pepe', 'CASA', true],
    ['Casa Pepe', 'pepe', true],
    ['Casa Pepe', 'centro', false],
    ['Jamón ibérico', 'JAMÓN', true],
    ['Jamón ibérico', 'jamon', false],
    ['Casa Pepe', '', true],
  ];
  for (const [name, text, expected] of cases)
    test(`${name} / ${JSON.stringify(text)} → ${expected}`, () => assert.equal(nameMatches(name, text), expected));
});

test('name search matches everything for an absent name or text', () => {
  assert.equal(nameMatches(undefined, 'x'), true);
  assert.equal(nameMatches('Casa', null), true);
});

test('the visit date is shown as dd/MM/yyyy', () => {
  // Months count from zero in `Date`, so 2 is March, and the time of day is dropped.
  assert.equal(formatVisitDate(new Date(2024, 2, 5, 21, 30)), '05/03/2024');
  assert.equal(formatVisitDate(new Date(1900, 0, 1)), '01/01/1900');
});

test('visit dates run from 1 January 1900 to now', () => {
  const now = new Date(2026, 11, 19, 10, 0);
  const range = visitDateRange(now);
  assert.equal(range.startDate.getTime(), new Date(1900, 0, 1).getTime());
  // The end is compared by identity: the range hands back the very `Date` it was given.
  assert.equal(range.endDate, now);
});
