import {
  JsonDecodeError,
  asObject,
  asObjectList,
  decimal as writeDecimal,
  readBoolean,
  readBooleanOrNull,
  readDecimal,
  readDecimalOrNull,
  readHundredths,
  readHundredthsOrNull,
  readInteger,
  readIntegerOrNull,
  readObject,
  readObjectList,
  readText,
  readTextList,
  readTextOrNull,
  requireExactKeys,
  type JsonNumber,
  type JsonObject,
} from '@savoro/json-codec';

/**
 * One key of a record: how its value is read from parsed JSON (`V`) and written back (`W`), from
 * a value that may be wider than what is read (`In`: the app may hold no list where the wire
 * requires one, and the server then refuses it).
 */
export interface Field<V, W, In = V> {
  read(object: JsonObject, key: string, exact: boolean): V;
  write(value: In): W;
}

type AnyField = Field<unknown, unknown, never>;
export type Fields = { readonly [key: string]: AnyField };

type ValueOfField<F> = F extends Field<infer V, unknown, never> ? V : never;
type WireOfField<F> = F extends Field<unknown, infer W, never> ? W : never;
type InputOfField<F> = F extends { write(value: infer In): unknown } ? In : never;

/** What a record's reader gives: every declared key, each with its value. */
export type ValueOf<F extends Fields> = { -readonly [K in keyof F]: ValueOfField<F[K]> };
/** A record as it travels. */
export type WireOf<F extends Fields> = { -readonly [K in keyof F]: WireOfField<F[K]> };
/** What a record's writer takes. */
export type InputOf<F extends Fields> = { -readonly [K in keyof F]: InputOfField<F[K]> };

export interface ReadOptions {
  /**
   * Refuse a key not declared and a declared key left out, at every level (a request body); by
   * default other keys are ignored and a key that may be null may be left out (a reply).
   */
  readonly exact?: boolean;
  /** Where the value sits, named when it is not an object (`body`). */
  readonly path?: string;
}

export interface RecordDeclaration<F extends Fields> {
  readonly fields: F;
  readonly keys: readonly (keyof F & string)[];
  /** Reads an object's declared keys, each checked for its type. */
  readFields(object: JsonObject, exact: boolean): ValueOf<F>;
  /** Reads parsed JSON (or a form's plain values) as the record. */
  read(value: unknown, options?: ReadOptions): ValueOf<F>;
  /** Reads a JSON array of such records, keeping its order. */
  readList(value: unknown, options?: ReadOptions): ValueOf<F>[];
  /** The record as it travels: every key in the declared order, decimals written with a fraction. */
  write(value: InputOf<F>): WireOf<F>;
}

/** Declares a record by its keys, in the order they are written. */
export function record<const F extends Fields>(fields: F): RecordDeclaration<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const entries = keys.map((key) => [key, fields[key]!] as const);
  const readFields = (object: JsonObject, exact: boolean): ValueOf<F> => {
    const value: Record<string, unknown> = {};
    for (const [key, field] of entries) value[key] = field.read(object, key, exact);
    if (exact) requireExactKeys(object, keys as readonly string[]);
    return value as ValueOf<F>;
  };
  return {
    fields,
    keys,
    readFields,
    read: (value, { exact = false, path = '' } = {}) => readFields(asObject(value, path), exact),
    readList: (value, { exact = false, path = '' } = {}) =>
      asObjectList(value, (item) => readFields(item, exact), path),
    write: (value) => {
      const wire: Record<string, unknown> = {};
      for (const [key, field] of entries) wire[key] = (field.write as (v: unknown) => unknown)(value[key]);
      return wire as WireOf<F>;
    },
  };
}

const same = <T>(value: T): T => value;
const plain = <V>(read: (object: JsonObject, key: string) => V): Field<V, V> => ({ read, write: same });

export const text = plain(readText);
export const textOrNull = plain(readTextOrNull);
export const integer = plain(readInteger);
export const integerOrNull = plain(readIntegerOrNull);
export const boolean = plain(readBoolean);
export const booleanOrNull = plain(readBooleanOrNull);

/** A number written with a fraction (`12.0`); one written without (`12`) is refused. */
export const decimal: Field<number, JsonNumber> = { read: readDecimal, write: writeDecimal };
export const decimalOrNull: Field<number | null, JsonNumber | null> = {
  read: readDecimalOrNull,
  write: (value) => (value === null ? null : writeDecimal(value)),
};

/**
 * An amount of money: a decimal with at most two fraction digits (`12.50`, never `12` or
 * `12.505`), held as whole hundredths so that sums stay exact.
 */
export const cents: Field<number, JsonNumber> = {
  read: readHundredths,
  write: (hundredths) => writeDecimal(hundredths / 100),
};
export const centsOrNull: Field<number | null, JsonNumber | null> = {
  read: readHundredthsOrNull,
  write: (hundredths) => (hundredths === null ? null : writeDecimal(hundredths / 100)),
};

/** A required list of texts; a program may hold none, which is written as null (and refused on reading). */
export const textList: Field<string[], string[] | null, string[] | null> = {
  read: readTextList,
  write: (value) => (value === null ? null : [...value]),
};

/** A text that must be one of `values`. */
export function oneOf<const T extends string>(values: readonly T[]): Field<T, T> {
  return {
    read: (object, key) => {
      const value = readText(object, key);
      if (!(values as readonly string[]).includes(value)) {
        throw new JsonDecodeError(key, `expected ${values.map((v) => `"${v}"`).join(', ')}, got "${value}"`);
      }
      return value as T;
    },
    write: same,
  };
}

/** A nested record. */
export function nested<F extends Fields>(declaration: RecordDeclaration<F>): Field<ValueOf<F>, WireOf<F>, InputOf<F>> {
  return {
    read: (object, key, exact) => readObject(object, key, (item) => declaration.readFields(item, exact)),
    write: (value) => declaration.write(value),
  };
}

/** A required list of records, in its order. */
export function listOf<F extends Fields>(
  declaration: RecordDeclaration<F>,
): Field<ValueOf<F>[], WireOf<F>[], InputOf<F>[]> {
  return {
    read: (object, key, exact) => readObjectList(object, key, (item) => declaration.readFields(item, exact)),
    write: (values) => values.map((value) => declaration.write(value)),
  };
}
