/*
 * Runs the JSON codec's parser, readers, writer and date functions on small inputs and checks
 * exact results or error messages. Most cases go through `wire`, which keeps each number's written
 * form, so a reader can tell 4 from 4.0; others hand a reader a plain object, whose numbers carry
 * no such form. Tables of cases become one named test per row, so a failure points at its input.
 * Writer cases compare whole strings, with a literal or with what JSON.stringify gives.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  type JsonObject,
  JsonDecodeError,
  asObject,
  asObjectList,
  atPath,
  decimal,
  integer,
  parseIsoDate,
  parseJson,
  readBoolean,
  readBooleanOrNull,
  readDate,
  readDecimal,
  readDecimalOrNull,
  readHundredths,
  readHundredthsOrNull,
  readInteger,
  readIntegerOrNull,
  readObjectList,
  readText,
  readTextList,
  readTextOrNull,
  requireExactKeys,
  stringifyJson,
} from '../src/index';

// An object of no known keys: any key may be asked of it.
const empty: JsonObject = {};

const wire = (text: string) => asObject(parseJson(text));

describe('numbers are typed by how they are written', () => {
  // Null means that reader must throw, not that it returns null. No row fills both columns, since
  // a written number is an integer or a decimal but not both. An exponent makes it a decimal even
  // when the value is whole: 4E2 reads as 400 through `readDecimal` only. The last row is 2^53 +
  // 1, which a double would round to 9007199254740992.
  const cases: Array<[written: string, integer: number | null, decimal: number | null]> = [
    ['4', 4, null],
    ['-12', -12, null],
    ['0', 0, null],
    ['4.0', null, 4],
    ['4e0', null, 4],
    ['4E2', null, 400],
    ['-0.5', null, -0.5],
    ['12.345', null, 12.345],
    ['9007199254740993', null, null], // beyond exact integers: refused rather than rounded
  ];
  for (const [written, asInteger, asDecimal] of cases) {
    test(written, () => {
      // The number is spliced in as text. Interpolating a JavaScript number would lose the form
      // under test, as 4.0 would come out as 4.
      const object = wire(`{"n": ${written}}`);
      if (asInteger === null) assert.throws(() => readInteger(object, 'n'), JsonDecodeError);
      else assert.equal(readInteger(object, 'n'), asInteger);
      if (asDecimal === null) assert.throws(() => readDecimal(object, 'n'), JsonDecodeError);
      else assert.equal(readDecimal(object, 'n'), asDecimal);
    });
  }

  test('plain numbers (a form’s values) count for what they are', () => {
    // A JavaScript 10 is the same value as 10.0, so both readers take it; only a real fraction, as
    // in 10.5, rules out the integer reader.
    assert.equal(readInteger({ n: 10 }, 'n'), 10);
    assert.throws(() => readInteger({ n: 10.5 }, 'n'), /n: expected an integer/);
    assert.equal(readDecimal({ n: 10 }, 'n'), 10);
    assert.equal(readDecimal({ n: 10.5 }, 'n'), 10.5);
  });
});

describe('amounts in hundredths are read from their written form', () => {
  // A number is the expected result, a RegExp the expected message. The written digits decide, not
  // the value: 12.50 gives 1250, yet 12.500 is refused for its third decimal. 1e-400 would
  // underflow to 0 as a double, so it has to be refused from its text. The row for -0.0 needs a
  // positive zero, because strict equality here tells 0 from -0.
  const cases: Array<[written: string, hundredths: number | RegExp]> = [
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.1', 10],
    ['0.0', 0],
    ['-0.0', 0],
    ['-3.05', -305],
    ['1000000.99', 100000099],
    ['12', /^p: expected a decimal/],
    ['1e-400', /^p: at most two decimals, written as a plain decimal, got 1e-400$/],
    ['1.25e1', /^p: at most two decimals/],
    ['0.001', /^p: at most two decimals/],
    ['12.500', /^p: at most two decimals/],
    ['99999999999999999999.99', /^p: out of range/],
  ];
  for (const [written, expected] of cases) {
    test(written, () => {
      const object = wire(`{"p": ${written}}`);
      if (typeof expected === 'number') assert.equal(readHundredths(object, 'p'), expected);
      else
        assert.throws(
          () => readHundredths(object, 'p'),
          (error: Error) => expected.test(error.message),
        );
    });
  }

  test('plain numbers (a form’s values) count for what they are', () => {
    assert.equal(readHundredths({ p: 0.1 }, 'p'), 10);
    // Written as 12 on the wire this is refused, but a plain number has no form to judge, so it
    // counts as 12.00.
    assert.equal(readHundredths({ p: 12 }, 'p'), 1200);
    assert.throws(() => readHundredths({ p: 0.001 }, 'p'), /p: at most two decimals/);
    assert.equal(readHundredthsOrNull({ p: null }, 'p'), null);
    assert.equal(readHundredthsOrNull(empty, 'p'), null);
  });
});

describe('the writer', () => {
  test('decimals always carry a fraction, integers none', () => {
    const text = stringifyJson({
      price: decimal(12),
      lat: decimal(40),
      rating: decimal(4.5),
      quantity: 2,
      n: integer(3),
    });
    assert.equal(text, '{"price":12.0,"lat":40.0,"rating":4.5,"quantity":2,"n":3}');
  });

  test('numbers read from the wire keep their written form', () => {
    // The text has to be in the writer's own layout, without spaces, because the whole string is
    // compared. 2.50 shows that a trailing zero survives the round trip.
    const text = '{"a":4,"b":4.0,"c":[1,2.50,-0.5],"d":"x\\"y","e":null,"f":true}';
    assert.equal(stringifyJson(parseJson(text)), text);
  });

  test('a decimal written by the writer reads back as a decimal, an integer as an integer', () => {
    const object = wire(stringifyJson({ price: decimal(7), quantity: 7 }));
    assert.equal(readDecimal(object, 'price'), 7);
    assert.equal(readInteger(object, 'quantity'), 7);
    assert.throws(() => readDecimal(object, 'quantity'));
  });

  // Only values on which both writers agree belong here. NaN does not: JSON.stringify turns it
  // into null, while this writer throws. The 5000 keys exceed the 4096 kept quoted, so the later
  // ones are quoted afresh on each use.
  const plainValues: [string, unknown][] = [
    ['escapes and non-Latin text', { s: 'a"b\\c\n\u0001 ñ € 😀', t: '' }],
    ['nested arrays and objects', { a: [1, [2, { b: [] }], {}], c: { d: { e: -0.5 } } }],
    ['absent values: left out of objects, null in arrays', { a: undefined, b: [undefined, () => 1], c: 1 }],
    ['dates through their toJSON', { when: new Date(Date.UTC(2024, 2, 1, 10, 0, 0)) }],
    ['top-level text, number and null', ['x', 3, null]],
    [
      'keys that need escaping, written again',
      [
        { 'a"b': 1, 'c\\d\ne': 2, 'ñ€😀': 3 },
        { 'a"b': 4, 'c\\d\ne': 5 },
      ],
    ],
    [
      'more distinct keys than the writer keeps quoted',
      Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`key "${i}"`, i])),
    ],
  ];
  for (const [name, value] of plainValues) {
    test(`plain values are written as JSON.stringify writes them: ${name}`, () => {
      assert.equal(stringifyJson(value), JSON.stringify(value));
    });
  }

  test('refuses values JSON cannot hold', () => {
    assert.throws(() => stringifyJson({ total: Number.NaN }), /total: not a finite number/);
    assert.throws(() => stringifyJson([{ price: Number.POSITIVE_INFINITY }]), /price: not a finite number/);
    // JSON.stringify would return undefined here; this writer throws, so its callers always get a
    // string.
    assert.throws(() => stringifyJson(undefined), TypeError);
    assert.throws(() => decimal(Number.POSITIVE_INFINITY), RangeError);
    assert.throws(() => integer(1.5), RangeError);
  });
});

describe('strict readers', () => {
  const object = wire('{"t":"x","n":null,"b":false,"i":3,"list":["a","b"],"bad":["a",1]}');

  test('required readers fail on missing, null and other types, naming the key', () => {
    // Each read is wrapped in a function so that it throws inside `assert.throws`, not while the
    // table is being built.
    const failures: Array<[() => unknown, RegExp]> = [
      [() => readText(object, 'missing'), /^missing: expected a text, got missing$/],
      [() => readText(object, 'n'), /^n: expected a text, got null$/],
      [() => readText(object, 'i'), /^i: expected a text, got the number 3$/],
      [() => readBoolean(object, 't'), /^t: expected a boolean, got a text$/],
      [() => readInteger(object, 'b'), /^b: expected an integer, got a boolean$/],
      [() => readTextList(object, 'bad'), /^bad\[1\]: expected a text/],
      [() => readTextList(object, 'n'), /^n: expected an array, got null$/],
    ];
    // A RegExp passed directly would be matched against the error's name and message together, and
    // the patterns anchored with ^ would fail, so the message is tested alone.
    for (const [read, message] of failures) assert.throws(read, (error: Error) => message.test(error.message));
  });

  test('nullable readers give null for missing and null, and still check the type', () => {
    assert.equal(readTextOrNull(object, 'missing'), null);
    assert.equal(readTextOrNull(object, 'n'), null);
    assert.equal(readBooleanOrNull(object, 'b'), false);
    assert.equal(readIntegerOrNull(object, 'i'), 3);
    assert.throws(() => readDecimalOrNull(object, 'i'), /i: expected a decimal/);
    assert.throws(() => readTextOrNull(object, 'b'), /b: expected a text/);
  });

  test('inherited properties are not keys', () => {
    // A plain lookup would find the function inherited from Object.prototype and report a wrong
    // type instead of a missing key.
    assert.throws(() => readText(object, 'toString'), /toString: expected a text, got missing/);
  });

  test('lists of objects report the failing element’s path', () => {
    const review = wire('{"dishes":[{"price":1.5},{"price":2}]}');
    // The callback knows only `price`; the list reader puts `dishes[1].` in front. The second dish
    // fails because its 2 is written without a fraction.
    assert.throws(
      () => readObjectList(review, 'dishes', (dish) => readDecimal(dish, 'price')),
      /dishes\[1\]\.price: expected a decimal/,
    );
    assert.throws(() => asObjectList(parseJson('[{}, 3]'), (o) => o), /: \[1\]: expected an object/);
    assert.throws(() => atPath('user', () => readText(empty, 'email')), /user\.email: expected a text/);
  });

  test('a __proto__ key cannot change what an object is', () => {
    const parsed = wire('{"__proto__":{"admin":true},"a":1}');
    assert.equal(Object.getPrototypeOf(parsed), Object.prototype);
    // The lookup follows the prototype chain, so it would also find an `admin` that arrived
    // through a replaced prototype.
    assert.equal((parsed as { admin?: boolean }).admin, undefined);
  });

  test('an object must have exactly the expected keys', () => {
    const keys = ['a', 'b'];
    assert.doesNotThrow(() => requireExactKeys(wire('{"a":1,"b":null}'), keys));
    assert.throws(() => requireExactKeys(wire('{"a":1,"b":null,"c":2}'), keys), { message: 'c: not a known key' });
    assert.throws(() => requireExactKeys(wire('{"a":1}'), keys), { message: 'b: missing (null for no value)' });
    // A key that is literally [0] is quoted in the path, so it cannot be mistaken for the first
    // element of a list.
    assert.throws(() => requireExactKeys(wire('{"a":1,"b":2,"[0]":3}'), keys), { message: '["[0]"]: not a known key' });
    assert.throws(() => atPath('dishes[0]', () => requireExactKeys(wire('{"a":1,"b":2,"x y":3}'), keys)), {
      message: 'dishes[0]["x y"]: not a known key',
    });
  });

  test('malformed text is a syntax error', () => {
    assert.throws(() => parseJson('{"a":'), SyntaxError);
  });
});

describe('dates', () => {
  test('a date alone is local midnight of that calendar day', () => {
    // The Date constructor reads a date alone as UTC midnight, which is still 29 February in zones
    // behind UTC. Months count from 0, so 2 is March.
    const date = readDate({ d: '2024-03-01' }, 'd');
    assert.deepEqual([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()], [2024, 2, 1, 0]);
  });

  test('date-times with and without an offset', () => {
    const local = parseIsoDate('2024-03-05T13:45:00')!;
    assert.deepEqual([local.getDate(), local.getHours(), local.getMinutes()], [5, 13, 45]);
    assert.equal(parseIsoDate('2024-03-05T13:45:00.250Z')!.toISOString(), '2024-03-05T13:45:00.250Z');
    // With an offset the instant is fixed, so it is compared in UTC: 13:45 at +02:00 is 11:45Z.
    // Without one, the local getters are compared, which holds in any time zone.
    assert.equal(parseIsoDate('2024-03-05T13:45:00+02:00')!.toISOString(), '2024-03-05T11:45:00.000Z');
  });

  test('texts that are not real dates are refused', () => {
    // Date arithmetic would roll 30 February over into March; such a text must give null instead.
    for (const text of ['2024-02-30', '2023-02-29', '2024-13-01', '2024-3-1', 'yesterday', '2024-03-05T25:00', '']) {
      assert.equal(parseIsoDate(text), null, text);
    }
    assert.equal(parseIsoDate('2024-02-29')!.getDate(), 29);
    assert.throws(() => readDate({ d: '2024-02-30' }, 'd'), /d: expected an ISO 8601 date/);
  });
});
