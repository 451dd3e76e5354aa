import { stringifyJson } from '@savoro/json-codec';
import { createHash } from 'node:crypto';
import type { ReviewBody } from '../domain/review';

/**
 * The same body from the same user within this many ms of a stored one is a retry after a
 * lost reply: the first review is returned and nothing is stored again.
 */
export const RETRY_WINDOW_MS = 120_000;

/** Identifies a save's content, so a retried request is recognised whatever its spacing. */
export function reviewDigest(body: ReviewBody): string {
  return createHash('sha256').update(stringifyJson(body)).digest('hex');
}
