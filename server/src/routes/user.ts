import {
  asObject,
  readBooleanOrNull,
  readIntegerOrNull,
  readText,
  readTextList,
  readTextOrNull,
  type JsonObject,
} from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import {
  createProfileOnce,
  findProfileByEmail,
  updateProfile,
  type Profile,
  type ProfileFields,
} from '../db/userRepository';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/json';
import { requiredParam, type Query } from '../http/query';
import type { RouteContext } from './context';

export function profileJson(p: Profile) {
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

const length = (text: string) => [...text].length;

function readBoundedInteger(body: JsonObject, key: string): number | null {
  const value = readIntegerOrNull(body, key);
  if (value !== null && (value < 0 || value > 1_000_000)) throw badRequest(`${key}: expected 0 to 1000000`);
  return value;
}

export function decodeProfileBody(value: unknown): { id: string | null; email: string; fields: ProfileFields } {
  const body = asObject(value, 'body');
  const currency = readTextOrNull(body, 'currency');
  if (currency !== null && length(currency) > 8) throw badRequest('currency: at most 8 characters');
  const searchExclusions = readTextList(body, 'searchExclusions');
  if (searchExclusions.length > 50) throw badRequest('searchExclusions: at most 50 entries');
  searchExclusions.forEach((text, index) => {
    if (length(text) > 64) throw badRequest(`searchExclusions[${index}]: at most 64 characters`);
  });
  return {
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
}

export function userRoutes(app: FastifyInstance, { db }: RouteContext) {
  app.get('/api/user/find', async (request, reply) => {
    const email = requiredParam(request.query as Query, 'email');
    request.caller.requireEmail(email);
    const profile = await findProfileByEmail(db, request.caller.email);
    return sendJson(reply, profile ? profileJson(profile) : null);
  });

  app.put('/api/user/update', async (request, reply) => {
    const { id, email, fields } = decodeProfileBody(request.body);
    request.caller.requireEmail(email);
    if (id === null) {
      // A repeated first-run save (or one shown because the look-up failed) keeps the stored profile.
      return sendJson(reply, profileJson(await createProfileOnce(db, request.caller.email, fields)));
    }
    await request.caller.requireUserId(id, 'id');
    return sendJson(reply, profileJson(await updateProfile(db, id, fields)));
  });
}
