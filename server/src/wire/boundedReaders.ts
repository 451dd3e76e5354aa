/*
 * Reads one property of a JSON object through the codec, then refuses a value outside the bounds
 * its caller passes. The codec call comes first, so the range test works on a value already read
 * as the right type. In the nullable variants a null skips the range test and is returned as it
 * is.
 */
import { textLength } from '@savoro/contract';
import {
  readDecimalOrNull,
  readInteger,
  readIntegerOrNull,
  readText,
  readTextOrNull,
  type KeyOf,
} from '@savoro/json-codec';
import { badRequest } from '../http/errors';

// The codec's readers with the contract's bounds: lengths count code points (textLength), as the app does.

export function readBoundedText<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): string {
  const text = readText(object, key);
  const length = textLength(text);
  // Both ends are inclusive: with min 1 and max 3, lengths 1 and 3 pass and 0 and 4 are refused.
  if (length < min || length > max) throw badRequest(`${key}: expected ${min} to ${max} characters`);
  return text;
}

/**
 * There is no lower bound, so an empty text is not refused here.
 */
export function readBoundedTextOrNull<O extends object>(
  object: O,
  key: KeyOf<O>,
  { max }: { max: number },
): string | null {
  const text = readTextOrNull(object, key);
  if (text !== null && textLength(text) > max) throw badRequest(`${key}: at most ${max} characters`);
  return text;
}

export function readBoundedInteger<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): number {
  const value = readInteger(object, key);
  if (value < min || value > max) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

export function readBoundedIntegerOrNull<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
) {
  const value = readIntegerOrNull(object, key);
  if (value !== null && (value < min || value > max)) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

export function readBoundedDecimalOrNull<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): number | null {
  const value = readDecimalOrNull(object, key);
  // Fractions count against the bounds: with a max of 90, 90 passes and 90.5 is refused.
  if (value !== null && (value < min || value > max)) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}
