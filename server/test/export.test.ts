/*
 * Exercises the export of a diner's data through the app's own route, on each configured database.
 * One setup saves three visits for Ana and one for Bruno, then reads Ana's back month by month;
 * the JSON and CSV tests compare the export with those reads, and so rely on no test adding visits
 * for her. Tests that need other data make a diner of their own. Bruno's note is a marker that
 * must not turn up in Ana's replies. The last test skips the route and reads the pages from the
 * database directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { openDatabase } from '../src/db/connection';
import { reviewPagesOfUser } from '../src/repositories/reviewExport';
import { readDemoCatalogue } from '@savoro/testing';
import { todayIn } from '../src/time';
import { CSV_COLUMNS } from '../src/wire/exportText';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileUser,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

const restaurant = readDemoCatalogue().filter((r) => r.active)[0]!;
const [firstDish, secondDish] = restaurant.dishes;
/**
 * Holds the delimiter, quotes, a line break and an emoji, so it comes back intact only if the CSV
 * quotes the field and the bytes are UTF-8.
 */
const COMMENT = 'Rico; "muy" rico\nvolveré 🍕';

/**
 * Injects the request itself because `call` parses each body as JSON, which a CSV is not, and does
 * not give the raw bytes. `userId` can differ from the token's owner, for the refusals.
 */
