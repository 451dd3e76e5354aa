// Replies go out compressed as the client accepts; the kept catalogue lists carry an ETag (the
// same from every server) and answer a client holding that version with 304 and no body.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { upsertCatalogue } from '../src/repositories/catalogue';
import { openDatabase } from '../src/db/connection';
import { acceptedEncoding } from '../src/http/keptReply';
import { readDemoCatalogue } from '@savoro/testing';
import { startApp, profileUser, type TestApp, type TestUser } from './helpers';

let t: TestApp;
let other: TestApp;
let ana: TestUser;
before(async () => {
  // Two servers run side by side so that their ETags can be compared. The profile is made through
  // t alone, yet its token is sent to both.
  [t, other] = await Promise.all([startApp('sqlite'), startApp('sqlite')]);
  ana = await profileUser(t.app, 'compressed');
});
after(async () => {
  // The optional calls let the clean-up run even when starting the servers failed and left these
  // variables unset.
  await t?.close();
  await other?.close();
});

/**
 * The caller's headers are spread last, so a test can add to the authorization header or replace
 * it.
 */
const get = (app: TestApp, url: string, headers: Record<string, string> = {}) =>
  app.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${ana.token}`, ...headers } });

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

// With br and gzip both allowed the reply is br; a weight of zero rules br out, so the third row
// falls to gzip although br is named.
for (const [accepted, expected] of [
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['gzip;q=1, br;q=0', 'gzip'],
] as const) {
  test(`the catalogue list asked with "${accepted}" comes as ${expected}, the same JSON, a fraction of the size`, async () => {
    // Asked without Accept-Encoding, the reply stays plain and serves as the reference for both
    // the content and the size.
    const plainReply = await get(t, '/api/restaurant/findAll');
    assert.equal(plainReply.headers['content-encoding'], undefined);
    const reply = await get(t, '/api/restaurant/findAll', { 'accept-encoding': accepted });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-encoding'], expected);
    // Vary tells caches that the body depends on Accept-Encoding, so that they do not hand a br
    // body to a client that cannot read it.
    assert.match(String(reply.headers.vary), /accept-encoding/i);
    // The raw bytes are decoded here because compressed data read as text would be garbled.
    assert.equal(decoders[expected]!(reply.rawPayload).toString('utf8'), plainReply.body);
    // The compressed body must be under a quarter of the plain one: 1000 plain bytes would allow
    // at most 249.
    assert.ok(reply.rawPayload.length * 4 < plainReply.rawPayload.length, `${reply.rawPayload.length} bytes`);
  });
}

test('the catalogue list has one ETag on every server, and a client holding it gets 304 with no body', async () => {
  const first = await get(t, '/api/restaurant/findAll', { 'accept-encoding': 'br' });
  const etag = String(first.headers.etag);
  // The pattern admits a quoted strong tag and would fail on a W/ prefix.
  assert.match(etag, /^"[\w-]+"$/);
  // This request accepts no compression while the first accepted br, so the equal tags also show
  // that the tag does not depend on the encoding.
  assert.equal((await get(other, '/api/restaurant/findAll')).headers.etag, etag);
  const held = await get(t, '/api/restaurant/findAll', { 'if-none-match': etag, 'accept-encoding': 'br' });
  assert.equal(held.statusCode, 304);
  assert.equal(held.rawPayload.length, 0);
  assert.equal(held.headers.etag, etag);
  // If-None-Match may hold a list, and its comparison ignores the weak mark, so the second entry
  // matches even though the first does not.
  assert.equal((await get(t, '/api/restaurant/findAll', { 'if-none-match': `"stale", W/${etag}` })).statusCode, 304);
  assert.equal((await get(t, '/api/restaurant/findAll', { 'if-none-match': '"stale"' })).statusCode, 200);
});

test('after a catalogue import the old ETag gets the new list', async () => {
  const before = await get(other, '/api/restaurant/findAll');
  const [first, ...rest] = readDemoCatalogue();
  // The import writes through a second handle and not through the running app, which therefore has
  // to find out by itself that its kept list is out of date.
  const database = await openDatabase(other.database);
  try {
    await upsertCatalogue(database.db, [{ ...first!, name: 'Casa Renombrada' }, ...rest]);
  } finally {
    await database.close();
  }
  const after = await get(other, '/api/restaurant/findAll', { 'if-none-match': String(before.headers.etag) });
  assert.equal(after.statusCode, 200);
  assert.notEqual(after.headers.etag, before.headers.etag);
  assert.match(after.body, /Casa Renombrada/);
});

test("a restaurant's dishes carry an ETag and answer 304 too", async () => {
  const restaurant = readDemoCatalogue().find((r) => r.active)!;
  const url = `/api/dish/findAll?restaurant=${restaurant.id}`;
  const reply = await get(t, url);
  assert.equal(reply.statusCode, 200);
  assert.ok(reply.headers.etag);
  assert.equal((await get(t, url, { 'if-none-match': String(reply.headers.etag) })).statusCode, 304);
});

test('a reply built per request is compressed above the threshold, a small one is not', async () => {
  // The coordinates make this reply depend on the request, so it takes another path than the kept
  // list, and must be compressed there as well.
  const near = await get(t, '/api/restaurant/findAll?latitude=40.4168&longitude=-3.7038', {
    'accept-encoding': 'gzip',
  });
  assert.equal(near.statusCode, 200);
  assert.equal(near.headers['content-encoding'], 'gzip');
  assert.ok(Array.isArray(JSON.parse(gunzipSync(near.rawPayload).toString('utf8'))));
  // The health reply is 15 bytes long, so it stays plain although the client accepts gzip.
  const health = await t.app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'gzip' } });
  assert.equal(health.headers['content-encoding'], undefined);
  assert.equal(health.body, '{"status":"ok"}');
});

test('Accept-Encoding is read by name and weight', () => {
  assert.equal(acceptedEncoding(undefined), null);
  assert.equal(acceptedEncoding('identity'), null);
  assert.equal(acceptedEncoding('gzip;q=0, br;q=0'), null);
  // A wildcard alone gives gzip, not br, although br wins when both are named.
  assert.equal(acceptedEncoding('*'), 'gzip');
  // Names match in any case. The gzip here has the default weight of 1 and br just 0.5, yet br is
  // chosen: a weight above zero allows br without ranking it below gzip.
  assert.equal(acceptedEncoding('GZIP, BR;q=0.5'), 'br');
});
