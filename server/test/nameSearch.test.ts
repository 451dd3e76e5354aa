/*
 * Checks the search by name: what a text matches, how the matches are ordered and where the list
 * is cut. The first two tests use small handmade indexes with the expected ids written out. The
 * last builds a large pseudo-random catalogue and compares each answer with a plain filter, sort
 * and slice over the same places, so a shortcut taken by the index may not change the result.
 * Answers are compared in order, not as sets.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NameIndex, SEARCH_LIMIT } from '../src/catalogue/nameSearch';
import { distanceKm } from '../src/geo';

/**
 * Places share one position unless a test gives another, so distance cannot decide between them.
 */
const place = (id: string, name: string, latitude = 40, longitude = -3.7) => ({ id, name, latitude, longitude });

const index = new NameIndex([
  place('zurich', 'Café Zúrich'),
  place('canas', 'Las Cañas'),
  place('pepe', 'Casa Pepe'),
  place('bocata', 'El Bocata'),
  place('tablao', 'Tablao Flamenco'),
  place('tagliatella', 'La Tagliatella'),
  place('angel', "Casa d'Àngel"),
  place('ginos', 'Ginos Café'),
]);
const ids = (text: string) => index.search(text, null).map((p) => p.id);

test('names containing the text, case and accents aside; one or two characters match a word start', () => {
  const cases: [string, string[]][] = [
    ['cafe', ['zurich', 'ginos']],
    ['CAFÉ', ['zurich', 'ginos']],
    ['zuri', ['zurich']],
    ['cañas', ['canas']],
    ['canas', ['canas']],
    ['  pepe ', ['pepe']],
    ["d'àng", ['angel']],
    ['ange', ['angel']],
    // "c" is in El Bocata too, but starts none of its words.
    ['c', ['zurich', 'angel', 'pepe', 'ginos', 'canas']],
    // "la" starts Las and La, not the "la" inside Tablao.
    ['la', ['tagliatella', 'canas']],
    ['ta', ['tablao', 'tagliatella']],
    ['xyz', []],
    ['', []],
    ['   ', []],
  ];
  for (const [text, expected] of cases) assert.deepEqual(ids(text), expected, JSON.stringify(text));
});

test('names starting with the text first, then the nearer, then by name; at most 50', () => {
  const near = new NameIndex([
    place('far-start', 'Bar Alto', 41, -3.7),
    place('near-inside', 'El Bar de Abajo', 40.001, -3.7),
    place('farther-inside', 'Al Bar', 40.01, -3.7),
    place('near-start', 'Bar Cerca', 40.02, -3.7),
  ]);
  // In degrees of latitude, near-start is 0.02 away, far-start 1, near-inside 0.001 and
  // farther-inside 0.01: the nearest of all still comes third, after both names that start with
  // the text.
  const from = { latitude: 40, longitude: -3.7 };
  assert.deepEqual(
    near.search('bar', from).map((p) => p.id),
    ['near-start', 'far-start', 'near-inside', 'farther-inside'],
  );
  // Without a position, by name within each group.
  assert.deepEqual(
    near.search('bar', null).map((p) => p.id),
    ['far-start', 'near-start', 'farther-inside', 'near-inside'],
  );
  // The text may run across a space: "El Bar de Abajo" has "bar d", and "Al Bar" ends too soon.
  assert.deepEqual(
    near.search('bar a', null).map((p) => p.id),
    ['far-start'],
  );

  // The padding makes text order equal number order; unpadded, "10" would sort before "2".
  const many = new NameIndex(
    Array.from({ length: 80 }, (_, i) => place(`p${i}`, `Pizzería ${String(i).padStart(2, '0')}`)),
  );
  const found = many.search('pizzeria', null);
  assert.equal(found.length, SEARCH_LIMIT);
  assert.equal(found[0]!.name, 'Pizzería 00');
  assert.equal(found[49]!.name, 'Pizzería 49');
});

test('at a country’s size the answer is the one ranking every name would give', () => {
  // A fixed seed gives the same places in each run. The first step turns 7 into 1282168116, which
  // is 0.597 after the division, so p0 takes first[2], "Café".
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const first = ['Bar', 'Casa', 'Café', 'Mesón'];
  const second = ['Pepe', 'Zúrich', 'Cañas', 'Sol'];
  // Thousands of names start with "bar" or "casa" (looked for around the position), fewer
  // than 50 with "meson sol 96", none with "zurich" (each is ranked in full).
  const places = Array.from({ length: 12_000 }, (_, i) =>
    place(
      `p${i}`,
      `${first[Math.floor(random() * 4)]} ${second[Math.floor(random() * 4)]} ${i % 97}`,
      36 + random() * 7,
      -9 + random() * 12,
    ),
  );
  const index = new NameIndex(places);
  const folded = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // A plain `includes` is the right rule only because each text tried below has at least three
  // characters; shorter ones must match a word start.
  const oracle = (text: string, from: { latitude: number; longitude: number } | null) => {
    const query = folded(text);
    const km = (p: (typeof places)[number]) =>
      from ? distanceKm(from.latitude, from.longitude, p.latitude, p.longitude) : 0;
    // There are at most 4 × 4 × 97 = 1,552 different names for 12,000 places, so names repeat and
    // the id settles ties, compared as a string: p10 before p2.
    return places
      .filter((p) => folded(p.name).includes(query))
      .sort(
        (a, b) =>
          Number(folded(b.name).startsWith(query)) - Number(folded(a.name).startsWith(query)) ||
          km(a) - km(b) ||
          (folded(a.name) < folded(b.name) ? -1 : folded(a.name) > folded(b.name) ? 1 : a.id < b.id ? -1 : 1),
      )
      .slice(0, SEARCH_LIMIT)
      .map((p) => p.id);
  };
  // No position, one inside the area the places are spread over, and one just north of its edge at
  // latitude 43.
  const positions = [null, { latitude: 40.4, longitude: -3.7 }, { latitude: 43.3, longitude: -8.4 }];
  for (const text of ['bar', 'casa pepe', 'meson sol 96', 'zurich', 'canas 5', 'sol 9']) {
    for (const from of positions) {
      assert.deepEqual(
        index.search(text, from).map((p) => p.id),
        oracle(text, from),
        `${text} from ${JSON.stringify(from)}`,
      );
    }
  }
});
