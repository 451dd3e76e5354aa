// npm run bench -- country: the catalogue at a country's size. The bench makes an extract like
// Spain's (BENCH_COUNTRY_PLACES places to eat, 300,000, among BENCH_COUNTRY_NODES other nodes,
// 3,000,000: towns, neighbourhoods, the nodes of buildings and of ways that are no place to
// eat; tags at frequencies seen in OpenStreetMap), written as .osm XML and turned into .osm.pbf
// by Debian's osmium-tool (kept under data/bench/ and reused). Then: `npm run catalogue:import`
// of it into a fresh SQLite file (and a PostgreSQL database of its own when TEST_POSTGRES_URL
// names one), its time and the importing process's peak resident memory; the same extract
// again (0 changed); then a server on the SQLite file, its resident memory before and after it
// keeps the catalogue, the suggestions without a search radius one at a time, and the list near a
// position, the search by name and those suggestions at 32 connections
// for BENCH_SECONDS (5) each against the bare route (bench/bare.ts, the same bytes). Last, the
// same searches sequentially through the databases' own text indexes (SQLite FTS5 trigram,
// PostgreSQL pg_trgm with unaccent) beside the in-memory index the server uses.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { NameIndex, foldName } from '../src/catalogue/nameSearch';
import { readOsmExtract } from '../src/catalogue/osm/osmExtract';
import { REPO_ROOT } from '../src/settings';
import { emulatorSignIn, profileBody } from '@savoro/testing';
import { createScratchDatabase } from '../test/helpers';
import { startServerProcess } from '../test/long/serverProcess';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = join(REPO_ROOT, 'data', 'bench');
const PLACES = Number(process.env.BENCH_COUNTRY_PLACES || 300_000);
const OTHER_NODES = Number(process.env.BENCH_COUNTRY_NODES || 3_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const POSTGRES_URL = process.env.TEST_POSTGRES_URL || '';
const MiB = 2 ** 20;
const log = (text: string) => console.error(`[bench country] ${text}`);

// A fixed sequence, so every run makes the same extract.
let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
const gaussian = () => Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());

// The cuisines of Spain's places by frequency (most have none).
const CUISINES = [
  ...Array(20).fill('spanish'),
  ...Array(12).fill('regional'),
  ...Array(8).fill('pizza'),
  ...Array(6).fill('burger'),
  ...Array(5).fill('coffee_shop'),
  ...Array(5).fill('italian'),
  ...Array(4).fill('tapas'),
  ...Array(4).fill('chinese'),
  ...Array(4).fill('kebab'),
  ...Array(3).fill('japanese'),
  ...Array(3).fill('sandwich'),
  ...Array(2).fill('mexican'),
  ...Array(2).fill('seafood'),
  'indian',
  'asian',
  'chicken',
  'ice_cream',
  'mediterranean',
  'spanish;tapas',
  'pizza;italian',
  'bubble_tea',
];
const AMENITIES = [
  ...Array(40).fill('restaurant'),
  ...Array(25).fill('bar'),
  ...Array(18).fill('cafe'),
  ...Array(10).fill('fast_food'),
  ...Array(4).fill('pub'),
  ...Array(2).fill('ice_cream'),
  'biergarten',
];
const WORDS = ['Casa', 'Bar', 'Café', 'Mesón', 'Taberna', 'La', 'El', 'Los', 'Rincón', 'Cervecería', 'Asador'];
const NAMES = ['Pepe', 'Manolo', 'Lola', 'Sol', 'Plaza', 'Puerto', 'Jardín', 'Zúrich', 'Cañas', 'Andaluz', 'Gallego'];

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const tag = (k: string, v: string) => `<tag k="${k}" v="${xml(v)}"/>`;

