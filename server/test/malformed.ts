// Generated malformed requests for every endpoint: each case is a valid request with one
// fault put in (a wrong type, an integer written as a decimal, a number out of range, deep
// nesting, a long text, bytes that are not UTF-8, a lone surrogate, a NUL, a duplicate,
// missing or unknown key), so every one of them must be refused with a 4xx naming the field.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { keyPath } from '@savoro/json-codec';
import fc from 'fast-check';
import pg from 'pg';
import { readDemoCatalogue } from '@savoro/testing';
import {
  describeEachDatabase,
  multipartBody,
  profileUser,
  registeredRoutes,
  startApp,
  type DatabaseKind,
  type TestApp,
  type TestUser,
} from './helpers';

// ---- JSON values that keep a number's written form and allow a key twice.

class Num {
  /**
   * The number is kept as text because a JavaScript number would lose its spelling: 3 and 3.0
   * would print alike, and 1e400 would become Infinity, which JSON.stringify writes as null.
   */
  constructor(readonly text: string) {}
}
class Obj {
  /**
   * A list of pairs instead of a plain object, so a key can appear twice and the order stays as
   * given.
   */
  constructor(readonly entries: [string, Value][]) {}
}
/**
 * Plain JavaScript numbers and objects are left out of the union on purpose: a number has to go in
 * as Num and an object as Obj, or write could not reproduce its exact form.
 */
type Value = null | boolean | string | Num | Value[] | Obj;

/** Marks a text whose bytes are replaced by a sequence that is not UTF-8 once written. */
const NOT_UTF8 = '\u0001not-utf8\u0001';

/**
 * Turns a Value into JSON text by recursion. Num and Obj must be tested before the fallback, since
 * JSON.stringify would print them as ordinary objects with a `text` or an `entries` key.
 */
function write(value: Value): string {
  if (value instanceof Num) return value.text;
  // Pairs are written one after the other without merging, so a key listed twice reaches the
  // server twice.
  if (value instanceof Obj) return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  return JSON.stringify(value);
}

/**
 * Writes a value and swaps the first NOT_UTF8 marker for raw bytes. This has to happen on the
 * Buffer, because a JavaScript string encoded as UTF-8 cannot yield an invalid sequence.
 */
function bytesOf(value: Value, badBytes: number[]): Buffer {
  const text = Buffer.from(write(value), 'utf8');
  // The marker is searched for in its escaped form: JSON.stringify turns each control character
  // into a six-character escape, and slice drops the surrounding quotes, so the quotes in the body
  // stay and the bad bytes land inside the JSON string.
  const marker = Buffer.from(JSON.stringify(NOT_UTF8).slice(1, -1), 'utf8');
  const at = text.indexOf(marker);
  if (at < 0) return text;
  return Buffer.concat([text.subarray(0, at), Buffer.from(badBytes), text.subarray(at + marker.length)]);
}

const obj = (record: Record<string, Value>) => new Obj(Object.entries(record));
const num = (text: string) => new Num(text);

// ---- What each field accepts, and values it does not.

type JsonType = 'text' | 'integer' | 'decimal' | 'boolean' | 'null' | 'array' | 'object';

/**
 * One generator per JSON type, used to pick values of a type the field does not take. Integer and
 * decimal differ only in how they are written: 0.0 and 4e0 count as decimals although their values
 * are whole.
 */
const ofType: Record<JsonType, fc.Arbitrary<Value>> = {
  text: fc.string({ maxLength: 12 }),
  integer: fc.integer({ min: -5, max: 5 }).map((n) => num(String(n))),
  decimal: fc.constantFrom('1.5', '0.0', '-2.25', '4e0').map(num),
  boolean: fc.boolean(),
  null: fc.constant(null),
  array: fc.constantFrom<Value>([], ['a'], [num('1')]),
  object: fc.constantFrom<Value>(obj({}), obj({ a: num('1') })),
};

/**
 * Nullability has no flag of its own: a field that may be null lists 'null' in `accepts`, and
 * otherwise null is generated as a wrong type.
 */
interface Field {
  /** JSON types the field takes; a value of any other type is refused. */
  accepts: JsonType[];
  /** Values of an accepted type that are still refused (out of range, too long, not the caller's…). */
  invalid?: fc.Arbitrary<Value>;
  /** A text field: faults inside the text (NUL, lone surrogate, bytes that are not UTF-8) apply. */
  text?: boolean;
}

/**
 * Lengths start one past the limit, so with a maximum of 8 the texts have 9 to 308 characters.
 */
const longText = (max: number) => fc.integer({ min: max + 1, max: max + 300 }).map((n) => 'x'.repeat(n));
/**
 * Builds a text field from its length limits. `min` matters only as zero or more than zero, which
 * decides whether the empty text is a fault; a null `max` means no upper limit. For example
 * textField(1, 200) yields '' or 201 to 500 characters, while textField(0, null, true) has no
 * invalid values and relies on the wrong-type and in-text faults.
 */
const textField = (min: number, max: number | null, nullable = false): Field => ({
  accepts: nullable ? ['text', 'null'] : ['text'],
  text: true,
  invalid:
    max === null
      ? min > 0
        ? fc.constant('')
        : undefined
      : min > 0
        ? fc.oneof(fc.constant(''), longText(max))
        : longText(max),
});
/**
 * Faults of form and of size. With limits 1 and 5, a 3 goes out as 3.0, 3e0, 3E+0 or 3.00, which
 * must be refused although the value is in range; 0 and 6 are just outside. The fixed -1 is a
 * fault only while `min` is 0 or more, as it is for the fields here. Both limits must be whole
 * numbers, since BigInt throws on a fraction.
 */
