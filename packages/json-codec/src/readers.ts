import { isJsonNumber } from './text';

export type JsonObject = { [key: string]: unknown };

/**
 * The keys a reader may ask of an object: any for a plain `JsonObject`, only the record's own
 * for an object typed by its wire record (`Unread<ReviewJson>` of the contract).
 */
export type KeyOf<T> = keyof T & string;

/** A value that does not have the form its reader requires; `path` names where it is. */
export class JsonDecodeError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = 'JsonDecodeError';
  }
}

/** Runs `read`, prefixing the path of any decoding failure with `prefix` (e.g. `dishes[2]`). */
export function atPath<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonDecodeError) {
      const path = error.path ? (error.path.startsWith('[') ? prefix + error.path : `${prefix}.${error.path}`) : prefix;
      throw new JsonDecodeError(path, error.problem);
    }
    throw error;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isJsonNumber(value) || typeof value === 'number') return `the number ${String(value)}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new JsonDecodeError(path, `expected ${expected}, got ${describe(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

export function asObject(value: unknown, path = ''): JsonObject {
  if (!isObject(value)) fail(path, 'an object', value);
  return value;
}

export function asArray(value: unknown, path = ''): unknown[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value;
}

/** Decodes an array whose elements must all be objects, keeping its order. */
export function asObjectList<T>(value: unknown, decode: (item: JsonObject) => T, path = ''): T[] {
  return asArray(value, path).map((item, index) => atPath(`${path}[${index}]`, () => decode(asObject(item))));
}

/** A key as a path step: a plain name as it is, any other quoted (`["a b"]`), so no key reads as an index. */
export function keyPath(key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? key : `[${JSON.stringify(key)}]`;
}

/**
 * Refuses an object whose keys are not exactly `keys`: a key it does not know (a misspelt
 * or foreign field would otherwise be dropped unseen), or one it lacks (null says "no value").
 */
export function requireExactKeys<T extends object>(object: T, keys: readonly KeyOf<T>[]): void {
  for (const key of Object.keys(object)) {
    if (!(keys as readonly string[]).includes(key)) throw new JsonDecodeError(keyPath(key), 'not a known key');
  }
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) {
      throw new JsonDecodeError(key, 'missing (null for no value)');
    }
  }
}

function own<T extends object>(object: T, key: KeyOf<T>): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object as JsonObject)[key] : undefined;
}

function orNull<O extends object, T>(object: O, key: KeyOf<O>, read: (o: O, k: KeyOf<O>) => T): T | null {
  const value = own(object, key);
  return value === undefined || value === null ? null : read(object, key);
}

