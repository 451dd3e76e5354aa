import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NameIndex, SEARCH_LIMIT } from '../src/catalogue/nameSearch';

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
  assert.deepEqual(
    near.search('bar a', null).map((p) => p.id),
    ['far-start'],
  );

  const many = new NameIndex(
    Array.from({ length: 80 }, (_, i) => place(`p${i}`, `Pizzería ${String(i).padStart(2, '0')}`)),
  );
  const found = many.search('pizzeria', null);
  assert.equal(found.length, SEARCH_LIMIT);
  assert.equal(found[0]!.name, 'Pizzería 00');
  assert.equal(found[49]!.name, 'Pizzería 49');
});
