// Receipt scans through the real server: one receipt of every kind the project draws, read by
// the OCR and matched to the demo catalogue's menu; then the pictures and requests it refuses.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PaperPool } from '../src/receipt/paperPool';
import { normaliseReceiptImage } from '../src/receipt/receiptImage';
import type { Browser } from 'playwright-core';
import { drawPhotoReceipt } from '@savoro/testing/receiptPhotos';
import { launchReceiptBrowser, makeReceipts, RECEIPT_RESTAURANT_ID, type Receipt } from '@savoro/testing/receipts';
import { dishKey } from '../src/rules/dishKey';
import {
  call,
  dish,
  multipartBody,
  plain,
  postReview,
  profileUser,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

let t: TestApp;
let ana: TestUser;
let receipts: Receipt[];
let browser: Browser;

before(async () => {
  [t, receipts, browser] = await Promise.all([
    startApp('sqlite', { scansPerMinute: 1000 }),
    makeReceipts(1),
    launchReceiptBrowser(),
  ]);
  ana = await profileUser(t.app, 'scan-ana');
});
after(() => Promise.all([t.close(), browser.close()]));

function scan(
  app: TestApp,
  user: TestUser,
  parts: Parameters<typeof multipartBody>[0],
  restaurantId = RECEIPT_RESTAURANT_ID,
) {
  const { body, headers } = multipartBody(parts);
  return call(app.app, 'POST', `/api/receipt/scan?userId=${user.id}&restaurantId=${restaurantId}`, {
    token: user.token,
    body,
    headers,
  });
}

const picture = (data: Buffer, type = 'image/jpeg', filename = 'tique.jpg') => ({
  name: 'image',
  filename,
  type,
  data,
});

describe('a receipt of every kind gives its lines, their dishes and the TOTAL', () => {
  for (const kind of ['barra', 'columnas', 'euroDelante', 'foto'] as const) {
    test(kind, async () => {
      const receipt = receipts.find((r) => r.kind === kind)!;
      const reply = await scan(t, ana, [picture(receipt.image, receipt.mimeType)]);
      assert.equal(reply.status, 200, reply.text);
      const scanned = plain(reply);
      assert.deepEqual(
        scanned.lines.map((l: { quantity: number; unitPrice: number; dishId: string | null; name: string }) => [
          l.quantity,
          l.dishId ?? l.name,
          Math.round(l.unitPrice * 100),
        ]),
        receipt.lines.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
      );
      assert.equal(Math.round(scanned.total * 100), receipt.totalCents);
      assert.equal(scanned.linesTotal, scanned.total);
      // Decimals go out with a fraction, as every price does.
      assert.match(reply.text, /"total":\d+\.\d+/);
    });
  }
});

describe('a receipt photographed on a table, turned and tilted, gives its lines, dishes and TOTAL', () => {
  // Read with the table around it, each loses most of its lines.
  const cases: [number: number, what: string][] = [
    [8, 'a 58 mm roll, two lines an item, on a paper placemat'],
    [34, 'columns, turned 10°, blurred and faded, on wood'],
    [16, 'a sheet filling much of the photo, on a paper placemat, turned 13°, sideways'],
  ];
  for (const [number, what] of cases) {
    test(what, async () => {
      const photo = await drawPhotoReceipt(browser, number);
      const reply = await scan(t, ana, [picture(photo.image, photo.mimeType)], photo.restaurantId);
      assert.equal(reply.status, 200, reply.text);
      const scanned = plain(reply);
      assert.deepEqual(
        scanned.lines.map((l: { quantity: number; unitPrice: number; dishId: string | null; name: string }) => [
          l.quantity,
          l.dishId ?? l.name,
          Math.round(l.unitPrice * 100),
        ]),
        photo.lines.map((l) => [l.quantity, l.dishId ?? l.name, l.unitCents]),
      );
      assert.equal(Math.round(scanned.total * 100), photo.totalCents);
      assert.equal(scanned.linesTotal, scanned.total);
    });
  }
});

test('a matched line carries the dish of the menu and its score; an unmatched one none', async () => {
  const receipt = receipts.find((r) => r.lines.some((l) => l.dishId === null))!;
  const scanned = plain(await scan(t, ana, [picture(receipt.image, receipt.mimeType)]));
  for (const line of scanned.lines) {
    if (line.dishId === null) assert.deepEqual([line.dishName, line.dishType, line.score], [null, null, null]);
    else {
      assert.ok(line.dishName && line.dishType, JSON.stringify(line));
      assert.ok(line.score > 0.5 && line.score <= 1, JSON.stringify(line));
    }
    assert.ok(line.confidence > 0 && line.confidence <= 1);
  }
});

test('without a restaurant there is no menu: every line comes unmatched', async () => {
  const receipt = receipts[0]!;
  const scanned = plain(await scan(t, ana, [picture(receipt.image, receipt.mimeType)], ''));
  assert.equal(scanned.lines.length, receipt.lines.length);
  assert.ok(scanned.lines.every((l: { dishId: string | null }) => l.dishId === null));
});

/** A PNG whose header claims `width` × `height` pixels, its data a single row. */
function claimedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('pictures and requests that cannot be read are refused clearly', () => {
  const blank = () =>
    sharp({ create: { width: 600, height: 900, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
  const cases: [
    name: string,
    parts: () => Promise<Parameters<typeof multipartBody>[0]>,
    status: number,
    error: RegExp,
  ][] = [
    [
      'larger than 10 MB',
      async () => [picture(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]))],
      413,
      /^image: larger than 10 MB/,
    ],
    [
      'more pixels than a photo (a decompression bomb)',
      async () => [picture(claimedPng(20_000, 20_000), 'image/png', 'a.png')],
      413,
      /^image: larger than 80 megapixels/,
    ],
    [
      'text named like a JPEG',
      async () => [picture(Buffer.from('TOTAL 12,50\n'), 'image/jpeg', 'tique.jpg')],
      415,
      /^image: expected a JPEG, PNG or WebP/,
    ],
    [
      'a HEIC photo',
      async () => [picture(Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), 'image/heic', 'a.heic')],
      415,
      /^image: expected a JPEG, PNG or WebP/,
    ],
    [
      'a JPEG cut short',
      async () => [
        picture(
          (
            await sharp(await blank())
              .jpeg()
              .toBuffer()
          ).subarray(0, 400),
        ),
      ],
      422,
      /^image: the picture could not be decoded/,
    ],
    [
      'a blank page',
      async () => [picture(await blank(), 'image/png', 'blanco.png')],
      422,
      /^image: no receipt lines could be read/,
    ],
    ['no picture', async () => [], 400, /^image: required/],
    [
      'a picture under another name',
      async () => [{ ...picture(await blank(), 'image/png'), name: 'foto' }],
      400,
      /^foto: not a known part/,
    ],
    [
      'a field beside the picture',
      async () => [{ name: 'note', data: 'x' }, picture(await blank(), 'image/png')],
      400,
      /^body: expected one part/,
    ],
  ];
  for (const [name, parts, status, error] of cases) {
    test(`${name}: ${status}`, async () => {
      const reply = await scan(t, ana, await parts());
      assert.equal(reply.status, status, reply.text);
      assert.match(plain(reply).error, error);
    });
  }

  test('a JSON body: 415', async () => {
    const reply = await call(t.app, 'POST', `/api/receipt/scan?userId=${ana.id}`, { token: ana.token, body: {} });
    assert.equal(reply.status, 415, reply.text);
    assert.match(plain(reply).error, /multipart/);
  });

  test('only this route takes multipart: the review save still refuses it', async () => {
    const { body, headers } = multipartBody([picture(receipts[0]!.image)]);
    const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body, headers });
    assert.equal(reply.status, 415, reply.text);
  });
});

