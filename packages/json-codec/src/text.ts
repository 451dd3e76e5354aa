import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

/** A number as it was written on the wire: `value` is its exact text. */
export type JsonNumber = LosslessNumber;

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

/**
 * Parses JSON text keeping every number's written form, so that `4` and
 * `4.0` stay distinguishable for the readers.
 */
export function parseJson(text: string): unknown {
  // A "__proto__" key would otherwise replace the prototype of the object being built.
  return parse(
    text,
    (key, value) => (key === '__proto__' ? undefined : value),
    (digits) => new LosslessNumber(digits),
  );
}

/** Marks a number to be written as a decimal: always with a fraction (12 → 12.0). */
export function decimal(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** Marks a number to be written as an integer; a value with a fraction is refused. */
export function integer(value: number): JsonNumber {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return new LosslessNumber(String(value));
}

/**
 * Writes JSON text. Plain integers are written without a fraction; values made with
 * `decimal` keep theirs, as do numbers read with `parseJson`.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(value, (key, v) => {
    // JSON has no NaN or Infinity; writing null instead would hide a broken amount.
    if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError(`${key || 'value'}: not a finite number`);
    return v;
  });
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}
