/*
 * Turns an untrusted profile body into typed fields, or throws at the first value that does not
 * fit. The codec's readers check types, the bounded readers and the tests here check the
 * contract's limits, and the key set is compared last. The id and email are returned beside the
 * editable fields rather than among them.
 */
import { PROFILE_LIMITS, textLength, type ProfileJson, type Unread } from '@savoro/contract';
import {
  asObject,
  readBooleanOrNull,
  readText,
  readTextList,
  readTextOrNull,
  requireExactKeys,
} from '@savoro/json-codec';
import type { ProfileFields } from '../domain/profile';
import { badRequest } from '../http/errors';
import { readBoundedIntegerOrNull, readBoundedTextOrNull } from './boundedReaders';

// Typed against the contract's records, so a key added to a record cannot be missed here.
const PROFILE_KEYS = Object.keys({
  id: true,
  email: true,
  dateFormat: true,
  currency: true,
  searchExclusions: true,
  searchMinimumScore: true,
  searchRadius: true,
  monthlyAlert: true,
  allowLocation: true,
  vegetarian: true,
  vegan: true,
  active: true,
} satisfies Record<keyof ProfileJson, true>) as (keyof ProfileJson)[];

export function decodeProfileBody(value: unknown): { id: string | null; email: string; fields: ProfileFields } {
  // Unread marks the values as not yet checked: each has to go through a reader before it is used.
  const body: Unread<ProfileJson> = asObject(value, 'body');
  const currency = readBoundedTextOrNull(body, 'currency', PROFILE_LIMITS.currency);
  const searchExclusions = readTextList(body, 'searchExclusions');
  if (searchExclusions.length > PROFILE_LIMITS.searchExclusions.max) {
    throw badRequest(`searchExclusions: at most ${PROFILE_LIMITS.searchExclusions.max} entries`);
  }
  // The list's size is checked before its entries, so an overlong list is refused without
  // measuring each text. The index in the message counts from 0.
  searchExclusions.forEach((text, index) => {
    if (textLength(text) > PROFILE_LIMITS.searchExclusion.max) {
      throw badRequest(`searchExclusions[${index}]: at most ${PROFILE_LIMITS.searchExclusion.max} characters`);
    }
  });
  const profile = {
    id: readTextOrNull(body, 'id'),
    email: readText(body, 'email'),
    fields: {
      dateFormat: readTextOrNull(body, 'dateFormat'),
      currency,
      searchExclusions,
      searchMinimumScore: readBoundedIntegerOrNull(body, 'searchMinimumScore', PROFILE_LIMITS.integer),
      searchRadius: readBoundedIntegerOrNull(body, 'searchRadius', PROFILE_LIMITS.integer),
      monthlyAlert: readBoundedIntegerOrNull(body, 'monthlyAlert', PROFILE_LIMITS.integer),
      allowLocation: readBooleanOrNull(body, 'allowLocation'),
      vegetarian: readBooleanOrNull(body, 'vegetarian'),
      vegan: readBooleanOrNull(body, 'vegan'),
      active: readBooleanOrNull(body, 'active'),
    },
  };
  // Runs after the readers, so a bad value is reported ahead of a key that does not belong.
  requireExactKeys(body, PROFILE_KEYS);
  return profile;
}
