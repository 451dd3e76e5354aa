/*
 * Checks the rules that gather dishes typed by diners, as plain function calls with no app or
 * database. A typed name is reduced to a key, a visit's dishes go under a catalogue id or that
 * key, and the name and price to show are worked out from what several diners entered. Most checks
 * are tables whose rows each run as a test of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { canonicalDishes, shownName, typicalPriceCents } from '../src/rules/dinerDishes';
import { dishKey, tidySpelling } from '../src/rules/dishKey';

describe('the key a typed dish is gathered under', () => {
  // Punctuation is stripped at the two ends only: `Mar y montaña (media)` loses its last bracket
  // and keeps the inner one. Accents go, yet the `º` of `nº` stays, so a key is not always plain
  // ASCII.
  const cases: [string, string, string][] = [
    ['letter case', 'CROQUETAS de Jamón', 'croquetas de jamon'],
    ['accents and ñ', 'Zamburiñas à la plancha', 'zamburinas a la plancha'],
    ['accents written as combining marks', 'Jamo\u0301n', 'jamon'],
    ['surrounding punctuation and symbols', '¡¡"Croquetas"!! ★', 'croquetas'],
    ['surrounding spaces', '  Croquetas de jamón ', 'croquetas de jamon'],
    ['repeated and odd spaces inside', 'Croquetas \t de\u00a0 jamón', 'croquetas de jamon'],
    ['punctuation inside is kept', 'Mar y montaña (media)', 'mar y montana (media'],
    ['digits are kept', 'Menú nº 2', 'menu nº 2'],
    ['nothing but punctuation', '¡¿...?!', ''],
    ['empty', '', ''],
  ];
  for (const [name, typed, key] of cases) {
    test(name, () => assert.equal(dishKey(typed), key));
  }

  test('a key is its own key, so a dish chosen by its key is the dish typed again', () => {
    for (const [, typed] of cases) assert.equal(dishKey(dishKey(typed)), dishKey(typed), typed);
  });

  test('a spelling keeps case, accents and punctuation, not the spaces around or repeated', () => {
    assert.equal(tidySpelling('  Croquetas   de Jamón! '), 'Croquetas de Jamón!');
  });
});

describe('a visit’s dishes under the ids the totals count', () => {
  const line = (dishId: string, dishName = dishId) => ({
    dishId,
    dishName,
    dishType: 'Introducidos por el usuario',
    quantity: 1,
    stars: null,
    description: null,
    priceCents: null,
    repeat: null,
  });
  // All three names share the key `croquetas de jamon`. A typed name must pass over the inactive
  // `r-d0` and take `r-d1`, while `r-d0` sent as an id is still kept.
  const menu = [
    { id: 'r-d0', name: 'Croquetas de jamón', active: false },
    { id: 'r-d1', name: 'Croquetas de Jamón', active: true },
    { id: 'r-d2', name: 'CROQUETAS DE JAMÓN', active: true },
  ];
  // `???` has an empty key; stored under it, all such names would fall together.
  const cases: [string, string, string][] = [
    ['a catalogue dish keeps its id', 'r-d0', 'r-d0'],
    ['a typed name of an active catalogue dish becomes the first such dish', ' croquetas de jamon', 'r-d1'],
    ['another typed name becomes its key', 'Pulpo a la Gallega', 'pulpo a la gallega'],
    ['a name with no letter or digit stays as typed', '???', '???'],
  ];
  for (const [name, sent, stored] of cases) {
    test(name, () => assert.equal(canonicalDishes([line(sent)], menu)[0]!.dishId, stored));
  }
});

describe('the shown name and the typical price', () => {
  test('most diners win; a tie goes to the earliest spelling', () => {
    const spelling = (s: string, diners: number, first: string) => ({ spelling: s, diners, first });
    assert.equal(shownName([spelling('a', 1, '2024-02'), spelling('B', 2, '2024-03')]), 'B');
    // Both have two diners, so the earlier `first` decides: 2024-01 before 2024-03.
    assert.equal(shownName([spelling('b', 2, '2024-03'), spelling('A', 2, '2024-01')]), 'A');
    assert.equal(shownName([]), null);
  });

  const sample = (userId: string, priceCents: number) => ({ userId, priceCents });
  // The minimum counts diners, not prices: three prices from `a` and `b` give null. The median is
  // over every price, both of `c` included: the middle two of 100, 200, 301 and 900 have a mean of
  // 250.5, which rounds up to 251.
  const cases: [string, { userId: string; priceCents: number }[], number | null][] = [
    ['two diners: none', [sample('a', 100), sample('b', 200), sample('b', 300)], null],
    ['three diners, odd count: the middle one', [sample('a', 900), sample('b', 100), sample('c', 500)], 500],
    [
      'even count: the mean of the middle two',
      [sample('a', 100), sample('b', 200), sample('c', 301), sample('c', 900)],
      251,
    ],
  ];
  for (const [name, samples, median] of cases) {
    test(name, () => assert.equal(typicalPriceCents(samples), median));
  }
});
