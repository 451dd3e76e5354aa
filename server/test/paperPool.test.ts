// The threads that flatten receipts' photos: a photo that cannot be worked fails alone, and a
// thread that stops is replaced, so later scans still get their photo flattened.
import assert from 'node:assert/strict';
import type { Worker } from 'node:worker_threads';
import { after, test } from 'node:test';
import { PaperPool } from '../src/receipt/paperPool';

const pool = new PaperPool(1);
after(() => pool.close());

/**
 * A white sheet with grey lines of print across it, `margin` pixels from each edge of a table
 * of the given brightness: `width` × `height` pixels.
 */
function photo({ width = 600, height = 800, margin = 150, table = 40 } = {}) {
  const pixels = new Uint8Array(width * height * 3).fill(table);
  for (let y = margin - 50; y < height - margin + 50; y++) {
    for (let x = margin; x < width - margin; x++) {
      pixels.fill(y % 40 < 8 ? 120 : 250, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return { pixels, width, height };
}

test('the sheet is found and cut from the table', async () => {
  const flat = await pool.flatten(photo());
  assert.equal(flat.found, 'outline');
  // 300 × 600 of paper drawn at the reading width: twice as high as wide.
  assert.ok(Math.abs(flat.height / flat.width - 2) < 0.1, `${flat.width} × ${flat.height}`);
});

test('a photo of more pixels than its size fails alone; the next is flattened', async () => {
  const short = { ...photo(), pixels: new Uint8Array(600 * 800 * 3 + 30) };
  await assert.rejects(pool.flatten(short), /could not be flattened/);
  assert.equal((await pool.flatten(photo())).found, 'outline');
});

test('a thread that stops is replaced', async () => {
  const [worker] = (pool as unknown as { workers: Worker[] }).workers;
  await worker!.terminate();
  assert.equal((await pool.flatten(photo())).found, 'outline');
});
