import { QUERY_KEYS, type EndpointPath, type QueryKeyOf } from '@savoro/contract';
import { keyPath } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from './errors';
import { textFault } from './json';
import { monthBounds, todayIn } from '../time';

export type Query = Readonly<Record<string, string | string[] | undefined>>;

/** A query with the given keys, as Fastify parses it (a repeated key gives a list). */
export type QueryWith<K extends string> = { readonly [Key in K]?: string | string[] };

/**
 * Route generics of a route that reads its query: `app.get<QueryRoute<'/api/x'>>('/api/x', …)`
 * types `request.query` by the contract's keys for that path, so reading another key does not compile.
 */
export type QueryRoute<P extends EndpointPath> = { Querystring: QueryWith<QueryKeyOf<P>> };

/** Longer than any query the app sends (a 200-character search text, percent-encoded, with a user id). */
export const MAX_QUERY_LENGTH = 4096;

/**
 * Refuses a query string that is too long, or whose percent-encoding is not UTF-8
 * (`%ff`, an encoded surrogate): the query parser would keep such a value as literal text.
 */
export function checkQueryText(url: string): void {
  const start = url.indexOf('?');
  if (start < 0) return;
  const query = url.slice(start + 1);
  if (query.length > MAX_QUERY_LENGTH) throw new HttpError(414, `query: longer than ${MAX_QUERY_LENGTH} characters`);
  // The usual query decodes whole, or has nothing to decode; only a fault is looked for pair by pair
  // (a pair's sequences cannot run on past the separators, so the whole decodes exactly when each pair does).
  if (!query.includes('%')) return;
  try {
    decodeURIComponent(query);
    return;
  } catch {
    // Named below.
  }
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const rawKey = equals < 0 ? pair : pair.slice(0, equals);
    let key = 'query';
    try {
      key = decodeURIComponent(rawKey.replaceAll('+', ' '));
      if (equals >= 0) decodeURIComponent(pair.slice(equals + 1).replaceAll('+', ' '));
    } catch {
      throw badRequest(`${key}: not valid percent-encoded UTF-8`);
    }
  }
}

const queryKeys: Readonly<Record<string, readonly string[]>> = QUERY_KEYS;

/**
 * Makes every read under `/api` list its query keys in the contract's QUERY_KEYS, or fail to
 * register (so the server does not start), and refuses a request with a key its route does not
 * list (writes take none unless they name a row: `review/update?id=`). Install it before the routes.
 */
export function enforceQueryKeys(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith('/api/') || route.config?.public || !methods.includes('GET')) return;
    if (!queryKeys[route.url]) throw new Error(`GET ${route.url}: the route lists no query keys (QUERY_KEYS)`);
  });
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (url === undefined || request.routeOptions.config.public) return;
    const known = queryKeys[url] ?? [];
    for (const key of Object.keys(request.query as Query)) {
      if (!known.includes(key)) throw badRequest(`${keyPath(key)}: not a known parameter`);
    }
  });
}

/** A query value, or null when the key is absent, bare (`&key`) or empty. */
export function optionalParam<Q extends Query>(query: Q, key: keyof Q & string): string | null {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`${key}: expected one value, got ${value.length}`);
  const fault = value === undefined ? null : textFault(value);
  if (fault) throw badRequest(`${key}: ${fault}`);
  return value === undefined || value === '' ? null : value;
}

export function requiredParam<Q extends Query>(query: Q, key: keyof Q & string): string {
  const value = optionalParam(query, key);
  if (value === null) throw badRequest(`${key}: required`);
  return value;
}

/** A query value as it may be written in JSON (40, 40.0 and 4e1 are all 40). */
const NUMBER_TEXT = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

export function parseNumberParam(key: string, text: string, min: number, max: number): number {
  const value = NUMBER_TEXT.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw badRequest(`${key}: expected a number, got "${text}"`);
  if (value < min || value > max) throw badRequest(`${key}: expected a number from ${min} to ${max}`);
  return value;
}

/** A real calendar date written yyyy-MM-dd, or null. */
export function parseCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : null;
}

/**
 * The month a chart counts, from `month` written yyyy-MM (the caller's own month, so that near a
 * month's end its heading and its charts agree), or today's month in `timeZone` without one.
 */
export function chartMonth(query: Query, timeZone: string): { from: string; until: string } {
  const text = optionalParam(query, 'month');
  if (text === null) return monthBounds(todayIn(timeZone));
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (month < 1 || month > 12) throw badRequest(`month: expected a month yyyy-MM, got "${text}"`);
  return monthBounds(`${text}-01`);
}

/** The device's position from `latitude` and `longitude`: both numbers in range, or both absent (null). */
export function optionalPosition(
  query: QueryWith<'latitude' | 'longitude'>,
): { latitude: number; longitude: number } | null {
  const latText = optionalParam(query, 'latitude');
  const lonText = optionalParam(query, 'longitude');
  if ((latText === null) !== (lonText === null)) {
    throw badRequest(`${latText === null ? 'latitude' : 'longitude'}: required together with the other coordinate`);
  }
  if (latText === null || lonText === null) return null;
  return {
    latitude: parseNumberParam('latitude', latText, -90, 90),
    longitude: parseNumberParam('longitude', lonText, -180, 180),
  };
}
