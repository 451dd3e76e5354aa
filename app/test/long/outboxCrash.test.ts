// Visits logged on the phone while the server is down, then sent by the app's outbox when it
// returns, with the server killed (SIGKILL) again and again in the middle of the sending:
// every visit must be stored exactly once, and the totals must add up.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { ReviewBodyJson } from '@savoro/contract';
import { emulatorSignIn, profileBody } from '@savoro/testing';
import { checkStore, startServerProcess, type ServerProcess } from '../../../server/test/long/serverProcess';
import { Outbox, type OutboxEntry, type SendAnswer } from '../../src/outbox/outbox';
import { sendThrough } from '../../src/outbox/sendThrough';
import { SavoroService } from '../../src/services/savoroService';
import { AccountStorage } from '../../src/storage/accountStorage';
import { MemoryStore } from '../unit/support/memoryStore';

const VISITS = Number(process.env.SAVORO_OUTBOX_VISITS || 300);
const KILLS = Number(process.env.SAVORO_OUTBOX_KILLS || 5);

const dir = mkdtempSync(join(tmpdir(), 'savoro-outbox-crash-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A visit no other repeats, at a typed restaurant, with stars. */
function visitBody(userId: string, n: number): ReviewBodyJson {
  const day = String(1 + (n % 28)).padStart(2, '0');
  return {
    userId,
    restaurantId: `Bar ${n % 7}`,
    restaurantName: `Bar ${n % 7}`,
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: null,
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: [
      {
        dishId: `Plato ${n % 5}`,
        dishName: `Plato ${n % 5}`,
        dishType: 'Introducidos por el usuario',
        quantity: 1 + (n % 3),
        stars: 1 + (n % 5),
        description: `visita ${n}`,
        price: null,
        repeat: true,
      },
    ],
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp: `2024-03-${day}`,
  };
}

test(`${VISITS} visits logged offline are stored exactly once though the server is killed ${KILLS} times while they are sent`, async () => {
  const databaseFile = join(dir, 'savoro.db');
  let server: ServerProcess = await startServerProcess(databaseFile);
  const email = `outbox-crash-${Date.now()}@example.com`;
  const { idToken } = await emulatorSignIn({ email, name: 'Ana' });
  const created = await fetch(`${server.api}/user/update`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(profileBody(email)),
  });
  const userId = ((await created.json()) as { id: string }).id;
  // Each start of the server listens on a port of its own: the client follows it.
  let service = new SavoroService({ baseUrl: server.api, getIdToken: async () => idToken });

  // The diner logs every visit with the server down.
  await server.kill('SIGKILL');
  let sends = 0;
  let unanswered = 0;
  const outbox = new Outbox({
    storage: new AccountStorage(new MemoryStore()),
    newId: () => crypto.randomUUID(),
    send: async (entry: OutboxEntry): Promise<SendAnswer> => {
      sends++;
      const answer = await sendThrough(service, entry);
      if (answer.status === null) unanswered++;
      else assert.equal(answer.status, 201, `a save answered ${answer.status}: ${answer.reason}`);
      return answer;
    },
  });
  for (let n = 0; n < VISITS; n++) await outbox.add(userId, visitBody(userId, n));
  await outbox.send(userId, true);
  assert.equal(outbox.entries().length, VISITS, 'nothing left the phone while the server was down');

  // The network returns; each time the server is killed a little later into the sending, then
  // a last start lets the outbox finish.
  let kills = 0;
  let lostReplies = 0;
  const started = Date.now();
  for (let round = 0; outbox.entries().length > 0; round++) {
    server = await startServerProcess(databaseFile);
    service = new SavoroService({ baseUrl: server.api, getIdToken: async () => idToken });
    const sending = outbox.send(userId, true);
    if (round < KILLS) {
      await new Promise((resolve) => setTimeout(resolve, 150 + round * 120));
      await server.kill('SIGKILL');
      kills++;
    }
    await sending;
    if (round < KILLS) {
      // Visits the killed server stored whose answer never reached the phone: sent again, under their key.
      lostReplies += checkStore(databaseFile).reviewIds.size - (VISITS - outbox.entries().length);
    }
    if (round >= KILLS) break;
  }
  const seconds = (Date.now() - started) / 1000;
  assert.deepEqual(outbox.entries(), [], 'the outbox is empty');
  await server.kill('SIGTERM');

  const store = checkStore(databaseFile);
  assert.equal(store.integrity, 'ok');
  assert.equal(store.reviewIds.size, VISITS, 'every visit stored exactly once');
  assert.deepEqual(store.brokenReviews, []);
  assert.deepEqual(store.ratingMismatches, [], 'running rating totals equal a recount');
  console.log(
    `outbox crash run: ${VISITS} visits logged offline, ${kills} kills while sending, ${sends} sends ` +
      `(${unanswered} without an answer, ${lostReplies} of them stored before the kill), ` +
      `${store.reviewIds.size} stored, ${seconds.toFixed(1)} s`,
  );
});
