// npm run bench -- receipts: the photographed receipt set scanned through the server as deployed
// (its own process, SQLite with the demo catalogue, four threads of each kind). Per half (the
// tuning half, even numbers; the held-out half, odd ones) it prints the lines read exactly
// (dish, quantity and unit price) by difficulty, the dish, quantity and price apart, the TOTAL
// found, the sum warning right (shown exactly when a line is wrong), the misses by kind; then
// the seconds per scan at p50 and p99 one at a time and four at once, the first scan after the
// server starts, where a scan's time goes, and two other endpoints' p99 while scans run.
// BENCH_RECEIPTS (default 48) sets how many receipts are drawn, BENCH_HALF (tuning, heldOut or
// both, the default) which halves are scanned.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { OcrPool } from '../src/receipt/ocrPool';
import { PaperPool } from '../src/receipt/paperPool';
import { normaliseReceiptImage } from '../src/receipt/receiptImage';
import { emulatorSignIn, profileBody } from '@savoro/testing';
import { drawPhotoReceipts, type Difficulty, type Half, type PhotoReceipt } from '@savoro/testing/receiptPhotos';
import { launchReceiptBrowser } from '@savoro/testing/receipts';

/**
 * An unset or empty BENCH_RECEIPTS gives 48. The count covers the numbers 0 to COUNT - 1 before
 * the halves are chosen, so 48 with a single half draws 24 receipts.
 */
const COUNT = Number(process.env.BENCH_RECEIPTS || 48);
/**
 * Any other value, a misspelt half included, means both halves.
 */
const HALVES: Half[] =
  process.env.BENCH_HALF === 'tuning'
    ? ['tuning']
    : process.env.BENCH_HALF === 'heldOut'
      ? ['heldOut']
      : ['tuning', 'heldOut'];
/**
 * Used twice: as the server's OCR_WORKERS and as the number of client loops scanning at once.
 * Change it in one place only and scans would queue for a thread, or threads would stand idle.
 */
const AT_ONCE = 4;
/**
 * With 12 samples the p99 is simply the slowest scan.
 */
const ALONE = 12;
const DIFFICULTIES: Difficulty[] = ['easy', 'medium', 'hard'];

interface ScannedLine {
  quantity: number;
  name: string;
  unitPrice: number;
  dishId: string | null;
}

interface Scan {
  status: number;
  seconds: number;
  /**
   * Replies other than 200 are parsed into this shape too, so every field is optional.
   */
  body: { lines?: ScannedLine[]; total?: number | null; linesTotal?: number };
}

/**
 * Resolves once the server prints its address; `base` already ends in /api. The caller must call
 * `stop`.
 */
async function startServer(dataDir: string): Promise<{ base: string; started: number; stop: () => void }> {
  // Taken before the spawn, so the start-up time includes loading node and tsx.
  const started = performance.now();
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The rate limits are raised because one diner makes every request here and would
  // otherwise soon be refused.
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
  const base = await new Promise<string>((resolve, reject) => {
    // Fails the start if the server dies before listening. Once the promise has resolved, the exit
    // caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    // The listener stays attached after the address is found, which keeps the piped stdout
    // drained; a full pipe could stall the server.
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+\/api)/.exec(chunk.toString());
      if (match) resolve(match[1]!);
    });
  });
  return { base, started, stop: () => child.kill('SIGTERM') };
}

/**
 * Nearest-rank quantile of an ascending, non-empty list. For 12 values, p50 takes index ceil(6) -
 * 1 = 5 and p99 takes index ceil(11.88) - 1 = 11, the last.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

async function scan(base: string, diner: { id: string; token: string }, receipt: PhotoReceipt): Promise<Scan> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(receipt.image)], { type: receipt.mimeType }), 'tique.jpg');
  // Started after the form is built, so only the request itself is timed.
  const started = performance.now();
  const response = await fetch(`${base}/receipt/scan?userId=${diner.id}&restaurantId=${receipt.restaurantId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${diner.token}` },
    body: form,
  });
  // Read before the clock stops: the seconds include receiving and parsing the reply.
  const body = (await response.json()) as Scan['body'];
  return { status: response.status, seconds: (performance.now() - started) / 1000, body };
}

/**
 * Makes names comparable: composed and combining accents become equal, and case and runs of spaces
 * stop mattering, but a missing accent still counts as a difference.
 */
