/*
 * Checks that text is counted and cut by code points, not UTF-16 units. A table drives one
 * textLength test per row, and two further tests take truncateText over and under its limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { textLength, truncateText } from '../src';

const cases: [name: string, text: string, length: number][] = [
  ['plain letters', 'Croquetas', 9],
  ['a precomposed accent is one', 'Jamón', 5],
  ['an emoji outside the BMP is one, though two UTF-16 units', '😀', 1],
  ['a letter and a combining accent are two', 'e\u0301', 2],
  ['empty', '', 0],
];

for (const [name, text, length] of cases) {
  test(`textLength: ${name}`, () => {
    assert.equal(textLength(text), length);
  });
}

test('truncateText keeps the first code points and never splits a surrogate pair', () => {
  assert.equal(truncateText('😀😀😀', 2), '😀😀');
  assert.equal(truncateText('a😀b', 2), 'a😀');
  // The text has 200 UTF-16 units, so the early return is skipped and the loop must count all 100
  // code points without cutting one.
  assert.equal(truncateText('😀'.repeat(100), 100), '😀'.repeat(100));
});

test('truncateText leaves a text within the limit as it is', () => {
  assert.equal(truncateText('Sin sal', 100), 'Sin sal');
  assert.equal(truncateText('', 0), '');
});
