/*
 * Runs receipt texts through linesOf and then parseReceipt and compares the items, adjustments and
 * totalCents that come back with literal values, all money in whole cents. The first tables feed
 * single lines, where quantity, name and prices must come from that line alone. The later ones
 * feed whole texts, where the reading of one line depends on another: on the TOTAL, on a discount,
 * or on the line printed above it. The tests share no changing state, so they can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { linesOf, parseReceipt } from '../src/rules/receiptLines';

type Item = [quantity: number, name: string, unitCents: number, amountCents: number];

/**
 * Reduces each item to the four compared values, so that the tables need not state its confidence
 * or source text.
 */
function itemsOf(text: string): Item[] {
  return parseReceipt(linesOf(text)).items.map((i) => [i.quantity, i.name, i.unitCents, i.amountCents]);
}

// A lone amount beside a quantity is the amount of the whole line, so 12,50 for 2 gives a unit
// price of 1250 / 2 = 625. With two prices and no printed quantity, the quantity is their ratio:
// 2400 / 1200 = 2. When the two prices disagree, the amount wins: 106,25 for 5 gives 2125, not the
// printed 21,29.
describe('a bought line gives its quantity, name, unit price and amount', () => {
  // Several rows hold typical misreadings: a letter O for a zero, a colon for the decimal mark, a
  // quantity stuck to the name. The 1 in AGUA 1 L must stay in the name, because it is a size and
  // not a quantity.
  const cases: [line: string, item: Item][] = [
    ['2 x CROQUETAS 12,50', [2, 'CROQUETAS', 625, 1250]],
    ['CAÑA 2,20', [1, 'CAÑA', 220, 220]],
    ['1 MENU DEL DIA 14,00', [1, 'MENU DEL DIA', 1400, 1400]],
    ['3X TINTO VERANO 7,50', [3, 'TINTO VERANO', 250, 750]],
    ['CAÑA x2 4,40', [2, 'CAÑA', 220, 440]],
    ['PATATAS BRAVAS 2 UDS 9,00', [2, 'PATATAS BRAVAS', 450, 900]],
    ['2 CROQUETAS 6,25 12,50', [2, 'CROQUETAS', 625, 1250]],
    ['PULPO A LA GALLEGA 2 16,00 32,00', [2, 'PULPO A LA GALLEGA', 1600, 3200]],
    ['GAMBAS AL AJILLO 12,00 24,00', [2, 'GAMBAS AL AJILLO', 1200, 2400]],
    ['1 MENU GRUPO 1.250,00', [1, 'MENU GRUPO', 125000, 125000]],
    ['1 MENU GRUPO 1,250.00', [1, 'MENU GRUPO', 125000, 125000]],
    ['TARTA DE QUESO €5,50', [1, 'TARTA DE QUESO', 550, 550]],
    ['TARTA DE QUESO 5,50€', [1, 'TARTA DE QUESO', 550, 550]],
    ['TARTA DE QUESO 5,50 EUR', [1, 'TARTA DE QUESO', 550, 550]],
    ['2 x CAFÉ SOLO € 2,80', [2, 'CAFÉ SOLO', 140, 280]],
    ['AGUA 1 L 1,80', [1, 'AGUA 1 L', 180, 180]],
    ['tortilla de patatas 8.50', [1, 'TORTILLA DE PATATAS', 850, 850]],
    ['CAÑA 2,2O', [1, 'CAÑA', 220, 220]],
    ['| 2 x CROQUETAS .... 12,50 |', [2, 'CROQUETAS', 625, 1250]],
    ['HAMBURGUESA CLÁSICA5 UD 100,00 €', [5, 'HAMBURGUESA CLÁSICA', 2000, 10000]],
    ['1 3 Xx PULPO GALLEGA 11,25', [3, 'PULPO GALLEGA', 375, 1125]],
    ['1 NACHOS QUESO 21,35 21:35', [1, 'NACHOS QUESO', 2135, 2135]],
    ['5 BATIDO VAINILLA 21,29 106,25', [5, 'BATIDO VAINILLA', 2125, 10625]],
    ['PENNE ALLARRABBIATA3UD + 25.20€', [3, 'PENNE ALLARRABBIATA', 840, 2520]],
  ];
  for (const [line, item] of cases) {
    // Comparing with a list of one also fails when the line yields a second item.
    test(line, () => assert.deepEqual(itemsOf(line), [item]));
  }
});