async function makeExtract(file: string): Promise<void> {
  const xmlFile = `${file.slice(0, -'.pbf'.length)}`;
  const out = createWriteStream(xmlFile);
  const write = async (line: string) => {
    if (!out.write(line)) await once(out, 'drain');
  };
  await write(`<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="savoro bench">\n`);
  let id = 0;
  const node = (lat: number, lon: number, tags = '') =>
    `<node id="${++id}" version="1" lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"${tags ? `>${tags}</node>` : '/>'}\n`;
  // Towns over Spain's mainland box; a few large cities hold most places.
  const towns = Array.from({ length: 8_000 }, (_, i) => ({
    lat: 36 + random() * 7.5,
    lon: -9 + random() * 12,
    weight: i < 30 ? 400 : 1,
    name: `Pueblo ${i}`,
  }));
  const totalWeight = towns.reduce((n, t) => n + t.weight, 0);
  const townAt = () => {
    let r = random() * totalWeight;
    for (const t of towns) if ((r -= t.weight) <= 0) return t;
    return towns[0]!;
  };
  for (const t of towns)
    await write(node(t.lat, t.lon, tag('place', t.weight > 1 ? 'city' : 'village') + tag('name', t.name)));
  for (let i = 0; i < 3_000; i++) {
    const t = townAt();
    await write(
      node(t.lat + gaussian() * 0.02, t.lon + gaussian() * 0.02, tag('place', 'suburb') + tag('name', `Barrio ${i}`)),
    );
  }
  const placeTags = (i: number) => {
    const tags = [tag('amenity', pick(AMENITIES)), tag('name', `${pick(WORDS)} ${pick(NAMES)} ${i}`)];
    if (random() < 0.45) tags.push(tag('cuisine', pick(CUISINES)));
    if (random() < 0.25) tags.push(tag('phone', `9${Math.floor(10_000_000 + random() * 89_999_999)}`));
    if (random() < 0.3) tags.push(tag('addr:city', 'Ciudad'));
    if (random() < 0.08) tags.push(tag('brand', 'Cadena'));
    if (random() < 0.03) tags.push(tag('diet:vegetarian', random() < 0.8 ? 'yes' : 'only'));
    if (random() < 0.02) tags.push(tag('ref:vatin', 'ESB00000000'));
    return tags.join('');
  };
  // Places as nodes (85 %), as buildings (14 %: closed ways of 5 nodes) and multipolygons (1 %).
  const ways: string[] = [];
  const relations: string[] = [];
  let wayId = 0;
  let nodesLeft = OTHER_NODES - 11_000;
  for (let i = 0; i < PLACES; i++) {
    const t = townAt();
    const lat = t.lat + gaussian() * 0.03;
    const lon = t.lon + gaussian() * 0.03;
    const kind = random();
    if (kind < 0.85) {
      await write(node(lat, lon, placeTags(i)));
      continue;
    }
    const first = id + 1;
    for (const [dLat, dLon] of [
      [0, 0],
      [0, 0.0003],
      [0.0003, 0.0003],
      [0.0003, 0],
    ]) {
      await write(node(lat + dLat!, lon + dLon!));
    }
    nodesLeft -= 4;
    const refs = [first, first + 1, first + 2, first + 3, first].map((r) => `<nd ref="${r}"/>`).join('');
    if (kind < 0.99) {
      ways.push(`<way id="${++wayId}" version="1">${refs}${placeTags(i)}</way>\n`);
    } else {
      ways.push(`<way id="${++wayId}" version="1">${refs}</way>\n`);
      relations.push(
        `<relation id="${relations.length + 1}" version="1"><member type="way" ref="${wayId}" role="outer"/>` +
          `${tag('type', 'multipolygon')}${placeTags(i)}</relation>\n`,
      );
    }
  }
  // The rest: untagged nodes of roads and buildings, and some shops (no place to eat).
  for (; nodesLeft > 0; nodesLeft--) {
    const t = townAt();
    const tags = random() < 0.02 ? tag('shop', 'supermarket') + tag('name', 'Tienda') : '';
    await write(node(t.lat + gaussian() * 0.05, t.lon + gaussian() * 0.05, tags));
  }
  for (const way of ways) await write(way);
  for (const relation of relations) await write(relation);
  await write('</osm>\n');
  out.end();
  await once(out, 'finish');
  const converted = spawnSync('osmium', ['cat', xmlFile, '-o', file, '--overwrite'], { encoding: 'utf8' });
  rmSync(xmlFile, { force: true });
  if (converted.status !== 0) throw new Error(`osmium cat failed: ${converted.error ?? converted.stderr}`);
}

/** Runs the import command; its time, its process's peak resident memory and its report line. */
async function runImport(file: string, databaseUrl: string) {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/catalogueImport.ts', file], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let peak = 0;
  const sample = setInterval(() => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      peak = Math.max(peak, Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // The process has ended.
    }
  }, 50);
  const [code] = await once(child, 'exit');
  clearInterval(sample);
  if (code !== 0) throw new Error(`import failed:\n${output}`);
  return { seconds: (Date.now() - started) / 1000, peakMiB: peak / MiB, report: output.trim().split('\n').pop()! };
}