const letters = (s: string) => s.normalize('NFC').toUpperCase().replace(/\s+/gu, ' ').trim();

type Miss = 'not read' | 'dish' | 'quantity' | 'price';

/** How each true line was read: exact, or its first fault. */
function judged(receipt: PhotoReceipt, lines: readonly ScannedLine[]): (Miss | 'exact')[] {
  // A copy to strike lines from, so that each scanned line can be the exact reading of one true
  // line at most.
  const unused = [...lines];
  return receipt.lines.map((truth) => {
    // A true line outside the catalogue (null dishId) must also be left unmatched by the scan and
    // agree by name; for a catalogue dish the id alone decides and the name read is ignored.
    const sameDish = (l: ScannedLine) =>
      truth.dishId === null ? l.dishId === null && letters(l.name) === letters(truth.name) : l.dishId === truth.dishId;
    // Prices are compared in whole cents because the product may fall just short: 1.15 * 100 is
    // 114.99999999999999, which rounds to 115.
    const exact = unused.findIndex(
      (l) => sameDish(l) && l.quantity === truth.quantity && Math.round(l.unitPrice * 100) === truth.unitCents,
    );
    if (exact >= 0) {
      // Without this, a dish printed on two equal lines but scanned once would count as exact
      // twice.
      unused.splice(exact, 1);
      return 'exact';
    }
    // A near match is not struck off, so a later true line can still claim it as its exact
    // reading.
    const dish = unused.find(sameDish);
    // `price` is returned only when the quantity agrees; the quantity count in `report` relies on
    // that.
    if (dish) return dish.quantity !== truth.quantity ? 'quantity' : 'price';
    // Some leftover line has the right price, so the line is taken as seen but its dish misread.
    const priced = unused.find((l) => Math.round(l.unitPrice * 100) === truth.unitCents);
    return priced ? 'dish' : 'not read';
  });
}

const percent = (n: number, of: number) => `${n} of ${of} (${of === 0 ? '–' : ((100 * n) / of).toFixed(1)} %)`;

