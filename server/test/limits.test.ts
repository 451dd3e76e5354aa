/*
 * Checks how many requests a diner may send, how large a body or query may be, how query values
 * are decoded, and what the server writes to its log. Every describe block starts an app of its
 * own in before, with the limits it needs, so requests counted in one block do not use up the
 * allowance of another. The size tests build an input of exactly the limit and one a single unit
 * larger, using the limits exported by the server code. The log block works differently: before
 * sends all its requests and closes the app, and its tests then only read the collected lines.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { stringifyJson } from '@savoro/json-codec';
import SQLite from 'better-sqlite3';
import { BODY_LIMIT_BYTES } from '../src/app';
import { MAX_QUERY_LENGTH } from '../src/http/query';
import { readSettings } from '../src/settings';
import {
  call,
  forEachDatabase,
  plain,
  profileBody,
  profileUser,
  reviewText,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

/** The per-diner limit a server started without settings applies. */
const defaultPerDiner = readSettings({}).app.rateLimitPerMinute;

/** Every position of a slider with `divisions` steps, from one end to the other and back. */
function sweep(divisions: number, step: number): number[] {
  // sweep(2, 5) gives 0, 5, 10, 5, 0: the way back leaves out the top position, so the result has
  // 2 * divisions + 1 entries and no two neighbours are equal.
  const up = Array.from({ length: divisions + 1 }, (_, i) => i * step);
  return [...up, ...up.slice(0, -1).reverse()];
}

describe('rate limit per diner', () => {
  let t: TestApp;
  let ana: TestUser;
  before(async () => {
    // Uses the limit from empty settings and not a number written here, so the test keeps checking
    // whatever the default is.
    t = await startApp('sqlite', { rateLimitPerMinute: defaultPerDiner });
    ana = await profileUser(t.app, 'rely-slider');
  });
  after(() => t.close());

  test('a whole minute of dragging the profile sliders, one step every 120 Hz frame, is never refused', async () => {
    // The profile tab sends one update per slider step; a step cannot change more than once a frame.
    const positions = [
      ...sweep(30, 10).map((monthlyAlert) => ({ monthlyAlert })),
      ...sweep(20, 5).map((searchRadius) => ({ searchRadius })),
      ...sweep(20, 5).map((searchMinimumScore) => ({ searchMinimumScore })),
    ];
    // A set of distinct statuses: a single 429 among thousands of replies shows up as a second
    // member.
    const statuses = new Set<number>();
    // 60 seconds of 120 frames make 7200 updates, sent one after another. The three sweeps hold 61
    // + 41 + 41 = 143 positions, so the modulo starts them over at frame 143.
    for (let frame = 0; frame < 60 * 120; frame++) {
      const reply = await call(t.app, 'PUT', '/api/user/update', {
        token: ana.token,
        body: profileBody(ana.email, { id: ana.id, ...positions[frame % positions.length] }),
      });
      statuses.add(reply.status);
    }
    assert.deepEqual([...statuses], [200]);
  });
});