const integerField = (min: number, max: number, nullable = false): Field => ({
  accepts: nullable ? ['integer', 'null'] : ['integer'],
  invalid: fc.oneof(
    // Integers written as decimals.
    fc
      .integer({ min, max })
      .chain((n) => fc.constantFrom(`${n}.0`, `${n}e0`, `${n}E+0`, `${n}.00`))
      .map(num),
    // Out of range, huge and negative.
    fc.constantFrom(`${min - 1}`, `${max + 1}`, '-1', '1e400', '-1e400', '123456789012345678901234567890').map(num),
    fc.bigInt({ min: BigInt(max) + 1n, max: 10n ** 40n }).map((n) => num(String(n))),
    fc.bigInt({ min: -(10n ** 40n), max: BigInt(min) - 1n }).map((n) => num(String(n))),
  ),
});
/**
 * The mirror of integerField: a whole number such as 40 is refused for its form even inside the
 * range. Appending .5 to the limits steps outside them, 90.5 and -90.5 for latitude, but this
 * works for the lower limit only because it is negative; with a `min` of 0 the text 0.5 would be
 * in range.
 */
const decimalField = (min: number, max: number): Field => ({
  accepts: ['decimal', 'null'],
  invalid: fc.oneof(
    // Decimals written as integers.
    fc.integer({ min, max }).map((n) => num(String(n))),
    fc.constantFrom('1e400', '-1e400', `${max}.5`, `${min}.5`, '1e300', '-1e300').map(num),
  ),
});
/**
 * A price needs a decimal part of at most two digits, so 12, 12.500 and 1.25e1 are all faults. The
 * last generator always writes three or more decimals: whole 12, digit 5 and places 3 give two
 * zeros before the digit, 12.005.
 */
const priceField: Field = {
  accepts: ['decimal', 'null'],
  invalid: fc.oneof(
    fc.integer({ min: 0, max: 1000 }).map((n) => num(String(n))),
    fc.constantFrom('1e-400', '0.001', '12.500', '1.25e1', '-0.5', '1000000.01', '1e400', '-1e6').map(num),
    fc
      .tuple(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 1, max: 9 }), fc.integer({ min: 3, max: 20 }))
      .map(([whole, digit, places]) => num(`${whole}.${'0'.repeat(places - 1)}${digit}`)),
  ),
};
/**
 * There is no `invalid` here, because a boolean has no value that is out of range; the faults come
 * from the other types.
 */
const booleanField: Field = { accepts: ['boolean', 'null'] };
/**
 * The fixed list holds dates the calendar does not have and near misses in form. The filter drops
 * random text shaped like a date, since that could be a real one and would then be accepted.
 */
const notRealDate = fc.oneof(
  fc.constantFrom(
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-3-05',
    '2024-03-05T10:00:00',
    ' 2024-03-05',
    '05/03/2024',
    '',
  ),
  fc.string({ maxLength: 12 }).filter((s) => !/^\d{4}-\d{2}-\d{2}$/.test(s)),
);
/** Not a month written yyyy-MM. */
const notMonth = fc.oneof(
  fc.constantFrom('2025-13', '2025-00', '2025-1', '2025-01-31', '01/2025', ' 2025-01', '2025-01 '),
  fc.string({ maxLength: 10 }).filter((s) => s !== '' && !/^\d{4}-(0[1-9]|1[0-2])$/.test(s)),
);
/** Not a visit date: a visit falls on a real date from 1900-01-01 to tomorrow. */
const notVisitDate = fc.oneof(notRealDate, fc.constantFrom('1899-12-31', '0001-01-01', '2999-01-01', '9999-12-31'));

// ---- The two bodies, as the app writes them.

function profileTemplate(diner: TestUser): { body: Value; fields: Map<string, Field> } {
  // Compared without regard to case, so the diner's own address in other capitals is never offered
  // as a fault.
  const other = fc.string({ maxLength: 40 }).filter((s) => s.toLowerCase() !== diner.email.toLowerCase());
  const body = obj({
    id: diner.id,
    email: diner.email,
    dateFormat: null,
    currency: 'EUR',
    searchExclusions: ['Ramen'],
    searchMinimumScore: num('0'),
    searchRadius: num('10'),
    monthlyAlert: num('100'),
    allowLocation: false,
    vegetarian: false,
    vegan: null,
    active: true,
  });
  // The keys are patterns as `places` produces them. A part of the body whose pattern is missing
  // from this map gets no field fault, so a new property needs an entry here as well as in the
  // body.
  const fields = new Map<string, Field>([
    // With a profile stored, a null id returns it unchanged: only other ids are refused.
    [
      'id',
      { accepts: ['text', 'null'], text: true, invalid: fc.string({ maxLength: 40 }).filter((s) => s !== diner.id) },
    ],
    ['email', { accepts: ['text'], text: true, invalid: other }],
    ['dateFormat', textField(0, null, true)],
    ['currency', textField(0, 8, true)],
    [
      'searchExclusions',
      {
        accepts: ['array'],
        invalid: fc.integer({ min: 51, max: 80 }).map((n) => Array.from({ length: n }, (_, i) => `c${i}`)),
      },
    ],
    ['searchExclusions[]', textField(0, 64)],
    ['searchMinimumScore', integerField(0, 1_000_000, true)],
    ['searchRadius', integerField(0, 1_000_000, true)],
    ['monthlyAlert', integerField(0, 1_000_000, true)],
    ['allowLocation', booleanField],
    ['vegetarian', booleanField],
    ['vegan', booleanField],
    ['active', booleanField],
  ]);
  return { body, fields };
}