async function exportOf(t: TestApp, diner: TestUser, format: string, userId = diner.id) {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/user/export?userId=${encodeURIComponent(userId)}&format=${format}`,
    headers: { authorization: `Bearer ${diner.token}` },
  });
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload, text: response.body };
}

forEachDatabase('the export of a diner’s data', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  /** Ana's reviews as the month reads give them. */
  let anaReviews: { id: string; timestamp: string; dishes: unknown[] }[];

  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'export-ana');
    bruno = await profileUser(t.app, 'export-bruno');
    await postReview(t.app, ana, {
      restaurantId: restaurant.id,
      dishes: [
        dish(firstDish!.id, { stars: 4, price: 3, quantity: 1, repeat: true }),
        dish(secondDish!.id, { stars: 2, price: 7.35, quantity: 3, repeat: false, description: '=SUMA(A1:A9)' }),
      ],
      timestamp: '2024-01-20',
    });
    await postReview(t.app, ana, {
      restaurantId: 'Pizzería de Ana',
      restaurantName: 'Pizzería de Ana',
      restaurantType: null,
      dishes: [dish('Pizza', { dishName: 'Pizza', stars: 5, price: 12.5, quantity: 2, description: COMMENT })],
      orderType: null,
      overallLiked: null,
      wouldReturn: false,
      timestamp: '2024-02-10',
    });
    // Takes the single dish `reviewText` puts in by default, which makes four dishes, and so four
    // CSV rows, over the three visits.
    await postReview(t.app, ana, { timestamp: '2024-03-05' });
    await postReview(t.app, bruno, {
      restaurantId: restaurant.id,
      dishes: [dish(firstDish!.id, { stars: 1, description: 'nota de Bruno' })],
      timestamp: '2024-02-11',
    });
    anaReviews = [];
    // The read takes one month at a time, so there is one request for each month with a visit.
    for (const date of ['2024-01-01', '2024-02-01', '2024-03-01']) {
      const reply = await call(t.app, 'GET', `/api/review/findAll?userId=${ana.id}&date=${date}&restaurantId`, {
        token: ana.token,
      });
      anaReviews.push(...plain(reply));
    }
  });
  after(() => t.close());

  test('JSON: the profile and every review exactly as the reads give them, decimals kept', async () => {
    const reply = await exportOf(t, ana, 'json');
    assert.equal(reply.status, 200, reply.text);
    assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.equal(
      reply.headers['content-disposition'],
      `attachment; filename="savoro-${todayIn('Europe/Madrid')}.json"`,
    );
    const profile = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, {
      token: ana.token,
    });
    const exported = JSON.parse(reply.text);
    assert.deepEqual(exported.profile, plain(profile));
    // Sorted on a copy, as the CSV test uses `anaReviews` too. ISO dates in text order are in date
    // order.
    assert.deepEqual(
      exported.reviews,
      [...anaReviews].sort((a, b) => a.timestamp.localeCompare(b.timestamp)),
    );
    // As the wire writes them: a whole price keeps its fraction, a quantity has none.
    assert.ok(reply.text.includes('"price":3.0,'), reply.text);
    // Parsing turns `3.0` and `3` into the same number, so the deep comparison above cannot tell
    // them apart and the raw text is searched.
    assert.ok(reply.text.includes('"quantity":3,'), reply.text);
    assert.ok(!reply.text.includes(bruno.id) && !reply.text.includes('nota de Bruno'));
  });

  test('CSV: a byte-order mark, one row per dish, fields in Spanish spreadsheet form, parsed back', async () => {
    const reply = await exportOf(t, ana, 'csv');
    assert.equal(reply.status, 200, reply.text);
    assert.match(String(reply.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.equal(reply.headers['content-disposition'], `attachment; filename="savoro-${todayIn('Europe/Madrid')}.csv"`);
    assert.deepEqual([...reply.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // `bom` drops the mark; left in, it would become part of the first column's name and `fecha`
    // would not be found.
    const rows: Record<string, string>[] = parse(reply.bytes, { bom: true, delimiter: ';', columns: true });
    assert.deepEqual(Object.keys(rows[0]!), [...CSV_COLUMNS]);
    const dishCount = anaReviews.reduce((sum, r) => sum + r.dishes.length, 0);
    assert.equal(rows.length, dishCount);
    // The second dish of the first visit: 3 × 7.35 = 22.05, written with a decimal comma. The
    // order type and the two answers about the visit come from the defaults of `reviewText`.
    assert.deepEqual(rows[1], {
      fecha: '2024-01-20',
      restaurante: restaurant.name,
      zona: restaurant.zone,
      ciudad: restaurant.city,
      tipo: restaurant.type,
      'tipo de pedido': 'En el local',
      'me gustó': 'Sí',
      volvería: 'Sí',
      plato: `Plato ${secondDish!.id}`,
      'tipo de plato': 'Principales',
      cantidad: '3',
      'precio unitario': '7,35',
      total: '22,05',
      estrellas: '2',
      repetiría: 'No',
      // A text a spreadsheet would run as a formula is shown as text.
      comentario: "'=SUMA(A1:A9)",
    });
    // An unset answer is an empty field, distinct from `No`: `overallLiked` is null here and
    // `wouldReturn` is false. Zone, city and type are empty too, as the restaurant was typed
    // without them. The total is 2 × 12.50.
    assert.deepEqual(rows[2], {
      fecha: '2024-02-10',
      restaurante: 'Pizzería de Ana',
      zona: '',
      ciudad: '',
      tipo: '',
      'tipo de pedido': '',
      'me gustó': '',
      volvería: 'No',
      plato: 'Pizza',
      'tipo de plato': 'Principales',
      cantidad: '2',
      'precio unitario': '12,50',
      total: '25,00',
      estrellas: '5',
      repetiría: '',
      comentario: COMMENT,
    });
    assert.equal(rows[0]!['precio unitario'], '3,00');
    assert.equal(rows[3]!.fecha, '2024-03-05');
    assert.ok(!reply.text.includes('nota de Bruno'));
  });

  describe('each order type in words', () => {
    for (const [orderType, words] of [
      ['table', 'En el local'],
      ['pickup', 'Para llevar'],
      ['delivery', 'A domicilio'],
    ] as const) {
      test(`${orderType}: ${words}`, async () => {
        const diner = await profileUser(t.app, `export-${orderType}`);
        await postReview(t.app, diner, { orderType, overallLiked: false });
        const rows: Record<string, string>[] = parse((await exportOf(t, diner, 'csv')).bytes, {
          bom: true,
          delimiter: ';',
          columns: true,
        });
        assert.deepEqual(
          rows.map((row) => [row['tipo de pedido'], row['me gustó']]),
          [[words, 'No']],
        );
      });
    }
  });

  describe('refused', () => {
    // The ids are functions because these rows are built while the tests are declared, before the
    // `before` hook has set `ana` and `bruno`.
    for (const [name, userId, format, status] of [
      ["another diner's id", () => bruno.id, 'csv', 403],
      ["another diner's id (JSON)", () => bruno.id, 'json', 403],
      ['a format that is neither', () => ana.id, 'xml', 400],
    ] as const) {
      test(`${name}: ${status}`, async () => {
        const reply = await exportOf(t, ana, format, userId());
        assert.equal(reply.status, status, reply.text);
        assert.ok(!reply.text.includes('nota de Bruno'));
      });
    }
  });

  test('a diner without visits exports the profile and an empty list, and a CSV of the header alone', async () => {
    const carla = await profileUser(t.app, 'export-carla');
    const json = JSON.parse((await exportOf(t, carla, 'json')).text);
    assert.equal(json.profile.id, carla.id);
    assert.deepEqual(json.reviews, []);
    const csv = await exportOf(t, carla, 'csv');
    // Without visits the header still comes, after the mark and closed by CRLF.
    assert.equal(csv.text, `\ufeff${CSV_COLUMNS.join(';')}\r\n`);
  });

  test('read in pages, every review comes once, in visit order', async () => {
    // A second connection to the app's database, closed in `finally` because `t.close()` does not
    // close it.
    const database = await openDatabase(t.database);
    try {
      const pages = [];
      for await (const page of reviewPagesOfUser(database.db, ana.id, 2)) pages.push(page.map((r) => r.visitDate));
      // Three visits at two a page: a full page, then the one left, with no empty page after it.
      assert.deepEqual(pages, [['2024-01-20', '2024-02-10'], ['2024-03-05']]);
    } finally {
      await database.close();
    }
  });
});
