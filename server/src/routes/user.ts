import { PROFILE_LIMITS, textLength, type ProfileJson, type Unread } from '@savoro/contract';
import {
  asObject,
  readBooleanOrNull,
  readIntegerOrNull,
  readText,
  readTextList,
  readTextOrNull,
  requireExactKeys,
} from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, type Owner } from '../auth/ownership';
import {
  createProfileOnce,
  findProfileByEmail,
  updateProfile,
  type Profile,
  type ProfileFields,
} from '../db/userRepository';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/json';
import type { RouteContext } from './context';

export function profileJson(p: Profile): ProfileJson {
  return {
    id: p.id,
    email: p.email,
    dateFormat: p.dateFormat,
    currency: p.currency,
    searchExclusions: p.searchExclusions,
    searchMinimumScore: p.searchMinimumScore,
    searchRadius: p.searchRadius,
    monthlyAlert: p.monthlyAlert,
    allowLocation: p.allowLocation,
    vegetarian: p.vegetarian,
    vegan: p.vegan,
    active: p.active,
  };
}

function readBoundedInteger(body: Unread<ProfileJson>, key: keyof ProfileJson): number | null {
  const { min, max } = PROFILE_LIMITS.integer;
  const value = readIntegerOrNull(body, key);
  if (value !== null && (value < min || value > max)) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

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
  const body: Unread<ProfileJson> = asObject(value, 'body');
  const currency = readTextOrNull(body, 'currency');
  if (currency !== null && textLength(currency) > PROFILE_LIMITS.currency.max) {
    throw badRequest(`currency: at most ${PROFILE_LIMITS.currency.max} characters`);
  }
  const searchExclusions = readTextList(body, 'searchExclusions');
  if (searchExclusions.length > PROFILE_LIMITS.searchExclusions.max) {
    throw badRequest(`searchExclusions: at most ${PROFILE_LIMITS.searchExclusions.max} entries`);
  }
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
      searchMinimumScore: readBoundedInteger(body, 'searchMinimumScore'),
      searchRadius: readBoundedInteger(body, 'searchRadius'),
      monthlyAlert: readBoundedInteger(body, 'monthlyAlert'),
      allowLocation: readBooleanOrNull(body, 'allowLocation'),
      vegetarian: readBooleanOrNull(body, 'vegetarian'),
      vegan: readBooleanOrNull(body, 'vegan'),
      active: readBooleanOrNull(body, 'active'),
    },
  };
  requireExactKeys(body, PROFILE_KEYS);
  return profile;
}

export function userRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/api/user/find', ownedBy({ in: 'query', email: 'email' }), async (request, reply) => {
    const profile = await findProfileByEmail(db, request.caller.email);
    return sendJson(reply, profile ? profileJson(profile) : null);
  });

  // A null `id` creates the caller's profile; the address must be the caller's either way.
  const owner: Owner = { in: 'body', email: 'email', userId: 'id', userIdMayBeNull: true };
  app.put('/api/user/update', ownedBy(owner), async (request, reply) => {
    const { id, fields } = decodeProfileBody(request.body);
    if (id === null) {
      // A repeated first-run save (or one shown because the look-up failed) keeps the stored profile.
      return sendJson(reply, profileJson(await createProfileOnce(db, request.caller.email, fields)));
    }
    return sendJson(reply, profileJson(await updateProfile(db, id, fields)));
  });
}
