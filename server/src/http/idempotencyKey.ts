import { IDEMPOTENCY_KEY } from '@savoro/contract';
import { badRequest } from './errors';

// A key sent twice arrives joined by ", " and so is refused, not merged.
const KEY_FORM = new RegExp(`^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY.maxLength}}$`);

/** The request's `Idempotency-Key`, null when absent; a malformed one is a 400. */
export function idempotencyKey(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw badRequest(`${IDEMPOTENCY_KEY.header}: expected 1–${IDEMPOTENCY_KEY.maxLength} visible ASCII characters`);
  }
  return value;
}
