/*
 * Turns a profile request body into the id, the email and the fields to store, refusing the whole
 * body at the first value out of bounds.
 */
import { PROFILE, PROFILE_LIMITS, textLength } from '@savoro/contract';
import type { ProfileFields } from '../domain/profile';
import { badRequest } from '../http/errors';
import { boundedNumberOrNull, boundedTextOrNull, present } from './boundedReaders';

export function decodeProfileBody(value: unknown): { id: string | null; email: string; fields: ProfileFields } {
  // A key not named here falls into `flags` and reaches `fields` with no bounds check, so a new
  // text or number in PROFILE must be named here to be limited.
  const { id, email, currency, searchExclusions, searchMinimumScore, searchRadius, monthlyAlert, ...flags } =
    PROFILE.read(value, { exact: true, path: 'body' });
  if (searchExclusions.length > PROFILE_LIMITS.searchExclusions.max) {
    throw badRequest(`searchExclusions: at most ${PROFILE_LIMITS.searchExclusions.max} entries`);
  }
  // The index counts from 0: a third entry that is too long is reported as `searchExclusions[2]`.
  searchExclusions.forEach((text, index) => {
    if (textLength(text) > PROFILE_LIMITS.searchExclusion.max) {
      throw badRequest(`searchExclusions[${index}]: at most ${PROFILE_LIMITS.searchExclusion.max} characters`);
    }
  });
  // A null `id` is passed on for the caller to handle, while a null `email` throws.
  return {
    id,
    email: present('email', email, 'a text'),
    fields: {
      ...flags,
      currency: boundedTextOrNull('currency', currency, PROFILE_LIMITS.currency),
      searchExclusions,
      searchMinimumScore: boundedNumberOrNull('searchMinimumScore', searchMinimumScore, PROFILE_LIMITS.integer),
      searchRadius: boundedNumberOrNull('searchRadius', searchRadius, PROFILE_LIMITS.integer),
      monthlyAlert: boundedNumberOrNull('monthlyAlert', monthlyAlert, PROFILE_LIMITS.integer),
    },
  };
}
