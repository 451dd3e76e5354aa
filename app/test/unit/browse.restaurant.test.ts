/*
 * Runs tables of inputs and expected results through the helpers that write map and phone
 * addresses, format and look up dish scores, search dishes by name and recognise OpenStreetMap
 * ids. Rows become separate tests as the file loads, so a failure names its input. The coordinate
 * spelling checked first is the one the map addresses then carry in their query. The search rows
 * share one Map of dishes, so a search must leave it unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  decimalText,
  fromOpenStreetMap,
  mapSearchAddress,
  mapServiceBase,
  telAddress,
} from '../../src/lib/restaurantAddresses';
import { formatScore, scoreOf, searchDishSections } from '../../src/lib/restaurantScores';
import { ReviewedDish } from '../../src/models';

/**
 * Whole numbers gain ".0" and exponents are written out: plain String() would give "1e-7" and
 * "1e+21".
 */
const decimals: [number, string][] = [
  [40, '40.0'],
  [-3, '-3.0'],
  [0, '0.0'],
  [40.4168, '40.4168'],
  [-3.7038, '-3.7038'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-1.2345e-7, '-0.00000012345'],
  [1e21, '1000000000000000000000.0'],
];
for (const [value, text] of decimals) {
  test(`coordinate ${value} is written ${text}`, () => {
    assert.equal(decimalText(value), text);
    // No digit may be rounded away, which is why 0.1 + 0.2 keeps all its 17 decimals.
    assert.equal(Number(text), value, 'reads back as the same number');
  });
}

const maps: [string, number, number, string][] = [
  ['https://www.google.com', 41.391779, 2.162875, 'https://www.google.com/maps/search/?api=1&query=41.391779,2.162875'],
  ['https://www.google.com', 40, -3, 'https://www.google.com/maps/search/?api=1&query=40.0,-3.0'],
  ['http://maps.test:8000', 1e-7, 0, 'http://maps.test:8000/maps/search/?api=1&query=0.0000001,0.0'],
];
for (const [base, latitude, longitude, address] of maps) {
  test(`map address of ${latitude}, ${longitude} on ${base}`, () => {
    assert.equal(mapSearchAddress(base, latitude, longitude), address);
  });
}

/**
 * An unset or empty setting takes the fallback; outer spaces and a final slash are dropped, so
 * that adding "/maps/search/" doesn't double the slash. The Error texts only say why a row is
 * refused: the check expects the same message for all of them.
 */
const bases: [string | undefined, string | Error][] = [
  [undefined, 'https://fallback.test'],
  ['', 'https://fallback.test'],
  ['https://maps.example.com', 'https://maps.example.com'],
  ['https://maps.example.com/', 'https://maps.example.com'],
  ['  http://127.0.0.1:8000 ', 'http://127.0.0.1:8000'],
  ['https://maps.example.com/maps', new Error('a path')],
  ['javascript:alert(1)', new Error('another scheme')],
  ['https://user@evil.test', new Error('credentials')],
  ['maps.example.com', new Error('no scheme')],
];
for (const [setting, expected] of bases) {
  test(`map service setting ${JSON.stringify(setting)} → ${expected instanceof Error ? 'refused' : expected}`, () => {
    if (expected instanceof Error)
      assert.throws(() => mapServiceBase(setting, 'https://fallback.test'), /scheme and a host/);
    else assert.equal(mapServiceBase(setting, 'https://fallback.test'), expected);
  });
}

/**
 * A plus counts only before the first digit, so "93 + 1" becomes 931. The signs * and # stay, and
 * a text without digits gives null, even a lone "+".
 */
const phones: [string, string | null][] = [
  ['+34 93 979 59 42', 'tel:+34939795942'],
  ['(91) 123-45-67', 'tel:911234567'],
  ['*123#', 'tel:*123#'],
  [' +1 (555) 010-9999 ext', 'tel:+15550109999'],
  ['93 + 1', 'tel:931'],
  ['', null],
  ['   ', null],
  ['sin teléfono', null],
  ['+', null],
];
for (const [phone, address] of phones) {
  test(`phone ${JSON.stringify(phone)} dials ${address ?? 'nothing'}`, () => {
    assert.equal(telAddress(phone), address);
  });
}

/**
 * 1.25 and 3.75 are exact in binary, so they are true ties and must go up; rounding half to even
 * would turn 1.25 into 1.2.
 */
const scores: [number, string][] = [
  [3.75, '3.8'],
  [4, '4.0'],
  [11 / 3, '3.7'],
  [5, '5.0'],
  [1.25, '1.3'],
];
for (const [average, text] of scores) {
  test(`score ${average} reads ${text}`, () => {
    assert.equal(formatScore(average), text);
  });
}

test('a score joins the first rating of the same dish', () => {
  const ratings = [
    { dishId: 'd2', averageRating: 3, reviewNumber: 1 },
    { dishId: 'd1', averageRating: 4, reviewNumber: 2 },
    { dishId: 'd1', averageRating: 1, reviewNumber: 9 },
  ];
  // Strict equality on objects compares identity: the result must be the array's own element, the
  // first of the two for d1, not a copy.
  assert.equal(scoreOf(ratings, 'd1'), ratings[1]);
  assert.equal(scoreOf(ratings, 'd3'), undefined);
});

const dish = (id: string, name: string, type: string) =>
  new ReviewedDish({ dishId: id, dishName: name, dishType: type });
const groups = new Map([
  ['Entrantes', [dish('d1', 'Croquetas de jamón', 'Entrantes'), dish('d2', 'Ensalada mixta', 'Entrantes')]],
  ['Postres', [dish('d3', 'Flan', 'Postres')]],
]);
/**
 * The empty text keeps everything, case is ignored, and a group without a match disappears rather
 * than staying with an empty list. Sections keep the order of the Map.
 */
const sections: [string, [string, string[]][]][] = [
  [
    '',
    [
      ['Entrantes', ['d1', 'd2']],
      ['Postres', ['d3']],
    ],
  ],
  ['JAMÓN', [['Entrantes', ['d1']]]],
  ['flan', [['Postres', ['d3']]]],
  ['pizza', []],
];
for (const [text, expected] of sections) {
  test(`dish search ${JSON.stringify(text)} leaves ${JSON.stringify(expected)}`, () => {
    const left = searchDishSections(groups, text).map(([type, dishes]): [string, string[]] => [
      type,
      dishes.map((d) => d.dishId),
    ]);
    assert.deepEqual(left, expected);
  });
}

/**
 * The whole id must fit, number included. A typed restaurant can have its name as id, so the
 * pattern inside a longer text doesn't count.
 */
const sources: [string, boolean][] = [
  ['osm-node-123', true],
  ['osm-way-456', true],
  ['osm-relation-789', true],
  ['mad-001', false],
  ['osm-node-', false],
  ['Bar osm-node-1 de la esquina', false],
];
for (const [id, imported] of sources) {
  test(`restaurant ${id} ${imported ? 'is' : 'is not'} from OpenStreetMap`, () => {
    assert.equal(fromOpenStreetMap(id), imported);
  });
}