describe('lines that are not bought items are skipped', () => {
  // Many of these have the shape of a bought line, words and then an amount, so the words must
  // rule them out. The last two are numbers with no name, which make no item either.
  const cases = [
    'BAR LA ESPUELA',
    'C/ Mallorca 123, Barcelona',
    'CIF B95917961',
    'TEL 93 979 59 42',
    'FACTURA SIMPLIFICADA N. 000123',
    'Fecha 20/12/2026 14:30',
    'MESA 4  CAMARERO JUAN',
    'CANT DESCRIPCION IMPORTE',
    'IVA 10% 3,14',
    'BASE IMPONIBLE 31,36',
    'CUOTA 3,14',
    'SUBTOTAL 34,50',
    'EFECTIVO 50,00',
    'ENTREGADO 50,00 €',
    'CAMBIO 15,50',
    'TARJETA VISA 34,50',
    'GRACIAS POR SU VISITA',
    '2',
    '12,50',
  ];
  for (const line of cases) {
    test(line, () => assert.deepEqual(itemsOf(line), []));
  }
});

describe('the TOTAL is found', () => {
  // A TOTAL IVA line must not be taken for the total, even when it comes first, and SUBTOTAL alone
  // leaves the total null. In the last row the larger cash amount below must not replace 123456.
  const cases: [text: string, total: number | null][] = [
    ['CAÑA 2,20\nTOTAL 2,20', 220],
    ['CAÑA 2,20\nTOTAL EUR 2,20', 220],
    ['CAÑA 2,20\nTOTAL: €2,20', 220],
    ['CAÑA 2,20\nTOTAL IVA 0,20\nTOTAL A PAGAR 2,20', 220],
    ['CAÑA 2,20\nSUBTOTAL 2,20', null],
    ['CAÑA 2,20\nTOTAL 1.234,56 €\nEFECTIVO 1.300,00', 123456],
  ];
  for (const [text, total] of cases) {
    // The line breaks become slashes so that each test name stays on one line.
    test(text.replace(/\n/gu, ' / '), () => assert.equal(parseReceipt(linesOf(text)).totalCents, total));
  }
});

// In the first text 1250 + 220 = 1470 meets the TOTAL, so 12,50 is the amount. In the second 625 +
// 220 = 845 does not, but 2 × 625 + 220 = 1470 does, so 6,25 is the unit price. Both must end as
// the same item.
test('one amount beside a quantity is the unit price only when that makes the TOTAL', () => {
  const asAmounts = '2 x CROQUETAS 12,50\nCAÑA 2,20\nTOTAL 14,70';
  const asUnits = '2 x CROQUETAS 6,25\nCAÑA 2,20\nTOTAL 14,70';
  assert.deepEqual(itemsOf(asAmounts)[0], [2, 'CROQUETAS', 625, 1250]);
  assert.deepEqual(itemsOf(asUnits)[0], [2, 'CROQUETAS', 625, 1250]);
});

// 2 × 625 = 1250 agrees and keeps the 0.9 unchanged. 1300 does not agree, and 1000 cannot be split
// evenly by 3, so both must score below their line. How far they drop is left open.
test('confidence carries the OCR line confidence and drops where the numbers disagree', () => {
  const { items } = parseReceipt([
    { text: '2 CROQUETAS 6,25 12,50', confidence: 0.9 },
    { text: '2 CROQUETAS 6,25 13,00', confidence: 0.9 },
    { text: '3 x TINTO 10,00', confidence: 0.8 },
  ]);
  assert.equal(items[0]!.confidence, 0.9);
  assert.ok(items[1]!.confidence < 0.9);
  assert.ok(items[2]!.confidence < 0.8);
  // 1000 / 3 is rounded to whole cents, so quantity times unit price gives 999 and not the amount.
  assert.equal(items[2]!.unitCents, 333);
});

