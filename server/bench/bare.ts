// The bare route: a Fastify process that answers each benchmarked request with the very
// bytes the server gave for it, doing nothing else, as the ceiling the server is held to.
// argv[2]: a JSON file of replies; it prints "listening PORT" on stderr once ready.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

interface Canned {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  status: number;
  body: string;
}

const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Canned[];
const byRequest = new Map(replies.map((r) => [`${r.method} ${r.url}`, r]));
const app = Fastify({ logger: false, bodyLimit: 512 * 1024 });
app.route({
  method: ['GET', 'POST', 'PUT'],
  url: '/*',
  handler: async (request, reply) => {
    const canned = byRequest.get(`${request.method} ${request.url}`);
    if (!canned) return reply.code(404).send('');
    return reply.code(canned.status).type('application/json; charset=utf-8').send(canned.body);
  },
});
await app.listen({ host: process.env.HOST || '127.0.0.1', port: 0 });
const address = app.server.address();
process.stderr.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