/**
 * Read once when the module loads. Inactive restaurants are dropped so that the templates and
 * queries refer to one that is in use.
 */
const catalogue = readDemoCatalogue().filter((r) => r.active);

function reviewTemplate(diner: TestUser): { body: Value; fields: Map<string, Field> } {
  // The template needs at least one active restaurant whose catalogue entry has two dishes; with
  // fewer, the lookups below throw.
  const restaurant = catalogue[0]!;
  const dish = (index: number) =>
    obj({
      dishId: restaurant.dishes[index]!.id,
      dishName: restaurant.dishes[index]!.name,
      dishType: restaurant.dishes[index]!.type,
      quantity: num('2'),
      stars: num('4'),
      description: 'Rico',
      price: num('12.5'),
      repeat: true,
    });
  // This body must stay fully valid, since each case relies on its one fault being the only reason
  // for a refusal. Two dishes are sent so that faults also land on an element after the first.
  const body = obj({
    userId: diner.id,
    restaurantId: restaurant.id,
    restaurantName: restaurant.name,
    restaurantCif: null,
    restaurantCity: 'Madrid',
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: 'Tapas',
    restaurantLatitude: num('40.42'),
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: [dish(0), dish(1)],
    orderType: 'table',
    overallLiked: true,
    wouldReturn: null,
    timestamp: '2024-03-05',
  });
  // One `dishes[]` pattern covers both dishes, while the path of a fault keeps the real index, so
  // the expected name is still `dishes[1].price` and not the pattern.
  const fields = new Map<string, Field>([
    ['userId', { accepts: ['text'], text: true, invalid: fc.string({ maxLength: 40 }).filter((s) => s !== diner.id) }],
    ['restaurantId', textField(1, 200)],
    ['restaurantName', textField(1, 200)],
    ['restaurantCif', textField(0, null, true)],
    ['restaurantCity', textField(0, null, true)],
    ['restaurantCountry', textField(0, null, true)],
    ['restaurantZone', textField(0, null, true)],
    ['restaurantType', textField(0, 200, true)],
    ['restaurantLatitude', decimalField(-90, 90)],
    ['restaurantLongitude', decimalField(-180, 180)],
    ['restaurantFranchise', booleanField],
    [
      'dishes',
      {
        accepts: ['array'],
        invalid: fc.oneof(
          fc.constant<Value>([]),
          fc.integer({ min: 101, max: 120 }).map((n) => Array.from({ length: n }, () => dish(0))),
        ),
      },
    ],
    ['dishes[]', { accepts: ['object'] }],
    ['dishes[].dishId', textField(0, 200)],
    ['dishes[].dishName', textField(0, 200)],
    ['dishes[].dishType', textField(1, 200)],
    ['dishes[].quantity', integerField(1, 1000)],
    ['dishes[].stars', integerField(1, 5, true)],
    ['dishes[].description', textField(0, 100, true)],
    ['dishes[].price', priceField],
    ['dishes[].repeat', booleanField],
    [
      'orderType',
      {
        accepts: ['text', 'null'],
        text: true,
        invalid: fc.string({ maxLength: 12 }).filter((s) => !['table', 'pickup', 'delivery'].includes(s)),
      },
    ],
    ['overallLiked', booleanField],
    ['wouldReturn', booleanField],
    ['timestamp', { accepts: ['text'], text: true, invalid: notVisitDate }],
  ]);
  return { body, fields };
}

// ---- Faults put into a body.

type Step = string | number;

/** Every place in a value, with the field pattern that says what it must hold (`dishes[].price`). */
function places(value: Value, path: Step[] = [], pattern = ''): { path: Step[]; pattern: string }[] {
  // The root has an empty path and is left out of the result; callers that want faults in the
  // whole body add it themselves.
  const here = path.length ? [{ path, pattern }] : [];
  if (value instanceof Obj) {
    return [...here, ...value.entries.flatMap(([k, v]) => places(v, [...path, k], pattern ? `${pattern}.${k}` : k))];
  }
  // An index goes into the path but only `[]` into the pattern. The price of the second dish thus
  // has path dishes, 1, price and pattern `dishes[].price`.
  if (Array.isArray(value)) return [...here, ...value.flatMap((v, i) => places(v, [...path, i], `${pattern}[]`))];
  return here;
}

/**
 * Writes a path the way the error must spell it: dishes, 1, price becomes `dishes[1].price`. The
 * first step takes no dot.
 */
