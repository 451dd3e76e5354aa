import { stringifyJson } from '@savoro/json-codec';
import type { FastifyReply } from 'fastify';

/** Writes a reply through the shared codec, so decimals keep their fraction on the wire. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}
