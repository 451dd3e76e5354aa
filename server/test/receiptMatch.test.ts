/*
 * Feeds hand-made receipt items and a menu to matchItems and checks which dish, if any, each line
 * is given. Single lines test the name comparison, and lists of several lines test what happens
 * between them: two lines wanting one dish, or one drink printed twice. A line without a dish
 * stays in the result with a null dish and a null score.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReceiptItem } from '../src/rules/receiptLines';
import { matchItems } from '../src/rules/receiptMatch';
import { readDemoCatalogue } from '@savoro/testing';

const espuela = readDemoCatalogue().find((r) => r.id === 'bcn-001')!;
/**
 * The drink and the set menu are appended by hand, so their cases do not depend on what the
 * catalogue offers.
 */
const menu = [
  ...espuela.dishes.map((d) => ({ id: d.id, name: d.name, type: d.type })),
  { id: 'x-cana', name: 'Caña', type: 'Bebidas' },
  { id: 'x-menu', name: 'Menú del día', type: 'Menús' },
];

/**
 * The amount always equals quantity times unit price, so no item here contradicts itself.
 */
function item(name: string, quantity = 1, unitCents = 500): ReceiptItem {
  return { text: name, quantity, name, unitCents, amountCents: unitCents * quantity, confidence: 1 };
}

describe('a receipt line finds its dish whatever its case, accents and abbreviations', () => {
  // The null rows matter as much as the others: a very short scrap such as EN, or a drink the menu
  // lacks, must not be given the nearest dish.
  const cases: [line: string, dish: string | null][] = [
    ['CROQUETAS DE JAMON', 'Croquetas de jamón'],
    ['CROQUETAS', 'Croquetas de jamón'],
    ['CROQ. JAMON', 'Croquetas de jamón'],
    ['P. BRAVAS', 'Patatas bravas'],
    ['PATATAS BRAV', 'Patatas bravas'],
    ['TORT. PATATAS', 'Tortilla de patatas'],
    ['SECRETO IBER.', 'Secreto ibérico'],
    ['TARTA QUESO', 'Tarta de queso'],
    ['PULPO GALLEGA', 'Pulpo a la gallega'],
    ['CANA', 'Caña'],
    ['CAÑA', 'Caña'],
    ['MENU DEL DIA', 'Menú del día'],
    ['jamón ibérico', 'Jamón ibérico de bellota'],
    ['COCA COLA', null],
    ['AGUA MINERAL', null],
    ['TINTO DE VERANO', null],
    ['EN', null],
    ['E L', null],
  ];
  for (const [line, dish] of cases) {
    test(`${line} → ${dish ?? 'no dish'}`, () => {
      const [match] = matchItems([item(line)], menu);
      assert.equal(match!.dish?.name ?? null, dish);
      // Score and dish must be null together, so a caller can test either one.
      assert.equal(match!.score === null, dish === null);
    });
  }
});

test('an exact name scores 1 and an abbreviation less', () => {
  const [exact, short] = matchItems([item('Patatas bravas'), item('P. BRAV')], menu);
  assert.equal(exact!.score, 1);
  assert.ok(short!.dish === null || short!.score! < 1);
});

// CROQ. could stand for the same dish, but the full name is closer and takes it, although it comes
// second. The loser keeps its place in the list with no dish.
test('one dish goes to at most one line: the closest one wins it', () => {
  const matches = matchItems([item('CROQ.', 1, 300), item('CROQUETAS DE JAMON', 1, 600)], menu);
  assert.deepEqual(
    matches.map((m) => [m.item.name, m.dish?.id ?? null]),
    [
      ['CROQ.', null],
      ['CROQUETAS DE JAMON', 'bcn-001-d05'],
    ],
  );
});

// The quantities add up to 2 + 1 = 3 and the amount to 3 × 220 = 660. The merged line stands where
// the first of the two stood.
test('the same drink on two lines at one price is one line with both quantities', () => {
  const matches = matchItems([item('CAÑA', 2, 220), item('PATATAS BRAVAS'), item('CAÑA', 1, 220)], menu);
  assert.deepEqual(
    matches.map((m) => [m.dish?.name, m.item.quantity, m.item.amountCents]),
    [
      ['Caña', 3, 660],
      ['Patatas bravas', 1, 500],
    ],
  );
});

describe('a line close to no dish of the menu is offered as typed, not forced onto one', () => {
  // Uses the catalogue's menu as it is, without the two added entries, so CAÑA can come out
  // unmatched here.
  const menuOf = (id: string) =>
    readDemoCatalogue()
      .find((r) => r.id === id)!
      .dishes.map((d) => ({ id: d.id, name: d.name, type: d.type }));
  const cases: [line: string, restaurant: string][] = [
    ['CAÑA', 'mad-006'],
    ['EN', 'bcn-001'],
    ['COCA COLA', 'bio-003'],
    ['E LAA', 'svq-006'],
  ];
  for (const [line, restaurant] of cases) {
    test(`${line} at ${restaurant}`, () => {
      assert.deepEqual(
        matchItems([item(line)], menuOf(restaurant)).map((m) => [m.dish?.name ?? null, m.score]),
        [[null, null]],
      );
    });
  }
});

test('an empty menu matches nothing', () => {
  assert.deepEqual(
    matchItems([item('CAÑA')], []).map((m) => m.dish),
    [null],
  );
});