export function readText<O extends object>(object: O, key: KeyOf<O>): string {
  const value = own(object, key);
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function readTextOrNull<O extends object>(object: O, key: KeyOf<O>): string | null {
  return orNull(object, key, readText);
}

// Wire numbers are typed by how they are written; plain numbers (a form's values)
// by what they are.
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

export function readInteger<O extends object>(object: O, key: KeyOf<O>): number {
  const value = own(object, key);
  if (isJsonNumber(value)) {
    const parsed = Number(value.value);
    if (INTEGER_TEXT.test(value.value) && Number.isSafeInteger(parsed)) return parsed;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return value;
  }
  return fail(key, 'an integer', value);
}

export function readIntegerOrNull<O extends object>(object: O, key: KeyOf<O>): number | null {
  return orNull(object, key, readInteger);
}

export function readDecimal<O extends object>(object: O, key: KeyOf<O>): number {
  const value = own(object, key);
  if (isJsonNumber(value)) {
    const parsed = Number(value.value);
    if (/[.eE]/.test(value.value) && Number.isFinite(parsed)) return parsed;
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  return fail(key, 'a decimal number (written with a fraction)', value);
}

export function readDecimalOrNull<O extends object>(object: O, key: KeyOf<O>): number | null {
  return orNull(object, key, readDecimal);
}

// A plain decimal: no exponent, at most two fraction digits. Amounts are checked on
// their text, since a double has already rounded 1e-400 to 0 and 0.001 to a binary fraction.
const HUNDREDTHS_TEXT = /^(-?)(0|[1-9]\d*)\.(\d{1,2})$/;

/**
 * A decimal amount with at most two fraction digits (a price), as a whole number of
 * hundredths: `12.5` → 1250. Wire numbers must be written as plain decimals (`12.50`,
 * never `12`, `1.25e1` or `12.500`); plain numbers (a form's values) count for what they are.
 */
export function readHundredths<O extends object>(object: O, key: KeyOf<O>): number {
  const value = own(object, key);
  if (isJsonNumber(value)) {
    readDecimal(object, key);
    const match = HUNDREDTHS_TEXT.exec(value.value);
    if (!match) throw new JsonDecodeError(key, `at most two decimals, written as a plain decimal, got ${value.value}`);
    const [, sign, whole, fraction] = match;
    const hundredths = Number(`${whole}${fraction!.padEnd(2, '0')}`);
    if (!Number.isSafeInteger(hundredths)) throw new JsonDecodeError(key, `out of range, got ${value.value}`);
    return sign === '-' && hundredths !== 0 ? -hundredths : hundredths;
  }
  const number = readDecimal(object, key);
  const hundredths = Math.round(number * 100);
  // Allows for binary fractions (0.1 * 100 is 10.000000000000002), not for a third decimal.
  if (!Number.isSafeInteger(hundredths) || Math.abs(number * 100 - hundredths) > 1e-6) {
    throw new JsonDecodeError(key, `at most two decimals, got ${number}`);
  }
  return hundredths + 0;
}

export function readHundredthsOrNull<O extends object>(object: O, key: KeyOf<O>): number | null {
  return orNull(object, key, readHundredths);
}

export function readBoolean<O extends object>(object: O, key: KeyOf<O>): boolean {
  const value = own(object, key);
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function readBooleanOrNull<O extends object>(object: O, key: KeyOf<O>): boolean | null {
  return orNull(object, key, readBoolean);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date or date-time. A date alone, or a date-time without an
 * offset, is a local calendar time (so 2024-03-01 is local midnight, never the
 * previous day west of Greenwich). Returns null for text that is not a real date.
 */
export function parseIsoDate(text: string): Date | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Math.floor(Number(`0.${fraction}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (offset === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    local.setFullYear(year); // years 0–99 would otherwise be read as 1900–1999
    return local;
  }
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (offset !== 'Z') {
    const sign = offset.startsWith('-') ? -1 : 1;
    const digits = offset.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
    if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2)) > 59) return null;
    utc -= sign * offsetMinutes * 60_000;
  }
  return new Date(utc);
}

/** A text already read from `path`, as the ISO 8601 date or date-time it must be. */
export function asDate(text: string, path: string): Date {
  const date = parseIsoDate(text);
  if (!date) throw new JsonDecodeError(path, `expected an ISO 8601 date or date-time, got "${text}"`);
  return date;
}

export function readDate<O extends object>(object: O, key: KeyOf<O>): Date {
  return asDate(readText(object, key), key);
}

export function readDateOrNull<O extends object>(object: O, key: KeyOf<O>): Date | null {
  return orNull(object, key, readDate);
}

export function readTextList<O extends object>(object: O, key: KeyOf<O>): string[] {
  return asArray(own(object, key), key).map((item, index) => {
    if (typeof item !== 'string') fail(`${key}[${index}]`, 'a text', item);
    return item;
  });
}

export function readObject<O extends object, T>(object: O, key: KeyOf<O>, decode: (item: JsonObject) => T): T {
  return atPath(key, () => decode(asObject(own(object, key))));
}

export function readObjectList<O extends object, T>(object: O, key: KeyOf<O>, decode: (item: JsonObject) => T): T[] {
  return asObjectList(own(object, key), decode, key);
}