test('scans are limited per diner: over the limit is 429 with Retry-After, another diner still scans', async () => {
  const limited = await startApp('sqlite', { scansPerMinute: 2 });
  try {
    const [bea, carlos] = [await profileUser(limited.app, 'scan-bea'), await profileUser(limited.app, 'scan-carlos')];
    const tiny = [picture(Buffer.from('not an image'))];
    assert.equal((await scan(limited, bea, tiny)).status, 415);
    assert.equal((await scan(limited, bea, tiny)).status, 415);
    const over = await scan(limited, bea, tiny);
    assert.equal(over.status, 429, over.text);
    assert.ok(Number(over.headers['retry-after']) > 0);
    assert.equal((await scan(limited, carlos, tiny)).status, 415);
    // Other endpoints are not counted against the scans.
    assert.equal(
      (await call(limited.app, 'GET', `/api/review/findLatestActivity?userId=${bea.id}`, { token: bea.token })).status,
      200,
    );
  } finally {
    await limited.close();
  }
});

test("the picture read keeps none of the photo's metadata: no EXIF, no GPS, no orientation left to apply", async () => {
  const photo = await sharp(receipts.find((r) => r.kind === 'foto')!.image)
    .withExif({ IFD0: { Make: 'Savoro test phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 23/1 30/1' } })
    .jpeg()
    .toBuffer();
  assert.ok((await sharp(photo).metadata()).exif, 'the photo carries EXIF');
  const paper = new PaperPool(1);
  const read = await sharp(await normaliseReceiptImage(photo, paper).finally(() => paper.close())).metadata();
  assert.deepEqual([read.exif, read.orientation, read.format, read.channels], [undefined, undefined, 'png', 1]);
});

test('a scan logs one request line, without the photo or its query', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const logged = await startApp('sqlite', { logger: { level: 'info', stream } });
  try {
    const diner = await profileUser(logged.app, 'scan-log');
    const receipt = receipts[0]!;
    assert.equal((await scan(logged, diner, [picture(receipt.image, receipt.mimeType)])).status, 200);
    const scanLines = lines.filter((l) => l.includes('/api/receipt/scan'));
    assert.equal(scanLines.length, 1, lines.join(''));
    const all = lines.join('\n');
    for (const secret of [diner.id, receipt.image.subarray(100, 140).toString('base64'), 'AGUA MINERAL']) {
      assert.ok(!all.includes(secret), `the log holds ${secret}`);
    }
  } finally {
    await logged.close();
  }
});

test('a line naming a dish two diners typed at the restaurant matches that dish of its menu', async () => {
  const receipt = receipts.find((r) => r.lines.some((l) => l.dishId === null))!;
  const index = receipt.lines.findIndex((l) => l.dishId === null);
  const printed = receipt.lines[index]!.name;
  for (const name of ['scan-typed-1', 'scan-typed-2']) {
    await postReview(t.app, await profileUser(t.app, name), {
      restaurantId: RECEIPT_RESTAURANT_ID,
      dishes: [dish(printed, { dishName: printed, dishType: 'Introducidos por el usuario' })],
    });
  }
  const scanned = plain(await scan(t, ana, [picture(receipt.image, receipt.mimeType)]));
  const line = scanned.lines[index];
  assert.deepEqual(
    [line.dishId, line.dishName, line.dishType],
    [dishKey(printed), printed, 'Añadidos por los comensales'],
    JSON.stringify(line),
  );
});
