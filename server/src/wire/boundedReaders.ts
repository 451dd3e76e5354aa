import { textLength } from '@savoro/contract';
import { JsonDecodeError } from '@savoro/json-codec';
import { badRequest } from '../http/errors';

// The contract's bounds on values its readers gave: lengths count code points (textLength), as the app does.

interface Range {
  min: number;
  max: number;
}

/** A key the app may send as null (a visit of no signed-in diner) that the server requires. */
export function present<T>(key: string, value: T | null, expected: string): T {
  if (value === null) throw new JsonDecodeError(key, `expected ${expected}, got null`);
  return value;
}

export function boundedText(key: string, text: string, { min, max }: Range): string {
  const length = textLength(text);
  if (length < min || length > max) throw badRequest(`${key}: expected ${min} to ${max} characters`);
  return text;
}

export function boundedTextOrNull(key: string, text: string | null, { max }: { max: number }): string | null {
  if (text !== null && textLength(text) > max) throw badRequest(`${key}: at most ${max} characters`);
  return text;
}

export function boundedNumber(key: string, value: number, { min, max }: Range): number {
  if (value < min || value > max) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

export function boundedNumberOrNull(key: string, value: number | null, range: Range): number | null {
  return value === null ? null : boundedNumber(key, value, range);
}
