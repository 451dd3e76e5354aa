// SIGTERM, as a load balancer's stop sends it: the process keeps serving for its drain time with
// health answering 503, then answers what it has in flight (a save commits, then is answered),
// closes and exits 0.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import { dish, profileBody, reviewText, signIn } from './helpers';
import { checkStore, startServerProcess } from './long/serverProcess';

const dir = mkdtempSync(join(tmpdir(), 'savoro-shutdown-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('on SIGTERM the saves in flight are stored and answered, none is cut, and the process exits 0', async () => {
  const file = join(dir, 'savoro.db');
  const server = await startServerProcess(file, 'warn', { drainMs: 800 });
  const user = await signIn('shutdown');
  const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
  const profile = await fetch(`${server.api}/user/update`, {
    method: 'PUT',
    headers,
    body: stringifyJson(profileBody(user.email)),
  });
  const { id } = (await profile.json()) as { id: string };
  const restaurant = readDemoCatalogue().find((r) => r.active)!;
  const save = (n: number) =>
    fetch(`${server.api}/review/create`, {
      method: 'POST',
      headers,
      body: reviewText(id, {
        restaurantId: restaurant.id,
        restaurantName: restaurant.name,
        dishes: [dish(restaurant.dishes[0]!.id, { stars: 4, description: `antes del cierre ${n}` })],
      }),
    }).then(
      async (reply) => ({ status: reply.status, text: await reply.text() }),
      (error: { cause?: { code?: string } }) => ({ status: 0, text: error.cause?.code ?? String(error) }),
    );
  // The first saves are surely in flight when the signal arrives; later ones may find it closing.
  const sent = Array.from({ length: 40 }, (_, n) => save(n));
  await new Promise((resolve) => setTimeout(resolve, 15));
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
  server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 100));
  const health = await fetch(`${server.api}/health`);
  assert.equal(health.status, 503);
  assert.deepEqual(await health.json(), { status: 'draining' });
  assert.equal(health.headers.get('connection'), 'close');
  const replies = await Promise.all(sent);
  assert.equal(await exited, 0, server.output());

  const stored = checkStore(file).reviewIds;
  // Every save sent before the signal was served during the drain: none cut, none refused.
  assert.deepEqual(
    replies.map((r) => r.status),
    replies.map(() => 201),
    replies.map((r) => r.text).join('\n'),
  );
  for (const reply of replies) assert.ok(stored.has((JSON.parse(reply.text) as { id: string }).id));
});
