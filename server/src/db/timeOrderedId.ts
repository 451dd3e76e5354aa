import { randomBytes } from 'node:crypto';

/**
 * A UUID version 7 (RFC 9562): the creation time in milliseconds first, then random bits.
 * Ids made later sort later as text, so new rows go to the end of the primary-key index
 * instead of a random page of it, which keeps each save's writes few.
 */
export function timeOrderedId(ms: number): string {
  const bytes = randomBytes(16);
  bytes.writeUIntBE(ms, 0, 6);
  bytes[6] = 0x70 | (bytes[6]! & 0x0f);
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
