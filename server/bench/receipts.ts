// npm run bench -- receipts: the project's receipt set scanned through the server as deployed
// (its own process, SQLite with the demo catalogue, four OCR threads). It prints the share of
// lines read exactly (quantity, dish or printed name, unit price), the receipts whose lines add
// up to their TOTAL, the seconds per scan at p50 and p99 with four scans at once, and two other
// endpoints' p99 alone and while the scans run. BENCH_RECEIPTS_PER_KIND (default 6) sets the size.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { emulatorSignIn, profileBody } from '../src/testing';
import { makeReceipts, RECEIPT_KINDS, RECEIPT_RESTAURANT_ID, type Receipt } from '../src/testing/receipts';

const PER_KIND = Number(process.env.BENCH_RECEIPTS_PER_KIND || 6);
const AT_ONCE = 4;
/**
 * Both rounds feed the timings, but only the first result of each receipt feeds the accuracy
 * figures.
 */
const ROUNDS = 2;

interface ScannedLine {
  quantity: number;
  name: string;
  unitPrice: number;
  dishId: string | null;
}

/**
 * Resolves once the child prints its address, which is how the port picked by the system for PORT
 * 0 becomes known. The returned base already ends in /api, so callers append paths without it.
 */
async function startServer(dataDir: string): Promise<{ base: string; stop: () => void }> {
  // The fixed settings follow the inherited environment, so they win over variables of the same
  // name. The entry path is relative and resolves against cwd, wherever the benchmark was
  // launched.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dataDir, 'savoro.db')}`,
      OCR_WORKERS: String(AT_ONCE),
      SCAN_RATE_LIMIT_PER_MINUTE: '100000',
      RATE_LIMIT_PER_MINUTE: '1000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An exit before the address appears rejects instead of waiting forever; after that the
  // rejection has no effect, so the final SIGTERM passes quietly. The data listener stays attached
  // and keeps draining the pipe, which could otherwise fill and block the child.
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+\/api)/.exec(chunk.toString());
      if (match) resolve(match[1]!);
    });
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

/**
 * Nearest rank on an ascending, non-empty array, for q above 0. With 48 values, p50 is index 23
 * and p99 is index 47, the largest; below 100 values p99 is always the maximum.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

/**
 * A refused scan does not throw: its status is returned and the caller scores it as nothing read.
 * No content type is set, because fetch must add the multipart boundary itself.
 */
async function scan(base: string, diner: { id: string; token: string }, receipt: Receipt) {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(receipt.image)], { type: receipt.mimeType }), 'tique');
  const started = performance.now();
  const response = await fetch(`${base}/receipt/scan?userId=${diner.id}&restaurantId=${RECEIPT_RESTAURANT_ID}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${diner.token}` },
    body: form,
  });
  // Taken when the response headers arrive, so parsing the JSON is not counted.
  const seconds = (performance.now() - started) / 1000;
  const body = (await response.json()) as { lines?: ScannedLine[]; total?: number | null; linesTotal?: number };
  return { status: response.status, seconds, body };
}

/**
 * Counts the receipt's true lines that have a match among the scanned ones, in any order; extra
 * scanned lines do not lower the count. Prices are compared in rounded cents because 19.99 * 100
 * falls just short of 1999 in floating point. A line without a dish id must also be scanned
 * without one, and then its name decides.
 */
function exactLines(receipt: Receipt, lines: readonly ScannedLine[]): number {
  // Makes case, spacing and composed or decomposed accents irrelevant, while a missing accent
  // still counts as a difference.
  const letters = (s: string) => s.normalize('NFC').toUpperCase().replace(/\s+/gu, ' ').trim();
  return receipt.lines.filter((truth) =>
    lines.some(
      (l) =>
        l.quantity === truth.quantity &&
        Math.round(l.unitPrice * 100) === truth.unitCents &&
        (truth.dishId === null
          ? l.dishId === null && letters(l.name) === letters(truth.name)
          : l.dishId === truth.dishId),
    ),
  ).length;
}

async function p99Of(base: string, url: string, token: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: base + url,
    connections: 8,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
  });
  // Error replies may come back faster than real ones and would distort the percentile, so a
  // single one ends the benchmark.
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.latency.p99;
}