const pathText = (path: Step[]) =>
  path.map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`)).join('');

/**
 * Follows a path down from `value`. The path must come from `places` on the same value, because a
 * key that does not exist makes the lookup throw.
 */
function at(value: Value, path: Step[]): Value {
  return path.reduce<Value>(
    (v, step) => (typeof step === 'number' ? (v as Value[])[step]! : (v as Obj).entries.find(([k]) => k === step)![1]),
    value,
  );
}

/** A copy of `value` with the value at `path` passed through `change`. */
function replaced(value: Value, path: Step[], change: (old: Value) => Value): Value {
  // The end of the path: `change` gets the old value and its result takes that place. An empty
  // path therefore changes the whole value, which is how key faults reach the outermost object.
  if (path.length === 0) return change(value);
  const [step, ...rest] = path;
  if (Array.isArray(value)) return value.map((v, i) => (i === step ? replaced(v, rest, change) : v));
  const o = value as Obj;
  // A new Obj is built along the path and the untouched parts are shared with the original. The
  // template is used for many cases, so it must not be modified in place.
  return new Obj(o.entries.map(([k, v]) => [k, k === step ? replaced(v, rest, change) : v]));
}

/**
 * Wraps the value in arrays and objects by turns, starting with an array: depth 1 gives [x], depth
 * 2 gives {"a":[x]}. An odd depth ends with an array outermost and an even one with an object;
 * depth 0 returns the value as it is.
 */
function nested(value: Value, depth: number): Value {
  let result = value;
  for (let i = 0; i < depth; i++) result = i % 2 ? obj({ a: result }) : [result];
  return result;
}

export interface BodyCase {
  /**
   * Used only in the failure message, so it can be worded freely.
   */
  kind: string;
  /** Where the fault is, as the error must name it (or `body`). */
  names: string;
  /**
   * Bytes instead of a string, because some cases hold sequences that a string could not carry
   * unchanged.
   */
  payload: Buffer;
  contentType: string;
}

const BAD_UTF8: number[][] = [
  [0xff],
  [0xc3, 0x28],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xe2, 0x82],
];

/**
 * Builds the generator from three groups: a fault in one field's value, a fault in the keys of one
 * object, and a fault in the body as a whole. Each case starts from the same valid body and
 * changes one thing in it.
 */
export function bodyCases(template: { body: Value; fields: Map<string, Field> }): fc.Arbitrary<BodyCase> {
  const { body, fields } = template;
  const all = places(body).filter((p) => fields.has(p.pattern));
  // The outermost object is added by hand because `places` omits it. For a review this gives three
  // objects, the body and its two dishes; for a profile, just the body.
  const objects = [{ path: [] as Step[], pattern: '' }, ...all.filter((p) => at(body, p.path) instanceof Obj)];
  const json = (kind: string, names: string, value: Value): BodyCase => ({
    kind,
    names,
    payload: Buffer.from(write(value)),
    contentType: 'application/json',
  });

  // Picks a place first and then a fault that suits its field, so each place has the same chance
  // however many kinds of fault it allows.
  const fieldFault = fc.constantFrom(...all).chain(({ path, pattern }) => {
    const field = fields.get(pattern)!;
    const name = pathText(path);
    // Takes the kind first and the value second, so that the result can be passed straight to
    // `map`.
    const put = (kind: string) => (v: Value) =>
      json(
        kind,
        name,
        replaced(body, path, () => v),
      );
    // Whatever the field does not accept is a fault, so an integer field also gets decimals here
    // and the other way round. At least one type must remain, since constantFrom throws when it is
    // given nothing.
    const wrongTypes = (Object.keys(ofType) as JsonType[]).filter((t) => !field.accepts.includes(t));
    const options: fc.Arbitrary<BodyCase>[] = [
      fc
        .constantFrom(...wrongTypes)
        .chain((t) => ofType[t])
        .map(put('wrong type')),
      fc.integer({ min: 20, max: 200 }).map((depth) => put('deep nesting')(nested('x', depth))),
    ];
    // The kind says out of range, but this also covers the other refused values of a right type,
    // such as another user's id or an unknown order type.
    if (field.invalid) options.push(field.invalid.map(put('out of range')));
    if (field.text) {
      // Puts the fault among up to five characters on either side. Either side may be empty, so it
      // can also stand at the start, at the end or alone.
      const inside = (text: string) =>
        fc.tuple(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 })).map(([a, b]) => `${a}${text}${b}`);
      // The expected name differs with the level of the fault. A NUL or lone surrogate is written
      // by JSON.stringify as an escape, so the bytes are valid JSON and the field can be named;
      // bytes that are not UTF-8 spoil the text before any field can be read, so `body` is
      // expected.
      options.push(
        inside('\u0000').map(put('NUL')),
        fc.constantFrom('\ud800', '\udfff', '\udbff', '\udc00\ud800').chain(inside).map(put('lone surrogate')),
        fc.constantFrom(...BAD_UTF8).map((bad) => ({
          kind: 'not UTF-8',
          names: 'body',
          payload: bytesOf(
            replaced(body, path, () => NOT_UTF8),
            bad,
          ),
          contentType: 'application/json',
        })),
      );
    }
    return fc.oneof(...options);
  });

  const keyFault = fc.constantFrom(...objects).chain(({ path }) => {
    const target = at(body, path) as Obj;
    // Adds a key to the path of its object. The text from keyPath may start with a bracket, and
    // then it follows directly, without the dot that an ordinary key needs.
    const name = (key: string) => {
      const step = keyPath(key);
      return path.length ? `${pathText(path)}${step.startsWith('[') ? '' : '.'}${step}` : step;
    };
    const keys = target.entries.map(([k]) => k);
    // Keys are removed whether or not their value may be null, so a nullable field must still be
    // present. An unknown key must differ from the object's own, or it would be a duplicate. The
    // second value of a duplicate is written differently from the first, and the error is expected
    // to start with the bare key, `price` and not `dishes[1].price`.
    return fc.oneof(
      fc.constantFrom(...keys).map((key) =>
        json(
          'missing key',
          name(key),
          replaced(body, path, (o) => new Obj((o as Obj).entries.filter(([k]) => k !== key))),
        ),
      ),
      fc
        .string({ minLength: 1, maxLength: 12 })
        .filter((key) => !keys.includes(key) && key !== '__proto__' && !key.includes('\u0000'))
        .chain((key) =>
          ofType.text.map((v) =>
            json(
              'unknown key',
              name(key),
              replaced(body, path, (o) => new Obj([...(o as Obj).entries, [key, v]])),
            ),
          ),
        ),
      fc.constantFrom(...keys).chain((key) =>
        fc
          .constantFrom<Value>('otro', num('7'), false, [])
          .filter((v) => write(v) !== write(target.entries.find(([k]) => k === key)![1]))
          .map((v) => ({
            ...json(
              'duplicate key',
              key,
              replaced(body, path, (o) => new Obj([...(o as Obj).entries, [key, v]])),
            ),
            names: key,
          })),
      ),
    );
  });

  // The cut stops at least one character short of the end, so the closing brace is always lost and
  // the rest cannot parse; a cut of 0 sends an empty body. The nesting runs from 20 to 800 levels,
  // as `half` is doubled.
  const wholeBody = fc.oneof(
    fc.constantFrom<Value>([], 'texto', num('1'), null, true, [body]).map((v) => json('not an object', 'body', v)),
    fc.integer({ min: 0, max: write(body).length - 1 }).map((cut) => ({
      kind: 'malformed JSON',
      names: 'body',
      payload: Buffer.from(write(body).slice(0, cut)),
      contentType: 'application/json',
    })),
    // An even depth puts an object outermost, so the fault is named from its key: `a[0].a…`.
    fc.integer({ min: 10, max: 400 }).map((half) => json('deep nesting', 'a', nested(body, 2 * half))),
  );
  // Of ten cases, about six fault a field, three a key and one the whole body, in line with how
  // many different places each group has to try.
  return fc.oneof(
    { weight: 6, arbitrary: fieldFault },
    { weight: 3, arbitrary: keyFault },
    { weight: 1, arbitrary: wholeBody },
  );
}

// ---- Queries.

interface Param {
  /**
   * Written unencoded; it is percent-encoded when the query is built.
   */
  valid: string;
  /**
   * Decides whether leaving the key out or sending it empty is generated as a fault.
   */
  required: boolean;
  /** Values refused for this key (not a date, out of range, not the caller's…). */
  invalid?: fc.Arbitrary<string>;
}

export interface QueryCase {
  kind: string;
  names: string;
  url: string;
}

/**
 * Includes texts that Number() would accept, such as 0x10 and ' 40', and 1e400, which is well
 * formed but overflows to Infinity. The filter removes random text that reads as a plain number;
 * the empty text passes it, so an empty value counts as a fault too.
 */
const notNumber = fc.oneof(
  fc.constantFrom('norte', '0x10', '1e400', '--1', '1,5', 'NaN', 'Infinity', ' 40', '40 '),
  fc.string({ maxLength: 8 }).filter((s) => !/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(s)),
);

/**
 * Makes URLs that are valid but for one fault in the query. `params` must have at least one key,
 * since several generators choose among the keys and constantFrom throws on an empty list.
 */
export function queryCases(path: string, params: Record<string, Param>): fc.Arbitrary<QueryCase> {
  const keys = Object.keys(params);
  // Values are expected already encoded and are inserted as they are, so a case can send a broken
  // percent sequence that encodeURIComponent would have escaped. A null value writes the bare key
  // without an equals sign.
  const build = (entries: [string, string | null][]) =>
    `${path}?${entries.map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${v}`)).join('&')}`;
  const validEntries = (): [string, string | null][] => keys.map((k) => [k, encodeURIComponent(params[k]!.valid)]);
  const withValue = (key: string, raw: string | null) =>
    validEntries().map(([k, v]): [string, string | null] => (k === key ? [k, raw] : [k, v]));
  const options: fc.Arbitrary<QueryCase>[] = [];
  const required = keys.filter((k) => params[k]!.required);
  // Some endpoints have optional keys only, and constantFrom would throw on their empty list.
  if (required.length) {
    // Three forms count as missing: the key left out, the key alone, and the key with an empty
    // value, so `userId`, `userId=` and no userId at all must all be refused by name.
    options.push(
      fc.constantFrom(...required).chain((key) =>
        fc
          .constantFrom<[string, string | null][]>(
            validEntries().filter(([k]) => k !== key),
            withValue(key, null),
            withValue(key, ''),
          )
          .map((entries) => ({ kind: 'missing', names: key, url: build(entries) })),
      ),
    );
  }
  // A repeated key is a fault whatever its second value, even an equal one. The bad percent
  // sequences go in after an `a`, unencoded. For the long query the last key's value is replaced
  // by 4097 or more characters, and the error must name `query`, not that key.
  options.push(
    fc.constantFrom(...keys).chain((key) =>
      fc.string({ maxLength: 8 }).map((extra) => ({
        kind: 'repeated key',
        names: key,
        url: build([...validEntries(), [key, encodeURIComponent(extra)]]),
      })),
    ),
    fc.constantFrom(...keys).chain((key) =>
      fc.tuple(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 })).map(([a, b]) => ({
        kind: 'NUL',
        names: key,
        url: build(withValue(key, encodeURIComponent(`${a}\u0000${b}`))),
      })),
    ),
    fc.constantFrom(...keys).chain((key) =>
      fc.constantFrom('%ff', '%ed%a0%80', '%c3', '%', '%zz', '%e2%82').map((bad) => ({
        kind: 'not UTF-8',
        names: key,
        url: build(withValue(key, `a${bad}`)),
      })),
    ),
    fc
      .string({ minLength: 1, maxLength: 12 })
      .filter((key) => !keys.includes(key))
      .chain((key) =>
        fc.string({ maxLength: 8 }).map((value) => ({
          kind: 'unknown key',
          names: keyPath(key),
          url: build([...validEntries(), [key, encodeURIComponent(value)]]),
        })),
      ),
    fc.integer({ min: 4097, max: 20000 }).map((length) => ({
      kind: 'query too long',
      names: 'query',
      url: build([...validEntries().slice(0, -1), [keys.at(-1)!, 'x'.repeat(length)]]),
    })),
  );
  const withInvalid = keys.filter((k) => params[k]!.invalid);
  if (withInvalid.length) {
    options.push(
      fc.constantFrom(...withInvalid).chain((key) =>
        params[key]!.invalid!.map((value) => ({
          kind: 'invalid value',
          names: key,
          url: build(withValue(key, encodeURIComponent(value))),
        })),
      ),
    );
  }
  return fc.oneof(...options);
}