// The three amounts, 1250 + 580 + 660, add up to the 2490 of the TOTAL. Reading any tax, cash or
// change line as an item would break the list.
test('a whole receipt: header, items, VAT, total, cash and change', () => {
  const receipt = parseReceipt(
    linesOf(
      [
        'BAR LA ESPUELA',
        'CIF B95917961',
        '20/12/2026 14:30  MESA 4',
        'CANT  DESCRIPCION        IMPORTE',
        '2 x CROQUETAS DE JAMON    12,50',
        '1 PATATAS BRAVAS           5,80',
        'CAÑA x3                    6,60',
        'BASE IMPONIBLE            22,64',
        'IVA 10%                    2,26',
        'TOTAL                     24,90 €',
        'EFECTIVO                  30,00',
        'CAMBIO                     5,10',
      ].join('\n'),
    ),
  );
  assert.deepEqual(
    receipt.items.map((i) => [i.quantity, i.name, i.unitCents, i.amountCents]),
    [
      [2, 'CROQUETAS DE JAMON', 625, 1250],
      [1, 'PATATAS BRAVAS', 580, 580],
      [3, 'CAÑA', 220, 660],
    ],
  );
  assert.equal(receipt.totalCents, 2490);
});

// The other two lines come to 390 + 620 = 1010. A TOTAL of 2380 leaves exactly 1370, so the bare
// number is a price. A TOTAL of 2400 leaves 1390, so the line is dropped, as it is when there is
// no TOTAL to test it against.
test('a price that lost its decimal mark is read only when the TOTAL needs exactly it', () => {
  const receipt = '1 x JAMON IBERICO 3,90\n1 X AGUA MINERAL 1370\n2 X CALAMARES 6,20\n';
  assert.deepEqual(itemsOf(`${receipt}TOTAL 23,80`)[1], [1, 'AGUA MINERAL', 1370, 1370]);
  assert.deepEqual(
    itemsOf(`${receipt}TOTAL 24,00`).map((i) => i[1]),
    ['JAMON IBERICO', 'CALAMARES'],
  );
  assert.deepEqual(
    itemsOf(receipt).map((i) => i[1]),
    ['JAMON IBERICO', 'CALAMARES'],
  );
  // Here a digit stands where the decimal mark was: 1345 - 220 leaves 1125, which is 11725 without
  // its middle digit, and 1125 / 3 = 375.
  assert.deepEqual(itemsOf('3 x PULPO GALLEGA 11725\nCAÑA 2,20\nTOTAL 13,45')[0], [3, 'PULPO GALLEGA', 375, 1125]);
  assert.deepEqual(itemsOf('AGUA MINERAL 1550€\nCAÑA 2,20\nTOTAL 17,70')[0], [1, 'AGUA MINERAL', 1550, 1550]);
});