const made = performance.now();
const receipts = await makeReceipts(PER_KIND);
console.log(`${receipts.length} receipts drawn in ${((performance.now() - made) / 1000).toFixed(1)} s`);
const dataDir = mkdtempSync(join(tmpdir(), 'savoro-bench-receipts-'));
const server = await startServer(dataDir);
try {
  const email = `bench-receipts-${process.pid}@example.com`;
  const { idToken } = await emulatorSignIn({ email, name: 'Bench', emailVerified: true });
  const created = await fetch(`${server.base}/user/update`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(profileBody(email)),
  });
  const diner = { id: ((await created.json()) as { id: string }).id, token: idToken };
  const others = [`/review/findLatestActivity?userId=${diner.id}`, `/dish/findAll?restaurant=${RECEIPT_RESTAURANT_ID}`];
  // Warm-up: the OCR threads start on the first scans.
  await Promise.all(receipts.slice(0, AT_ONCE).map((r) => scan(server.base, diner, r)));
  // Measured one after the other before the queue starts, in the order of `others`, so that
  // `alone[i]` and `during[i]` describe the same endpoint.
  const alone: number[] = [];
  for (const url of others) alone.push(await p99Of(server.base, url, diner.token, 3));

  // The whole set is followed by the whole set again, holding the same Receipt objects, which the
  // identity comparison below relies on.
  const queue = Array.from({ length: ROUNDS }, () => receipts).flat();
  const results: {
    receipt: Receipt;
    seconds: number;
    status: number;
    body: Awaited<ReturnType<typeof scan>>['body'];
  }[] = [];
  let scanning = true;
  // Deliberately not awaited yet: the scans must be under way while the endpoints are measured.
  const scans = Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      // Taking from the queue is synchronous, so no entry goes to two loops; an empty queue yields
      // undefined and ends the loop.
      for (let receipt = queue.shift(); receipt; receipt = queue.shift()) {
        results.push({ receipt, ...(await scan(server.base, diner, receipt)) });
      }
    }),
  ).finally(() => (scanning = false));
  const during: number[] = [];
  for (const url of others) during.push(await p99Of(server.base, url, diner.token, 3));
  // Checked before awaiting the scans, since the flag is false in any case afterwards. Two
  // endpoints at 3 s each need about 6 s of scanning.
  if (!scanning) console.log('(the scans ended before the endpoints were measured: raise BENCH_RECEIPTS_PER_KIND)');
  await scans;

  // Results stand in order of completion, so this keeps whichever scan of a receipt finished
  // first.
  const firstRound = results.filter((r, i) => results.findIndex((o) => o.receipt === r.receipt) === i);
  const total = receipts.reduce((n, r) => n + r.lines.length, 0);
  // A failed scan adds 0 here while its lines stay in `total`, so failures lower the share.
  const exact = firstRound.reduce((n, r) => n + (r.status === 200 ? exactLines(r.receipt, r.body.lines ?? []) : 0), 0);
  // Two conditions hold together: the TOTAL read matches the printed one, and the scanned lines
  // add up to that same figure.
  const summed = firstRound.filter(
    (r) =>
      r.status === 200 &&
      r.body.total != null &&
      Math.round(r.body.total * 100) === r.receipt.totalCents &&
      r.body.linesTotal === r.body.total,
  ).length;
  const seconds = results.map((r) => r.seconds).sort((a, b) => a - b);
  console.log(
    `\nReceipts, ${receipts.length} (${PER_KIND} of each of ${RECEIPT_KINDS.join(', ')}), ${AT_ONCE} scans at once\n`,
  );
  console.log(`| measure | value | target |`);
  console.log(`| --- | ---: | ---: |`);
  console.log(`| lines read exactly | ${exact} of ${total} (${((100 * exact) / total).toFixed(1)} %) | ≥ 95 % |`);
  console.log(`| receipts whose lines add up to their TOTAL | ${summed} of ${receipts.length} | |`);
  console.log(`| seconds per scan, p50 | ${quantile(seconds, 0.5).toFixed(2)} | |`);
  console.log(`| seconds per scan, p99 | ${quantile(seconds, 0.99).toFixed(2)} | ≤ 3 |`);
  others.forEach((url, i) =>
    console.log(`| \`${url.split('?')[0]!.slice(1)}\` p99 ms, alone → while scanning | ${alone[i]} → ${during[i]} | |`),
  );
  for (const r of firstRound) {
    const got = r.status === 200 ? exactLines(r.receipt, r.body.lines ?? []) : 0;
    if (got < r.receipt.lines.length)
      console.log(`missed: ${r.receipt.kind} ${r.receipt.seed}: ${got} of ${r.receipt.lines.length} (${r.status})`);
  }
} finally {
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
