import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';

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
 * `decimal` keep theirs, as do numbers read with `parseJson`. Everything else is written
 * as JSON.stringify writes it (strings through it, so escaping is the platform's).
 * Hand-written rather than lossless-json's writer: replies are written on every request,
 * and this one is several times faster.
 */
export function stringifyJson(value: unknown): string {
  const text = write(value, '');
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

// Replies repeat the same few dozen keys, and quoting one costs about as much as writing its
// value: each is quoted once. Bounded, since values keyed by data bring new keys without end.
const QUOTED_KEYS_KEPT = 4096;
const quotedKeys = new Map<string, string>();

function quoted(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = JSON.stringify(key);
    if (quotedKeys.size < QUOTED_KEYS_KEPT) quotedKeys.set(key, text);
  }
  return text;
}

function write(value: unknown, key: string): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // JSON has no NaN or Infinity; writing null instead would hide a broken amount.
      if (!Number.isFinite(value)) throw new RangeError(`${key || 'value'}: not a finite number`);
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], String(i)) ?? 'null';
    }
    return out + ']';
  }
  const withJson = value as { toJSON?: (key: string) => unknown };
  if (typeof withJson.toJSON === 'function') return write(withJson.toJSON(key), key);
  let out = '{';
  let first = true;
  for (const k in value) {
    if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
    const item = write((value as Record<string, unknown>)[k], k);
    if (item === undefined) continue;
    out += (first ? '' : ',') + quoted(k) + ':' + item;
    first = false;
  }
  return out + '}';
}