/** Receipt uploads that are not one readable picture, each with the part or `body` its error names. */
function receiptUploadCases(url: string): fc.Arbitrary<BodyCase & { url: string }> {
  // The content type is taken from the same multipartBody call as the payload, because it carries
  // the boundary that separates the parts.
  const form = (kind: string, names: string, parts: Parameters<typeof multipartBody>[0]) => {
    const { body, headers } = multipartBody(parts);
    return { kind, names, url, payload: body, contentType: headers['content-type']! };
  };
  const image = (data: Buffer, type = 'image/jpeg') => ({ name: 'image', filename: 'tique.jpg', type, data });
  // An unexpected part is named by its own name, `foto`, when it stands in for the picture, while
  // a second part beside a picture is a fault of the `body`.
  return fc.constantFrom(
    form('not an image', 'image', [image(Buffer.from('TOTAL 12,50'))]),
    form('a HEIC photo', 'image', [image(Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), 'image/heic')]),
    form('a PNG that does not decode', 'image', [image(Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR'), 'image/png')]),
    form('no part', 'image', []),
    form('another part name', 'foto', [{ ...image(Buffer.from([0xff, 0xd8, 0xff])), name: 'foto' }]),
    form('a second part', 'body', [image(Buffer.from([0xff, 0xd8, 0xff])), { name: 'note', data: 'x' }]),
    { kind: 'JSON instead of a form', names: 'body', url, payload: Buffer.from('{}'), contentType: 'application/json' },
  );
}

// ---- The endpoints.

export interface Endpoint {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /**
   * Whatever the generator, each request must carry a `url` when it is sent. bodyCases does not
   * supply one, so the endpoint map adds it, and checkRefused counts on it.
   */
  cases: fc.Arbitrary<BodyCase | QueryCase | (QueryCase & Omit<BodyCase, 'names' | 'kind'>)>;
}

/** Every endpoint but health, each with its generator of malformed requests for `diner`, whose visit is `visitId`. */
export function endpoints(diner: TestUser, visitId: string): Map<string, Endpoint> {
  const restaurant = catalogue[0]!;
  // The empty id is left out because queryCases already generates it as a missing value.
  const notOwnId = fc.string({ maxLength: 40 }).filter((s) => s !== diner.id && s !== '');
  // Not one of the diner's visits: refused as a visit that does not exist.
  const visit: Record<string, Param> = {
    id: {
      valid: visitId,
      required: true,
      invalid: fc.string({ maxLength: 40 }).filter((s) => s !== visitId && s !== ''),
    },
  };
  // Puts `userId` first and the endpoint's other keys after it, so the overlong value falls on the
  // last extra key, or on userId when there is none.
  const own = (extra: Record<string, Param> = {}): Record<string, Param> => ({
    userId: { valid: diner.id, required: true, invalid: notOwnId },
    ...extra,
  });
  const get = (path: string, params: Record<string, Param>): Endpoint => ({
    method: 'GET',
    cases: queryCases(path, params),
  });
  // Joins the fixed path to each body case, so that only the body is faulty and the URL is sound.
  const body = (
    method: 'PUT' | 'POST',
    path: string,
    template: { body: Value; fields: Map<string, Field> },
  ): Endpoint => ({
    method,
    cases: bodyCases(template).map((c) => ({ ...c, url: path })),
  });
  // For latitude this gives 90.5 and -91, just outside the range on either side. Coordinates are
  // optional, so leaving one out is not a fault.
  const coordinate = (valid: string, min: number, max: number): Param => ({
    valid,
    required: false,
    invalid: fc.oneof(notNumber, fc.constantFrom(`${max}.5`, `${min - 1}`, '1e300', '-1e300')),
  });
  // The keys must be spelled as registeredRoutes reports them, method, space and path without a
  // query, because the suite compares the two lists. Endpoints that take both a query and a body
  // mix two generators, each keeping the other half sound.
  return new Map([
    [
      'GET /api/user/find',
      get('/api/user/find', {
        email: {
          valid: diner.email,
          required: true,
          invalid: fc
            .string({ maxLength: 40 })
            .filter((s) => s !== '' && s.toLowerCase() !== diner.email.toLowerCase()),
        },
      }),
    ],
    [
      'GET /api/user/export',
      get(
        '/api/user/export',
        own({
          format: {
            valid: 'csv',
            required: true,
            invalid: fc.string({ maxLength: 8 }).filter((s) => s !== '' && s !== 'json' && s !== 'csv'),
          },
        }),
      ),
    ],
    ['DELETE /api/user/delete', { method: 'DELETE', cases: queryCases('/api/user/delete', own()) }],
    ['PUT /api/user/update', body('PUT', '/api/user/update', profileTemplate(diner))],
    ['POST /api/review/create', body('POST', '/api/review/create', reviewTemplate(diner))],
    [
      'PUT /api/review/update',
      {
        method: 'PUT',
        cases: fc.oneof(
          body('PUT', `/api/review/update?id=${encodeURIComponent(visitId)}`, reviewTemplate(diner)).cases,
          // A faulty query with a sound body.
          queryCases('/api/review/update', visit).map((c) => ({
            ...c,
            payload: Buffer.from(write(reviewTemplate(diner).body)),
            contentType: 'application/json',
          })),
        ),
      },
    ],
    ['DELETE /api/review/delete', { method: 'DELETE', cases: queryCases('/api/review/delete', visit) }],
    [
      'GET /api/restaurant/findAll',
      get('/api/restaurant/findAll', {
        latitude: coordinate('40.4168', -90, 90),
        longitude: coordinate('-3.7038', -180, 180),
      }),
    ],
    [
      'GET /api/restaurant/search',
      get('/api/restaurant/search', {
        text: { valid: 'casa', required: false },
        latitude: coordinate('40.4168', -90, 90),
        longitude: coordinate('-3.7038', -180, 180),
      }),
    ],
    ['GET /api/dish/findAll', get('/api/dish/findAll', { restaurant: { valid: restaurant.id, required: true } })],
    [
      'GET /api/dish-rating/findExcludingUser',
      get('/api/dish-rating/findExcludingUser', own({ restaurantId: { valid: restaurant.id, required: true } })),
    ],
    [
      'GET /api/user-dish-rating/findByUser',
      get('/api/user-dish-rating/findByUser', own({ restaurantId: { valid: restaurant.id, required: true } })),
    ],
    [
      'GET /api/review/restaurantReviewsDropdown',
      get('/api/review/restaurantReviewsDropdown', own({ restaurantName: { valid: 'bar', required: false } })),
    ],
    [
      'GET /api/review/findAll',
      get(
        '/api/review/findAll',
        own({
          date: { valid: '2024-03-01', required: true, invalid: notRealDate.filter((s) => s !== '') },
          restaurantId: { valid: restaurant.id, required: false },
        }),
      ),
    ],
    [
      'GET /api/recommendation/findForUser',
      get(
        '/api/recommendation/findForUser',
        own({ latitude: coordinate('40.4168', -90, 90), longitude: coordinate('-3.7038', -180, 180) }),
      ),
    ],
    ['GET /api/review/findLatestActivity', get('/api/review/findLatestActivity', own())],
    ['GET /api/review/findUserReviewRange', get('/api/review/findUserReviewRange', own())],
    ['GET /api/review/getCarouselReviews', get('/api/review/getCarouselReviews', own())],
    [
      'GET /api/review/getPieChartForUser',
      get('/api/review/getPieChartForUser', own({ month: { valid: '2025-01', required: false, invalid: notMonth } })),
    ],
    [
      'GET /api/review/getBarChartForUser',
      get('/api/review/getBarChartForUser', own({ month: { valid: '2025-01', required: false, invalid: notMonth } })),
    ],
    [
      'POST /api/receipt/scan',
      {
        method: 'POST',
        cases: fc.oneof(
          queryCases('/api/receipt/scan', own({ restaurantId: { valid: restaurant.id, required: false } })),
          receiptUploadCases(`/api/receipt/scan?userId=${diner.id}&restaurantId=${restaurant.id}`),
        ),
      },
    ],
  ]);
}

// ---- The database, dumped.

const USER_TABLES = [
  'users',
  'reviews',
  'review_dishes',
  'deleted_reviews',
  'dish_ratings',
  'dish_totals',
  'user_restaurants',
  'restaurant_scores',
];

export interface FuzzTarget {
  t: TestApp;
  diner: TestUser;
  /** The diner's one visit. */
  visitId: string;
  /** Every row of the tables that hold users' data, as sorted lines. */
  dump(): Promise<string[]>;
  /**
   * Must be called once the target is finished with: it closes the app and removes the database
   * storage made for it.
   */
  close(): Promise<void>;
}

/** The real app on a database this module can read directly, with one diner who has a profile and a review. */
export async function startFuzzTarget(kind: DatabaseKind): Promise<FuzzTarget> {
  // Gives each run its own Postgres schema, so that runs sharing a server do not meet. Base 36
  // yields lower-case letters and digits only, which matters because the name is used unquoted in
  // SQL, where Postgres folds capitals to lower case.
  const suffix = Math.random().toString(36).slice(2, 10);
  // A query without ORDER BY promises no row order, so the rows are sorted as text before two
  // dumps are compared.
  const sort = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'savoro-malformed-'));
    const file = join(dir, 'savoro.db');
    const t = await startApp(kind, { database: { kind: 'sqlite', file } });
    const { diner, visitId } = await seedDiner(t);
    // Opened after the app has started and stored the diner, because a read-only connection cannot
    // create the file.
    const reader = new SQLite(file, { readonly: true });
    return {
      t,
      diner,
      visitId,
      // The table name is selected along with each row, so equal rows of different tables give
      // different lines. An empty table adds none.
      dump: async () =>
        USER_TABLES.flatMap((table) => sort(reader.prepare(`SELECT '${table}' AS t, * FROM ${table}`).all())),
      async close() {
        // Both connections are closed before the directory that holds the database file is
        // removed.
        reader.close();
        await t.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_POSTGRES_URL!;
  const schema = `malformed_${suffix}`;
  const t = await startApp(kind, { database: { kind: 'postgres', url, schema } });
  const { diner, visitId } = await seedDiner(t);
  // The search path makes the bare table names in `dump` resolve to this run's schema.
  const reader = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await reader.connect();
  return {
    t,
    diner,
    visitId,
    async dump() {
      const lines: string[] = [];
      for (const table of USER_TABLES)
        lines.push(...sort((await reader.query(`SELECT '${table}' AS t, * FROM ${table}`)).rows));
      return lines;
    },
    async close() {
      // Has to run before the reader ends, since it uses that connection. CASCADE is needed
      // because the schema still holds the tables.
      await reader.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await reader.end();
      await t.close();
    },
  };
}

/**
 * Stores the visit through the real endpoint with the unchanged template. This also proves the
 * template valid: if it were refused, the later refusals would say nothing about the faults, so a
 * reply other than 201 stops the run here.
 */
async function seedDiner(t: TestApp): Promise<{ diner: TestUser; visitId: string }> {
  const diner = await profileUser(t.app, 'rely-malformed');
  const { body } = reviewTemplate(diner);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/review/create',
    headers: { authorization: `Bearer ${diner.token}`, 'content-type': 'application/json' },
    payload: write(body),
  });
  assert.equal(reply.statusCode, 201, reply.body);
  return { diner, visitId: (JSON.parse(reply.body) as { id: string }).id };
}

