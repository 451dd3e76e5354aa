import { isJsonNumber, stringifyJson } from '@savoro/json-codec';
import type { FastifyReply } from 'fastify';

/** Writes a reply through the shared codec, so decimals keep their fraction on the wire. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}

export const NUL = '\u0000';

/**
 * Where a decoded body holds a text with a NUL character (`dishes[0].dishName`), or null.
 * PostgreSQL cannot store one, so such a text is refused up front on every database alike.
 */
export function nulTextPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes(NUL) ? path || 'body' : null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = nulTextPath(item, `${path}[${index}]`);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null && !isJsonNumber(value)) {
    for (const [key, item] of Object.entries(value)) {
      const found = nulTextPath(item, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}