function report(half: Half, results: { receipt: PhotoReceipt; scan: Scan }[]) {
  console.log(`\n### ${half === 'tuning' ? 'Tuning half' : 'Held-out half'}: ${results.length} receipts\n`);
  console.log('| measure | value | target |');
  console.log('| --- | ---: | ---: |');
  // A refused scan is judged against no lines: all its true lines become `not read` and stay in
  // the percentages.
  const verdicts = results.map(({ receipt, scan }) => ({
    receipt,
    scan,
    lines: judged(receipt, scan.status === 200 ? (scan.body.lines ?? []) : []),
  }));
  const lines = verdicts.flatMap((v) => v.lines.map((verdict) => ({ verdict, difficulty: v.receipt.difficulty })));
  const exactOf = (difficulties: Difficulty[]) => {
    const chosen = lines.filter((l) => difficulties.includes(l.difficulty));
    return percent(chosen.filter((l) => l.verdict === 'exact').length, chosen.length);
  };
  console.log(`| lines exact, easy and medium | ${exactOf(['easy', 'medium'])} | ≥ 95 % |`);
  console.log(`| lines exact, hard | ${exactOf(['hard'])} | ≥ 80 % |`);
  for (const d of DIFFICULTIES) console.log(`| lines exact, ${d} | ${exactOf([d])} | |`);
  const all = lines.length;
  // The verdicts `quantity` and `price` are given only after the dish matched, so they count as
  // dish right.
  const dishRight = lines.filter((l) => !['not read', 'dish'].includes(l.verdict)).length;
  const quantityRight = lines.filter((l) => l.verdict === 'exact' || l.verdict === 'price').length;
  const priceRight = lines.filter((l) => l.verdict === 'exact' || l.verdict === 'quantity').length;
  console.log(`| dish right | ${percent(dishRight, all)} | |`);
  console.log(`| quantity right (dish right) | ${percent(quantityRight, all)} | |`);
  console.log(`| unit price right (dish right) | ${percent(priceRight, all)} | |`);
  // A refused receipt has no total in its reply and so counts as not found.
  const totals = verdicts.filter(
    (v) => v.scan.body.total != null && Math.round(v.scan.body.total * 100) === v.receipt.totalCents,
  );
  console.log(`| TOTAL found | ${percent(totals.length, verdicts.length)} | ≥ 95 % |`);
  const warningRight = verdicts.filter((v) => {
    // A refused scan or a missing total counts as a warning, as does a total that differs from the
    // sum of the lines.
    const warned = v.scan.status !== 200 || v.scan.body.total == null || v.scan.body.total !== v.scan.body.linesTotal;
    // Judged both ways: a warning over lines that are all exact is as wrong as silence over a
    // misread one.
    return warned === v.lines.some((l) => l !== 'exact');
  });
  console.log(
    `| sum warning right (shown exactly when a line is wrong) | ${percent(warningRight.length, verdicts.length)} | |`,
  );
  const unread = verdicts.filter((v) => v.scan.status !== 200).length;
  console.log(`| receipts refused (no line read) | ${unread} | |`);
  const kinds = new Map<string, number>();
  for (const l of lines)
    if (l.verdict !== 'exact')
      kinds.set(`${l.verdict} (${l.difficulty})`, (kinds.get(`${l.verdict} (${l.difficulty})`) ?? 0) + 1);
  console.log(`\nMisses by kind: ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`);
  for (const v of verdicts) {
    const missed = v.lines.filter((l) => l !== 'exact').length;
    if (missed === 0) continue;
    const c = v.receipt.conditions;
    console.log(
      `- ${v.receipt.number} ${v.receipt.style} ${v.receipt.difficulty} on ${c.table}, ${c.turn.toFixed(0)}°, blur ${c.blur.toFixed(1)}, fade ${c.fade.toFixed(2)}, JPEG ${c.jpegQuality}${c.sideways ? ', sideways' : ''}: ${missed} of ${v.lines.length} missed (${v.lines.filter((l) => l !== 'exact').join(', ')})${v.scan.status === 200 ? '' : `, status ${v.scan.status}`}`,
    );
  }
}

async function p99Of(base: string, url: string, token: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: base + url,
    connections: 8,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
  });
  // Failed requests would make the latency figure meaningless, so any of them stops the benchmark.
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.latency.p99;
}

/** Where a scan's time goes, one picture at a time in this process: decoding and flattening, then reading. */
async function stages(receipts: readonly PhotoReceipt[]): Promise<{ flatten: number[]; read: number[] }> {
  const paper = new PaperPool(1);
  const ocr = new OcrPool(1);
  try {
    // Both pools are started before timing, or the first picture would carry their start-up.
    await Promise.all([paper.warm(), ocr.warm()]);
    const flatten: number[] = [];
    const read: number[] = [];
    for (const receipt of receipts) {
      const started = performance.now();
      const image = await normaliseReceiptImage(receipt.image, paper);
      // Ends the flattening time and begins the reading time.
      const flat = performance.now();
      await ocr.read(image);
      flatten.push(flat - started);
      read.push(performance.now() - flat);
    }
    return { flatten, read };
  } finally {
    await Promise.all([paper.close(), ocr.close()]);
  }
}