async function startBare(replies: { method: 'GET'; url: string; status: number; body: string }[]) {
  const file = join(mkdtempSync(join(tmpdir(), 'savoro-bare-')), 'replies.json');
  writeFileSync(file, JSON.stringify(replies));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts', file], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = /listening (\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`bare route exited with ${code}: ${text}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

async function drive(url: string, token?: string) {
  const result = await autocannon({
    url,
    connections: 32,
    duration: SECONDS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const SEARCHES = ['casa', 'bar', 'zurich', 'canas', 'meson pepe', 'ca', 'z', 'taberna lola 12'];

function percentile(values: number[], p: number) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The searches run one after the other, `rounds` times: the median and p99 of one, in ms. */
function timed(run: (text: string) => unknown, rounds = 25) {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const text of SEARCHES) {
      const started = process.hrtime.bigint();
      run(text);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  return `median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`;
}

async function compareIndexes(file: string) {
  const places = await readOsmExtract(file, { country: 'ES' });
  const madrid = { latitude: places[0]!.latitude, longitude: places[0]!.longitude };
  let started = Date.now();
  const index = new NameIndex(places);
  log(`in-memory index of ${places.length} names built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  log(`in-memory: ${timed((text) => index.search(text, madrid))}`);

  // SQLite FTS5 with the trigram tokenizer takes texts of three characters or more.
  const db = new SQLite(':memory:');
  db.exec(`CREATE VIRTUAL TABLE names USING fts5(name, tokenize = 'trigram remove_diacritics 1')`);
  const insert = db.prepare('INSERT INTO names (rowid, name) VALUES (?, ?)');
  started = Date.now();
  db.transaction(() => places.forEach((p, i) => insert.run(i, p.name)))();
  log(`SQLite FTS5 trigram table built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const match = db.prepare('SELECT rowid FROM names WHERE name MATCH ?');
  const byFts = (text: string) => {
    const query = foldName(text);
    if ([...query].length < 3) return [];
    // Every match, then ranked as the server ranks them (names starting with the text, distance).
    const rows = match.all(`"${query.replace(/"/g, '""')}"`) as { rowid: number }[];
    return rows
      .map((r) => places[r.rowid]!)
      .sort((a, b) => Number(foldName(b.name).startsWith(query)) - Number(foldName(a.name).startsWith(query)))
      .slice(0, 50);
  };
  log(`SQLite FTS5 (texts of 3+ characters only): ${timed(byFts)}`);
  db.close();

  if (!POSTGRES_URL) return;
  const scratch = await createScratchDatabase();
  const client = new pg.Client({ connectionString: scratch.url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION pg_trgm; CREATE EXTENSION unaccent');
    await client.query('CREATE TABLE names (i integer PRIMARY KEY, name text, name_key text)');
    for (let i = 0; i < places.length; i += 5000) {
      const chunk = places.slice(i, i + 5000);
      await client.query('INSERT INTO names SELECT * FROM unnest($1::int[], $2::text[], $3::text[])', [
        chunk.map((_, j) => i + j),
        chunk.map((p) => p.name),
        chunk.map((p) => foldName(p.name)),
      ]);
    }
    await client.query('CREATE INDEX names_trgm ON names USING gin (name_key gin_trgm_ops)');
    await client.query('ANALYZE names');
    const times: number[] = [];
    for (let r = 0; r < 10; r++) {
      for (const text of SEARCHES) {
        const started = process.hrtime.bigint();
        await client.query(
          `SELECT i FROM names WHERE name_key LIKE '%' || lower(unaccent($1)) || '%'
           ORDER BY name_key LIKE lower(unaccent($1)) || '%' DESC, name_key LIMIT 50`,
          [text],
        );
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }
    log(
      `PostgreSQL pg_trgm + unaccent: median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`,
    );
  } finally {
    await client.end();
    await scratch.drop();
  }
}

/** The first of the large cities the extract is made around (the same sequence, replayed). */
function bigCity(): string {
  seed = 42;
  const latitude = 36 + random() * 7.5;
  const longitude = -9 + random() * 12;
  return `latitude=${latitude.toFixed(4)}&longitude=${longitude.toFixed(4)}`;
}

async function main() {
  mkdirSync(DATA_DIR, { recursive: true });
  const file = join(DATA_DIR, `country-${PLACES}-${OTHER_NODES}.osm.pbf`);
  if (!existsSync(file)) {
    log(`making the extract (once; reused by later runs): ${file}`);
    const started = Date.now();
    await makeExtract(file);
    log(`made in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'savoro-country-bench-'));
  const sqliteFile = join(folder, 'savoro.db');
  try {
    const first = await runImport(file, `sqlite:${sqliteFile}`);
    log(
      `SQLite import: ${first.seconds.toFixed(1)} s, peak resident ${first.peakMiB.toFixed(0)} MiB — ${first.report}`,
    );
    const again = await runImport(file, `sqlite:${sqliteFile}`);
    log(`SQLite import again: ${again.seconds.toFixed(1)} s, peak ${again.peakMiB.toFixed(0)} MiB — ${again.report}`);
    if (POSTGRES_URL) {
      const scratch = await createScratchDatabase();
      try {
        const onPg = await runImport(file, scratch.url);
        log(
          `PostgreSQL import: ${onPg.seconds.toFixed(1)} s, peak resident ${onPg.peakMiB.toFixed(0)} MiB — ${onPg.report}`,
        );
      } finally {
        await scratch.drop();
      }
    }

    const server = await startServerProcess(sqliteFile);
    try {
      const before = server.residentBytes() / MiB;
      const diner = async (name: string, profile: Parameters<typeof profileBody>[1] = {}) => {
        const email = `country-bench-${name}-${Date.now()}@example.com`;
        const { idToken } = await emulatorSignIn({ email });
        const created = await fetch(`${server.api}/user/update`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(profileBody(email, profile)),
        });
        const { id } = (await created.json()) as { id: string };
        return { idToken, id };
      };
      const { idToken } = await diner('near');
      // Suggestions without a search radius: the nearest unrated of the whole country.
      const anywhere = await diner('anywhere', { searchRadius: 0 });
      const vegetarian = await diner('vegetarian', { searchRadius: 0, vegetarian: true });
      const city = bigCity();
      const runs: (readonly [string, string, string?])[] = [
        ['findAll near a city', `/restaurant/findAll?${city}`],
        ['search "casa" near a city', `/restaurant/search?text=casa&${city}`],
        ['search "zurich 12" near a city', `/restaurant/search?text=zurich%2012&${city}`],
        ['search "ca" near a city', `/restaurant/search?text=ca&${city}`],
        ['search "meson" anywhere', '/restaurant/search?text=meson&latitude&longitude'],
        ['findAll anywhere (none sent)', '/restaurant/findAll?latitude&longitude'],
        [
          'suggestions without a radius near a city',
          `/recommendation/findForUser?userId=${anywhere.id}&${city}`,
          anywhere.idToken,
        ],
        [
          'vegetarian suggestions without a radius near a city',
          `/recommendation/findForUser?userId=${vegetarian.id}&${city}`,
          vegetarian.idToken,
        ],
      ];
      const started = Date.now();
      const replies = [];
      for (const [, path, token] of runs) {
        const reply = await fetch(`${server.api}${path}`, { headers: { authorization: `Bearer ${token ?? idToken}` } });
        replies.push({ method: 'GET' as const, url: `/api${path}`, status: reply.status, body: await reply.text() });
      }
      log(`first requests (the kept catalogue loaded): ${((Date.now() - started) / 1000).toFixed(1)} s`);
      for (const [name, path, token] of runs.filter((r) => r[2])) {
        const times: number[] = [];
        for (let n = 0; n < 50; n++) {
          const sent = process.hrtime.bigint();
          const reply = await fetch(`${server.api}${path}`, { headers: { authorization: `Bearer ${token}` } });
          if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
          await reply.text();
          times.push(Number(process.hrtime.bigint() - sent) / 1e6);
        }
        log(
          `${name}, one at a time: median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
        );
      }
      log(
        `server resident: ${before.toFixed(0)} MiB at start, ${(server.residentBytes() / MiB).toFixed(0)} MiB with the catalogue kept`,
      );
      const bare = await startBare(replies);
      try {
        for (const [i, [name, path, token]] of runs.entries()) {
          const measured = await drive(`${server.api}${path}`, token ?? idToken);
          const ceiling = await drive(`${bare.url}/api${path}`);
          const size = replies[i]!.body.length;
          log(
            `${name}: ${measured.rps.toFixed(0)} req/s, p99 ${measured.p99} ms (${measured.failed} failed), ` +
              `${size} bytes; bare ${ceiling.rps.toFixed(0)} req/s → ${(measured.rps / ceiling.rps).toFixed(2)} ×`,
          );
        }
      } finally {
        bare.stop();
      }
      log(`server resident after the runs: ${(server.residentBytes() / MiB).toFixed(0)} MiB`);
    } finally {
      await server.kill('SIGTERM');
    }
    await compareIndexes(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
