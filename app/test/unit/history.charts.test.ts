/*
 * Pins down how the charts group, colour and label their sections, and which band a total falls
 * into against a spending limit. The grouping, colour and band rules are tables of input and
 * expected result, with one test made from each row. The edge cases of the bands also go through
 * the money helper, because a sum that is off by a binary fraction would land on the wrong side of
 * a boundary.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { barSegmentColour, barSegmentIcon, pieSectionColour, simplifyPieSections } from '../../src/lib/chartSections';
import { totalPrice } from '../../src/lib/money';
import { spendingBand } from '../../src/lib/spendingBand';

/**
 * Titles carry the position before sorting, so an expected list shows where a section came from,
 * even among equal values.
 */
const sections = (...values: number[]) => values.map((value, i) => ({ title: `s${i}`, value }));

describe('pie sections', () => {
  // In the first row the sorted values are 5, 3, 3, 2, 1, 1. The first four stay and the last two
  // add up to 2 for "Otros". Because s2 comes before s3, the sort has to be stable.
  const cases: [string, { title: string; value: number }[], [string, number][]][] = [
    [
      'six sections keep the four largest, equal values in the order sent, and "Otros" with the rest',
      sections(5, 1, 3, 3, 2, 1),
      [
        ['s0', 5],
        ['s2', 3],
        ['s3', 3],
        ['s4', 2],
        ['Otros', 2],
      ],
    ],
    [
      'four sections are only sorted, with no "Otros"',
      sections(1, 4, 2, 3),
      [
        ['s1', 4],
        ['s3', 3],
        ['s2', 2],
        ['s0', 1],
      ],
    ],
    [
      'fewer than four are kept as they are',
      sections(2, 7),
      [
        ['s1', 7],
        ['s0', 2],
      ],
    ],
    [
      'a remainder adding up to 0 gives no "Otros"',
      sections(4, 3, 2, 1, 0, 0),
      [
        ['s0', 4],
        ['s1', 3],
        ['s2', 2],
        ['s3', 1],
      ],
    ],
    [
      'five sections: the fifth alone becomes "Otros"',
      sections(1, 1, 1, 1, 1),
      [
        ['s0', 1],
        ['s1', 1],
        ['s2', 1],
        ['s3', 1],
        ['Otros', 1],
      ],
    ],
    ['no sections give none', [], []],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      assert.deepEqual(
        simplifyPieSections(input).map(({ title, value }) => [title, value]),
        expected,
      );
    });
  }

  // Guards against sorting in place, which would turn the caller's 1, 5 into 5, 1. The expected
  // value is built afresh, since comparing the input with itself would prove nothing.
  test('the sections sent are left as they were', () => {
    const input = sections(1, 5);
    simplifyPieSections(input);
    assert.deepEqual(input, sections(1, 5));
  });
});

describe('chart colours and icons', () => {
  // Four colours are fixed by position. From index 4 on, where "Otros" stands after four kept
  // sections, the colour passed in is used.
  const pie: [number, string][] = [
    [0, '#F8CBD6'],
    [1, '#A4BDE8'],
    [2, '#2ACAC8'],
    [3, '#F8F1E8'],
    [4, 'secondary'],
    [7, 'secondary'],
  ];
  for (const [index, colour] of pie) {
    test(`pie section ${index} is ${colour}`, () => assert.equal(pieSectionColour(index, 'secondary'), colour));
  }

  // An unknown title falls back to the colour and icon of "table" instead of failing.
  const bar: [string, string, string][] = [
    ['delivery', '#FF8787', 'moped'],
    ['pickup', '#F8C4B4', 'shopping'],
    ['table', '#E5EBB2', 'table-furniture'],
    ['anything else', '#E5EBB2', 'table-furniture'],
  ];
  for (const [title, colour, icon] of bar) {
    test(`the bar's "${title}" segment`, () => {
      assert.equal(barSegmentColour(title), colour);
      assert.equal(barSegmentIcon(title), icon);
    });
  }
});

describe('spending bands with a limit of 100', () => {
  // Each boundary belongs to the band above it: 50 is already medium and 80 already high.
  const cases: [number, string][] = [
    [0, 'low'],
    [49.99, 'low'],
    [50, 'medium'],
    [50.01, 'medium'],
    [79.99, 'medium'],
    [80, 'high'],
    [80.01, 'high'],
    [250, 'high'],
  ];
  for (const [total, band] of cases) {
    test(`${total} is ${band}`, () => assert.equal(spendingBand(total, 100), band));
  }
});

describe('spending bands at the edges', () => {
  // A limit of 0 is a real limit, while null means there is none. In binary 7 * 0.8 comes out
  // slightly above 5.6, so comparing 5.6 with that plain product would give medium instead of
  // high.
  const cases: [string, number, number | null, string][] = [
    ['a limit of 0 makes any positive total high', 0.01, 0, 'high'],
    ['a limit of 0 with nothing spent is low', 0, 0, 'low'],
    ['a profile without a limit is low whatever it spent', 1000, null, 'low'],
    // 0.1 + 0.2 + 0.2 in binary is 0.5000000000000001; summed in cents it is exactly half of 1.
    [
      'a total of exactly half a limit of 1, summed from cents',
      totalPrice([
        { price: 0.1, quantity: 1 },
        { price: 0.2, quantity: 2 },
      ]),
      1,
      'medium',
    ],
    ['exactly 80 % of an odd limit', 5.6, 7, 'high'],
    ['a cent below 80 % of an odd limit', 5.59, 7, 'medium'],
  ];
  for (const [name, total, limit, band] of cases) {
    test(name, () => assert.equal(spendingBand(total, limit), band));
  }
});