const made = performance.now();
const numbers = Array.from({ length: COUNT }, (_, n) => n).filter((n) =>
  HALVES.includes(n % 2 === 0 ? 'tuning' : 'heldOut'),
);
const browser = await launchReceiptBrowser();
const receipts = await drawPhotoReceipts(browser, numbers).finally(() => browser.close());
console.log(`${receipts.length} receipts drawn in ${((performance.now() - made) / 1000).toFixed(1)} s`);
console.log('The machine is shared: other engineers ran their tests and builds on its 15 cores at the same time.');
const dataDir = mkdtempSync(join(tmpdir(), 'savoro-bench-receipts-'));
const server = await startServer(dataDir);
try {
  const listening = (performance.now() - server.started) / 1000;
  const email = `bench-receipts-${process.pid}@example.com`;
  // The address must be verified: the server's auth hook refuses tokens without a verified e-mail.
  const { idToken } = await emulatorSignIn({ email, name: 'Bench', emailVerified: true });
  const created = await fetch(`${server.base}/user/update`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(profileBody(email)),
  });
  // The scan requests name this id; it has to be the profile belonging to the token.
  const diner = { id: ((await created.json()) as { id: string }).id, token: idToken };
  // The first scan as soon as the server answers: the readers were started with it.
  const first = await scan(server.base, diner, receipts[0]!);

  const alone: number[] = [];
  // Each scan is awaited before the next is sent, so none overlap.
  for (const receipt of receipts.slice(0, ALONE)) alone.push((await scan(server.base, diner, receipt)).seconds);

  const queue = [...receipts];
  const results: { receipt: PhotoReceipt; scan: Scan }[] = [];
  let scanning = true;
  // Deliberately not awaited yet: the scans run while the other endpoints are measured below.
  const scans = Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      // The loops share one queue. `shift` runs without a pause between look and removal, so no
      // receipt is taken twice.
      for (let receipt = queue.shift(); receipt; receipt = queue.shift()) {
        results.push({ receipt, scan: await scan(server.base, diner, receipt) });
      }
    }),
  ).finally(() => (scanning = false));
  const others = [`/review/findLatestActivity?userId=${diner.id}`, `/dish/findAll?restaurant=bcn-001`];
  const during: number[] = [];
  for (const url of others) during.push(await p99Of(server.base, url, diner.token, 3));
  // Must be read before awaiting the scans, which sets the flag to false. If it is already false,
  // some of the measuring ran without scans, and the table says so.
  const measuredWhileScanning = scanning;
  await scans;

  for (const half of HALVES) {
    report(
      half,
      results.filter((r) => r.receipt.half === half).sort((a, b) => a.receipt.number - b.receipt.number),
    );
  }
  const together = results.map((r) => r.scan.seconds).sort((a, b) => a - b);
  // `quantile` needs ascending order.
  alone.sort((a, b) => a - b);
  // Run after the server's scans are done, so the two do not compete for cores.
  const time = await stages(receipts.slice(0, 8));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log('\n### Speed\n');
  console.log('| measure | value | target |');
  console.log('| --- | ---: | ---: |');
  console.log(
    `| seconds per scan, one at a time, p50 / p99 | ${quantile(alone, 0.5).toFixed(2)} / ${quantile(alone, 0.99).toFixed(2)} | |`,
  );
  console.log(
    `| seconds per scan, ${AT_ONCE} at once, p50 / p99 | ${quantile(together, 0.5).toFixed(2)} / ${quantile(together, 0.99).toFixed(2)} | p99 ≤ 3 |`,
  );
  console.log(`| server start to listening, s | ${listening.toFixed(2)} | |`);
  console.log(`| first scan right after start, s | ${first.seconds.toFixed(2)} (status ${first.status}) | ≤ 2 |`);
  console.log(
    `| one scan's time, decoding and flattening the photo / reading it, ms (mean of ${time.read.length}) | ${mean(time.flatten).toFixed(0)} / ${mean(time.read).toFixed(0)} | |`,
  );
  others.forEach((url, i) =>
    console.log(
      `| \`${url.split('?')[0]!.slice(1)}\` p99 ms while scanning | ${during[i]}${measuredWhileScanning ? '' : ' (scans had ended)'} | |`,
    ),
  );
} finally {
  // Reached on failure too; otherwise the server process would be left running.
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
