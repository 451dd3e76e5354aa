/*
 * Checks that formatDistance writes kilometres with one decimal, rounding 1.25 up to 1.3 and 0.04
 * down to 0.0.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDistance } from '../../src/lib/distance';

const cases: [number, string][] = [
  [1.2, 'a 1.2 km'],
  [1.25, 'a 1.3 km'],
  [12, 'a 12.0 km'],
  [0.04, 'a 0.0 km'],
  [99.96, 'a 100.0 km'],
];
for (const [km, text] of cases) {
  test(`${km} km is written "${text}"`, () => assert.equal(formatDistance(km), text));
}
