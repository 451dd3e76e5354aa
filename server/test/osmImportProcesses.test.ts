// Two server processes on one PostgreSQL database while `npm run catalogue:import` loads an
// OpenStreetMap extract beside them: both keep answering during the import, and both serve the
// new catalogue once it is in (the import bumps the version every process checks).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { databaseKinds, profileBody, signIn, type TestUser } from './helpers';
import { processesOnOnePostgres, send, type ServerProcess } from './long/serverProcess';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/osm/${name}`, import.meta.url));
const script = fileURLToPath(new URL('../src/catalogueImport.ts', import.meta.url));

// Skipped as a whole when the run does not include PostgreSQL.
describe('an import beside two running processes, on PostgreSQL', { skip: !databaseKinds.includes('postgres') }, () => {
  const processes = processesOnOnePostgres(2);
  // Taken once, while the suite is being declared, so the tests go on reading this same array.
  const { servers } = processes;
  let ana: TestUser;
  // The profile is written through the first process only; the same user then asks both.
  before(async () => {
    ana = await signIn('osm-processes');
    const reply = await send(servers[0]!, ana, 'PUT', '/user/update', stringifyJson(profileBody(ana.email)));
    assert.equal(reply.status, 200);
  });

  const ask = async (server: ServerProcess, path: string) => {
    const reply = await send(server, ana, 'GET', path);
    return { status: reply.status, ids: (reply.json as { id: string }[]).map((r) => r.id) };
  };

  // Runs the import in a child process and keeps asking both servers until it exits, then returns
  // the statuses seen. It needs `spawn`, since `spawnSync` would block the requests.
  async function importWhileAsked(file: string): Promise<number[]> {
    const child = spawn(process.execPath, ['--import', 'tsx', script, file], {
      env: { ...process.env, DATABASE_URL: processes.database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams keeps the child from stalling on a full pipe and gives the failure
    // message below.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts before the requests do, so an early exit is not missed.
    const exited = once(child, 'exit');
    // Both processes are asked for the list near Madrid all the while.
    const statuses: number[] = [];
    let running = true;
    void exited.then(() => (running = false));
    // One loop for each server: requests to the same server follow one another, while the two
    // servers are asked at the same time.
    await Promise.all(
      servers.map(async (server) => {
        while (running)
          statuses.push((await ask(server, '/restaurant/findAll?latitude=40.4168&longitude=-3.7038')).status);
      }),
    );
    const [code] = await exited;
    assert.equal(code, 0, output);
    return statuses;
  }

  test('both answer during the import and both serve the places once it is in', async () => {
    // Empty before the import, so the later match can only come from it.
    for (const server of servers) assert.deepEqual((await ask(server, '/restaurant/search?text=zurich')).ids, []);
    const during = await importWhileAsked(fixture('first.osm.pbf'));
    // `every` is true of an empty list, hence the check that something was asked.
    assert.ok(during.length > 0 && during.every((status) => status === 200), `statuses ${[...new Set(during)]}`);
    // There is no wait here: the first question after the import must already see the new
    // catalogue.
    for (const server of servers) {
      assert.deepEqual((await ask(server, '/restaurant/search?text=zurich')).ids, ['osm-node-102']);
      assert.ok(
        (await ask(server, '/restaurant/findAll?latitude=40.4168&longitude=-3.7038')).ids.includes('osm-node-103'),
      );
    }
    await importWhileAsked(fixture('second.osm.pbf'));
    for (const server of servers) {
      assert.ok(
        !(await ask(server, '/restaurant/findAll?latitude=40.4168&longitude=-3.7038')).ids.includes('osm-node-103'),
      );
    }
  });
});
