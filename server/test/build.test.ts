// The production build: `npm run build` compiles the server into dist/, and the server and the
// catalogue import run from there on plain node, with the demo catalogue shipped beside them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import { readDemoCatalogue } from '@savoro/testing';
import { reviewText, signIn, profileBody } from './helpers';
import { startServerProcess, type ServerProcess } from './long/serverProcess';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The folder and the server outlive the first test: the import test writes into the same
 * `savoro.db` and asks the same running server, so the tests depend on their order.
 */
let dir: string;
let server: ServerProcess | undefined;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'savoro-build-'));
  // Built once for all the tests. A build that exits with an error throws here, so no test runs
  // against an older dist/.
  execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'pipe' });
});
after(async () => {
  // The server goes first, since its database file lies in the folder removed next. It is
  // undefined when the build or the start failed.
  await server?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

test('the built server starts on plain node, seeds the demo catalogue and stores a review', async () => {
  // Nothing of the sources is loaded: the bundle holds the workspace packages' code itself.
  const bundle = readFileSync(join(serverDir, 'dist/main.js'), 'utf8');
  // An import of a workspace package left in the bundle would mean that its code was not compiled
  // in.
  assert.doesNotMatch(bundle, /from ["']@savoro\//);
  server = await startServerProcess(join(dir, 'savoro.db'), 'warn', { production: true });
  const user = await signIn('build-run');
  const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
  const profile = await fetch(`${server.api}/user/update`, {
    method: 'PUT',
    headers,
    body: stringifyJson(profileBody(user.email)),
  });
  assert.equal(profile.status, 200);
  const { id } = (await profile.json()) as { id: string };
  const restaurants = (await (await fetch(`${server.api}/restaurant/findAll`, { headers })).json()) as unknown[];
  // The database file is new, so these restaurants can only come from the seeding at start.
  assert.equal(restaurants.length, readDemoCatalogue().filter((r) => r.active).length);
  const saved = await fetch(`${server.api}/review/create`, { method: 'POST', headers, body: reviewText(id) });
  assert.equal(saved.status, 201, await saved.clone().text());
});

test('the build compiles in the workspace packages it runs on and none of the test support', () => {
  for (const entry of ['main', 'catalogueImport', 'catalogueHideDish', 'paperWorker']) {
    // The source map lists each file that went into the bundle, which shows what was compiled in
    // without reading the code itself.
    const { sources } = JSON.parse(readFileSync(join(serverDir, `dist/${entry}.js.map`), 'utf8')) as {
      sources: string[];
    };
    // A path containing `/packages/contract/` yields `contract`; one outside the packages yields
    // an empty array, which `flatMap` drops.
    const packages = new Set(sources.flatMap((source) => /\/packages\/([^/]+)\//.exec(source)?.[1] ?? []));
    // Only the main entry has its packages pinned exactly; the others are merely kept free of the
    // test support.
    if (entry === 'main') assert.deepEqual([...packages].sort(), ['contract', 'json-codec']);
    assert.ok(!packages.has('testing'), `${entry} takes in ${[...packages].join(', ')}`);
  }
});

test('the built catalogue import loads a file the running server then serves', async () => {
  const [first] = readDemoCatalogue();
  const file = join(dir, 'catalogue.json');
  // Keeps the entry's id and changes only its name, so the new name in the reply must come from
  // the import.
  writeFileSync(file, JSON.stringify({ restaurants: [{ ...first, name: 'Casa Construida' }] }));
  // A second process writes to the SQLite file while the server has it open; the server must show
  // the change without a restart.
  const output = execFileSync(process.execPath, ['launch.mjs', 'catalogueImport', file], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'production', DATABASE_URL: `sqlite:${join(dir, 'savoro.db')}` },
    encoding: 'utf8',
  });
  assert.match(output, /^Imported 1 restaurants and \d+ dishes/);
  const user = await signIn('build-import');
  const reply = await fetch(`${server!.api}/restaurant/findAll`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  const names = ((await reply.json()) as { id: string; name: string }[]).map((r) => r.name);
  assert.ok(names.includes('Casa Construida'));
});