describe('a name on its line with the quantity, unit price and amount on the next is one item', () => {
  // A quantity may carry decimals, so 3,00 is three pieces and not a price. Without an amount it
  // is worked out: 4 × 1255 = 5020. An amount already printed beside the name must not produce a
  // second item, and a header such as FACTURA cannot serve as a name.
  const cases: [text: string, items: Item[]][] = [
    ['PATATAS BRAVAS\n  2 x 4,50        9,00', [[2, 'PATATAS BRAVAS', 450, 900]]],
    ['PATATAS BRAVAS\n3,00 x 2,50   7,50', [[3, 'PATATAS BRAVAS', 250, 750]]],
    [
      'CAFE LECHE\n5,00x 19,40   97,00\nAGUA\n1,00x1,80 1,80',
      [
        [5, 'CAFE LECHE', 1940, 9700],
        [1, 'AGUA', 180, 180],
      ],
    ],
    ['CAFE SOLO\n1» 1:30     1,30', [[1, 'CAFE SOLO', 130, 130]]],
    ['SIGARA BOREK  DE\n4 x 12,55', [[4, 'SIGARA BOREK', 1255, 5020]]],
    ['ALITAS BARBACOA        320\n1,00 x 8,20', [[1, 'ALITAS BARBACOA', 820, 820]]],
    ['FACTURA SIMPL. 0042\n2 x 4,50  9,00', []],
    ['BROWNIE HELADO      12,80\n2,00 x 6,40\nTOTAL 12,80', [[2, 'BROWNIE HELADO', 640, 1280]]],
  ];
  for (const [text, items] of cases) {
    test(text.replace(/\n/gu, ' / '), () => assert.deepEqual(itemsOf(text), items));
  }

  test('only a line right under the name: a name further up is not joined to it', () => {
    // Each line is 30 high, so a name at 100 ends at 130. A line at 136 leaves a gap of 6 and is
    // joined; one at 220 leaves 90 and is not, and then neither line makes an item by itself.
    const line = (text: string, top: number) => ({ text, confidence: 1, top, bottom: top + 30 });
    const items = (lines: ReturnType<typeof line>[]) =>
      parseReceipt(lines).items.map((i) => [i.quantity, i.name, i.unitCents]);
    assert.deepEqual(items([line('PATATAS BRAVAS', 100), line('2 x 4,50  9,00', 136)]), [[2, 'PATATAS BRAVAS', 450]]);
    assert.deepEqual(items([line('PATATAS BRAVAS', 100), line('2 x 4,50  9,00', 220)]), []);
  });
});

describe('discounts, service charges and tips count towards the TOTAL and are no dish', () => {
  // A discount is negative, a service charge or tip positive: 220 + 220 - 44 = 396. A tip printed
  // after the TOTAL is not part of it and gives no adjustment.
  const cases: [text: string, kinds: [string, number][]][] = [
    ['CAÑA 2,20\nCAÑA 2,20\nDESCUENTO 10%   -0,44\nTOTAL 3,96', [['discount', -44]]],
    ['CAÑA 2,20\nDTO. CLIENTE -0,20\nTOTAL 2,00', [['discount', -20]]],
    ['CAÑA 2,20\nSERVICIO TERRAZA 1,50\nTOTAL 3,70', [['service', 150]]],
    ['CAÑA 2,20\nPROPINA 0,80\nTOTAL 3,00', [['tip', 80]]],
    ['CAÑA 2,20\nTOTAL 2,20\nPROPINA 0,80', []],
  ];
  for (const [text, kinds] of cases) {
    test(text.replace(/\n/gu, ' / '), () => {
      const receipt = parseReceipt(linesOf(text));
      assert.deepEqual(
        receipt.adjustments.map((a) => [a.kind, a.amountCents]),
        kinds,
      );
      // Only the first text has two drinks. They stay two items here, since equal lines are merged
      // later, by matchItems.
      assert.deepEqual(
        receipt.items.map((i) => i.name),
        text.startsWith('CAÑA 2,20\nCAÑA') ? ['CAÑA', 'CAÑA'] : ['CAÑA'],
      );
    });
  }

  // 2 × 625 - 125 = 1125 meets the TOTAL, while 625 - 125 = 500 does not, so 6,25 must be the unit
  // price.
  test('the unit price of a lone amount is read against the TOTAL less the discount', () => {
    const receipt = parseReceipt(linesOf('2 x CROQUETAS 6,25\nDESCUENTO -1,25\nTOTAL 11,25'));
    assert.deepEqual(
      receipt.items.map((i) => [i.quantity, i.unitCents, i.amountCents]),
      [[2, 625, 1250]],
    );
  });
});
