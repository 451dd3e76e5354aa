import { isJsonNumber, stringifyJson } from '@savoro/json-codec';
import type { FastifyReply } from 'fastify';

/** Writes a reply through the shared codec, so decimals keep their fraction on the wire. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}

/** Writes a reply already serialised through the codec (a reply kept for reuse). */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}

/**
 * A copy of a serialised text made of one piece, for keeping. The codec builds a text by
 * concatenation, which V8 holds as a tree of all the pieces until the text is read whole: a
 * kept one would hold several times its own size.
 */
export function keptText(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/** A JSON array of items each already serialised through the codec (kept replies' pieces). */
export function jsonArray(items: readonly string[]): string {
  return `[${items.join(',')}]`;
}

export const NUL = '\u0000';

// With the u flag a paired surrogate is one code point, so this finds only lone halves.
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Why a text cannot be stored as written, or null. PostgreSQL cannot hold a NUL character,
 * and a lone surrogate (`"\ud800"`) has no UTF-8 form: each database would store something
 * else than what was sent, so both are refused up front on every database alike.
 */
export function textFault(text: string): string | null {
  if (text.includes(NUL)) return 'a text may not hold a NUL character';
  if (LONE_SURROGATE.test(text)) return 'a text must be well-formed Unicode (it holds a lone surrogate)';
  return null;
}

/** Deeper than any body the app sends; walking deeper structures would only cost stack. */
export const MAX_BODY_DEPTH = 16;

/**
 * The first fault of a decoded body, named by where it is (`dishes[0].dishName: …`), or null:
 * a text that cannot be stored as written, or nesting deeper than any body the app sends.
 */
export function bodyFault(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') {
    const fault = textFault(value);
    return fault ? `${path || 'body'}: ${fault}` : null;
  }
  if (typeof value !== 'object' || value === null || isJsonNumber(value)) return null;
  if (depth >= MAX_BODY_DEPTH) return `${path || 'body'}: nested too deeply`;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [`${path}[${index}]`, item] as const)
    : Object.entries(value).map(([key, item]) => [path ? `${path}.${key}` : key, item] as const);
  for (const [itemPath, item] of entries) {
    const found = bodyFault(item, itemPath, depth + 1);
    if (found) return found;
  }
  return null;
}
