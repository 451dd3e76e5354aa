/*
 * Checks the two helpers behind a review card: the average of the dishes' stars as a text with one
 * decimal, and the subtitle that joins a zone and a day. Both run from tables, one test a row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _calculateAvgRating, reviewDetailSubtitle } from '../../src/lib/reviewCard';

const rated = (...stars: (number | null)[]) => stars.map((value) => ({ stars: value }));

/**
 * An expected null means no star was left to average. The rounding shows in 11 / 3 = 3.67, given
 * as 3.7, and in 15 / 4 = 3.75, given as 3.8.
 */
const averages: [string, { stars: number | null }[], string | null][] = [
  ['eleven stars over three dishes', rated(5, 3, 3), '3.7'],
  ['unrated dishes count neither in the sum nor in the number', rated(4, 5, null), '4.5'],
  ['a single dish of five stars', rated(5), '5.0'],
  ['four dishes of four stars', rated(4, 4, 4, 4), '4.0'],
  ['a tenth rounds half up as fixed-point text does', rated(4, 4, 4, 3), '3.8'],
  ['no dish rated', rated(null, null), null],
  ['no dishes', [], null],
];
for (const [name, dishes, expected] of averages) {
  test(`average: ${name} → ${expected ?? 'no value'}`, () => {
    assert.equal(_calculateAvgRating(dishes), expected);
  });
}

/**
 * An empty zone counts as no zone, so the text does not begin with a comma.
 */
const subtitles: [string | null, string][] = [
  ['Centro', 'Centro, martes 05'],
  [null, 'martes 05'],
  ['', 'martes 05'],
];
for (const [zone, subtitle] of subtitles) {
  test(`detail subtitle for zone ${JSON.stringify(zone)}: ${subtitle}`, () => {
    assert.equal(reviewDetailSubtitle(zone, 'martes 05'), subtitle);
  });
}