forEachDatabase('rate limit per diner, over it', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  before(async () => {
    // The address limit is far above the account limit, so the refusals below come from the
    // account's four requests. signIn takes no app, so neither account has spent a request before
    // the tests begin.
    t = await startApp(kind, { rateLimitPerMinute: 4, rateLimitPerAddressPerMinute: 100 });
    ana = await signIn('rely-limit-a');
    bruno = await signIn('rely-limit-b');
  });
  after(() => t.close());

  const find = (user: TestUser) =>
    call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(user.email)}`, { token: user.token });

  test('the request over the limit is 429 with a clear error and when to retry', async () => {
    // Four replies pass and the fifth is refused. The sixth request, below, is sent to read the
    // message and the retry-after header, which must lie between 1 and 60 seconds.
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await find(ana)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    const refused = await find(ana);
    assert.equal(refused.status, 429);
    assert.match(plain(refused).error, /^too many requests from this account: retry in \d+ s$/);
    const retryAfter = Number(refused.headers['retry-after']);
    assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
  });

  test('another diner from the same address is still served', async () => {
    // Runs after ana has used up her allowance, so it shows that bruno is counted separately.
    assert.equal((await find(bruno)).status, 200);
  });
});

forEachDatabase('request size limits', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'rely-size');
  });
  after(() => t.close());

  const padded = (bytes: number) => {
    // Trailing spaces are legal after a JSON value, so the body stays valid at any size. The
    // padding is computed from bytes and not from string length, as the limit is in bytes. The
    // size asked for must not be below that of the bare body, because repeat throws on a negative
    // count.
    const body = stringifyJson(profileBody(ana.email, { id: ana.id }));
    return body + ' '.repeat(bytes - Buffer.byteLength(body));
  };

  test(`a body of exactly ${BODY_LIMIT_BYTES} bytes is read`, async () => {
    const reply = await call(t.app, 'PUT', '/api/user/update', { token: ana.token, body: padded(BODY_LIMIT_BYTES) });
    assert.equal(reply.status, 200, reply.text);
  });

  test('one byte more is 413', async () => {
    const reply = await call(t.app, 'PUT', '/api/user/update', {
      token: ana.token,
      body: padded(BODY_LIMIT_BYTES + 1),
    });
    assert.equal(reply.status, 413);
    assert.deepEqual(plain(reply), { error: `body: larger than ${BODY_LIMIT_BYTES} bytes` });
  });

  const search = (length: number) => {
    // The length covers everything after the question mark, keys and user id included, so the
    // filler is what remains after the prefix.
    const prefix = `userId=${ana.id}&restaurantName=`;
    return `/api/review/restaurantReviewsDropdown?${prefix}${'a'.repeat(length - prefix.length)}`;
  };

  test(`a query of ${MAX_QUERY_LENGTH} characters is read`, async () => {
    const reply = await call(t.app, 'GET', search(MAX_QUERY_LENGTH), { token: ana.token });
    assert.equal(reply.status, 200, reply.text);
  });

  test('one character more is 414', async () => {
    const reply = await call(t.app, 'GET', search(MAX_QUERY_LENGTH + 1), { token: ana.token });
    assert.equal(reply.status, 414);
    assert.deepEqual(plain(reply), { error: `query: longer than ${MAX_QUERY_LENGTH} characters` });
  });

  // %ff occurs nowhere in UTF-8, %ed%a0%80 is an encoded surrogate, %c3 at the end lacks its
  // second byte, and a bare % has no digits. The last case breaks the key itself, so the error
  // names the query and not a parameter.
  const encodings: [query: string, error: string][] = [
    ['restaurantName=%ff', 'restaurantName: not valid percent-encoded UTF-8'],
    ['restaurantName=%ed%a0%80', 'restaurantName: not valid percent-encoded UTF-8'],
    ['restaurantName=caf%c3', 'restaurantName: not valid percent-encoded UTF-8'],
    ['restaurantName=%', 'restaurantName: not valid percent-encoded UTF-8'],
    ['%zz=1', 'query: not valid percent-encoded UTF-8'],
  ];
  for (const [query, error] of encodings) {
    test(`?${query} is 400`, async () => {
      const reply = await call(t.app, 'GET', `/api/review/restaurantReviewsDropdown?userId=${ana.id}&${query}`, {
        token: ana.token,
      });
      assert.equal(reply.status, 400);
      assert.deepEqual(plain(reply), { error });
    });
  }

  // The counterpart of caf%c3 above: with its second byte, %A9, the sequence is complete and is
  // read as é.
  test('a well-encoded accented search is read', async () => {
    const reply = await call(
      t.app,
      'GET',
      `/api/review/restaurantReviewsDropdown?userId=${ana.id}&restaurantName=caf%C3%A9`,
      {
        token: ana.token,
      },
    );
    assert.equal(reply.status, 200);
  });
});

describe('log lines', () => {
  const lines: string[] = [];
  let ana: TestUser;
  let secrets: string[];

  before(async () => {
    // Keeps the log in memory. done must be called after each chunk, or the stream never delivers
    // the next one. The status test parses each entry as one JSON value, so a chunk has to hold
    // exactly one line.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A database file, not one in memory, because a second connection has to open it later to
    // break it.
    const dir = mkdtempSync(join(tmpdir(), 'savoro-logs-'));
    const file = join(dir, 'savoro.db');
    // Low enough that the six reads at the end of before pass the limit, yet high enough that the
    // requests before them still get their own statuses.
    const t = await startApp('sqlite', {
      database: { kind: 'sqlite', file },
      logger: { level: 'info', stream },
      rateLimitPerMinute: 12,
    });
    try {
      ana = await profileUser(t.app, 'rely-logs');
      const garbage = 'garbage.token.rely-secret';
      const body = reviewText(ana.id, { restaurantName: 'Secreto de Ana', restaurantCif: 'CIF-SECRET-1' });
      const q = `userId=${ana.id}&restaurantName=busqueda-secreta`;
      await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, { token: ana.token });
      await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
      // Turns the start of the list into "dishes":1,"x":[…], which is valid JSON with the wrong
      // content, while the next request sends JSON that is cut off.
      await call(t.app, 'POST', '/api/review/create', {
        token: ana.token,
        body: body.replace('"dishes"', '"dishes":1,"x"'),
      });
      await call(t.app, 'PUT', '/api/user/update', { token: ana.token, body: '{"email": "mal-json-secreto' });
      await call(t.app, 'GET', `/api/review/restaurantReviewsDropdown?${q}`, { token: ana.token });
      await call(t.app, 'GET', `/api/review/restaurantReviewsDropdown?${q}`, { token: garbage });
      await call(t.app, 'GET', `/api/review/restaurantReviewsDropdown?userId=otro-secreto`, { token: ana.token });
      await call(t.app, 'GET', `/api/nothing?clave=secreta-404`, { token: ana.token });
      await call(t.app, 'GET', `/api/review/restaurantReviewsDropdown?${q}&pad=${'s'.repeat(MAX_QUERY_LENGTH)}`, {
        token: ana.token,
      });
      // A failure inside a request: its details go to the log, still without the request's data.
      const sqlite = new SQLite(file);
      // The next read of reviews fails inside the store, which provides the 500 and the error text
      // the tests look for.
      sqlite.exec('DROP TABLE review_dishes');
      sqlite.close();
      await call(t.app, 'GET', `/api/review/findAll?userId=${ana.id}&date=2024-03-01&restaurantId=rest-secreto`, {
        token: ana.token,
      });
      // Over the per-diner limit.
      for (let i = 0; i < 6; i++)
        await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${ana.id}`, { token: ana.token });
      // The token is also searched for by its first 40 characters and its middle part, so a
      // shortened or split copy is found as well. Bearer and restaurantName= would reveal a copied
      // header or query string whatever its value.
      secrets = [
        ana.token,
        ana.token.slice(0, 40),
        ana.token.split('.')[1]!,
        garbage,
        ana.email,
        ana.id,
        'Bearer',
        'Secreto de Ana',
        'CIF-SECRET-1',
        'mal-json-secreto',
        'busqueda-secreta',
        'otro-secreto',
        'secreta-404',
        'rest-secreto',
        '2024-03-01',
        'restaurantName=',
      ];
    } finally {
      // Closes the app even if a request throws.
      await t.close();
    }
  });

  test('every status the server gives was logged, one line per request', () => {
    const statuses = lines
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request')
      .map((l) => l.status);
    for (const status of [200, 201, 400, 401, 403, 404, 414, 429, 500])
      assert.ok(statuses.includes(status), String(status));
  });

  // Also shows that error details do reach the log, so the next test does not pass merely because
  // failures go unlogged.
  test('the failure reached the log', () => {
    assert.ok(lines.some((l) => l.includes('no such table')));
  });

  test('no line holds a token, a query string or a body', () => {
    const all = lines.join('\n');
    for (const secret of secrets) assert.ok(!all.includes(secret), `the log holds ${secret}`);
  });
});