/** Sends one malformed request and checks: a 4xx JSON error naming the field, the server alive, nothing changed. */
export async function checkRefused(
  target: FuzzTarget,
  method: Endpoint['method'],
  request: BodyCase | QueryCase | (BodyCase & { url: string }),
) {
  const { t, diner } = target;
  // Taken anew for each request, so a change made by one request is not blamed on the next.
  // Nothing else may write to the database between the two dumps.
  const before = await target.dump();
  // The token is the diner's own, so the refusal should come from the fault and not from a lack of
  // sign-in.
  const headers: Record<string, string> = { authorization: `Bearer ${diner.token}` };
  let payload: Buffer | undefined;
  // Query cases usually carry no payload, and then neither a body nor a content type is sent.
  if ('payload' in request) {
    headers['content-type'] = request.contentType;
    payload = request.payload;
  }
  const url = (request as { url: string }).url;
  const reply = await t.app.inject({ method, url, headers, payload });
  // Latin-1 maps each byte to one character, so bytes that are not UTF-8 stay visible in the
  // message. URL and payload are cut to 300 characters because some cases are very long.
  const what = `${request.kind} at ${request.names}: ${method} ${url.slice(0, 300)} ${payload ? payload.toString('latin1').slice(0, 300) : ''}`;
  // A 5xx fails as much as a success does: the fault has to be recognised, not merely cause an
  // error.
  assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${what} → ${reply.statusCode} ${reply.body}`);
  assert.match(String(reply.headers['content-type']), /^application\/json/, what);
  const error = (JSON.parse(reply.body) as { error?: unknown }).error;
  assert.equal(typeof error, 'string', `${what} → ${reply.body}`);
  // Only the start is compared, so the message may go on after the name or name a deeper place:
  // with `dishes` expected, an error at `dishes[0]` passes too.
  assert.ok((error as string).startsWith(request.names), `${what} → "${error}" does not name ${request.names}`);
  // Asked after each request, so a server that broke while answering is tied to the request that
  // did it.
  const health = await t.app.inject({ method: 'GET', url: '/api/health' });
  assert.equal(health.statusCode, 200, 'the server still answers');
  assert.deepEqual(await target.dump(), before, `${what} changed stored data`);
}

/** The endpoints that have a generator. */
export const endpointNames = [...endpoints({ email: 'x@example.com', token: '', id: 'x' }, 'v').keys()];

/** The suite: every endpoint's generator run `runs` times on each of `kinds` of database. */
export function malformedRequestSuite(kinds: DatabaseKind[], runs: number) {
  describeEachDatabase(kinds, `${runs} generated malformed requests per endpoint`, (kind) => {
    // Set in the hook below, so it may be read inside test callbacks but not while the suite is
    // being declared.
    let target: FuzzTarget;
    before(async () => {
      target = await startFuzzTarget(kind);
    });
    after(() => target.close());

    test('every registered route but health has a generator', () => {
      // Compares in both directions: a new route without a generator fails, and so does a
      // generator whose route is gone. Health is added by hand because it takes no malformed
      // cases.
      const covered = [...endpoints(target.diner, target.visitId).keys(), 'GET /api/health'].sort();
      assert.deepEqual(registeredRoutes(target.t.app).sort(), covered);
    });

    describe('each is refused with a 4xx naming the field, the server alive, nothing stored', () => {
      // Tests are declared before the target exists, so the names come from a map built with
      // placeholder values; the real generators are built inside each test.
      for (const name of endpointNames) {
        test(name, async () => {
          const endpoint = endpoints(target.diner, target.visitId).get(name)!;
          // Requests run one after another, which the comparison of dumps needs. On a failure
          // fast-check retries smaller variants of the request against the same target, and the
          // report includes the underlying error.
          await fc.assert(
            fc.asyncProperty(endpoint.cases, (request) => checkRefused(target, endpoint.method, request)),
            { numRuns: runs, includeErrorInReport: true },
          );
        });
      }
    });
  });
}
