/*
 * Checks who may use the API and how bad requests are refused, on each database kind that
 * forEachDatabase supplies. The first suite starts one app with two profiles, Ana and Bruno, and
 * its tests share them; the checks that nothing was stored must run after the refused requests of
 * their group, so order matters there. The second suite starts an app of its own with a very low
 * request limit, which keeps its 429 replies away from the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  forEachDatabase,
  plain,
  profileBody,
  profileUser,
  signIn,
  startApp,
  reviewText,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * Encodes one JWT segment: JSON in the URL-safe Base64 alphabet without padding, which Node's
 * 'base64url' encoding gives directly.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A real emulator token with some claims replaced (unsigned, as the emulator's are). */
function craftToken(realToken: string, claims: Record<string, unknown>): string {
  // A JWT is header.payload.signature, so index 1 of the split is the payload.
  const payload = JSON.parse(Buffer.from(realToken.split('.')[1]!, 'base64url').toString());
  // The new claims are spread last and so win over the real ones, while the rest stay as issued.
  // With { aud: 'demo-other' } only the audience changes, and a refusal can then be put down to
  // that claim. The final dot leaves the signature empty but keeps the three-part form.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...payload, ...claims })}.`;
}

forEachDatabase('identity and access', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;

  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'ana');
    bruno = await profileUser(t.app, 'bruno');
  });
  after(() => t.close());

  test('health answers without a token', async () => {
    const reply = await call(t.app, 'GET', '/api/health');
    assert.equal(reply.status, 200);
    assert.equal(reply.text, '{"status":"ok"}');
  });

  test('an unknown route is 404 with a JSON error', async () => {
    const reply = await call(t.app, 'GET', '/api/nothing-here', { token: ana.token });
    assert.equal(reply.status, 404);
    assert.deepEqual(plain(reply), { error: 'unknown route' });
  });

  describe('refused tokens get 401 and nothing is stored', () => {
    // JWT times count seconds, while Date.now() counts milliseconds. The expired case is issued
    // two hours ago (now - 7200) and ends one hour ago (now - 3600).
    const now = Math.floor(Date.now() / 1000);
    // Each token is a function because this table is built when the suite is declared, before the
    // before hook has set ana. Reading ana.token directly here would fail on undefined.
    const cases: [name: string, token: () => Promise<string | undefined> | string | undefined][] = [
      ['no token', () => undefined],
      ['garbage', () => 'not-a-jwt'],
      ['expired', () => craftToken(ana.token, { iat: now - 7200, exp: now - 3600 })],
      ['other project audience', () => craftToken(ana.token, { aud: 'demo-other' })],
      ['other project issuer', () => craftToken(ana.token, { iss: 'https://securetoken.google.com/demo-other' })],
      ['unknown user', () => craftToken(ana.token, { sub: 'no-such-user-xyz', user_id: 'no-such-user-xyz' })],
      ['e-mail not verified', async () => (await signIn('carla', false)).token],
    ];
    for (const [name, tokenOf] of cases) {
      test(name, async () => {
        const token = await tokenOf();
        const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, { token });
        assert.equal(find.status, 401);
        assert.match(plain(find).error, /token|e-mail/);
        // The review names Ana's real id, so the token is what should stop it, and the next test
        // has one known place to look.
        const save = await call(t.app, 'POST', '/api/review/create', { token, body: reviewText(ana.id) });
        assert.equal(save.status, 401);
      });
    }
    // Must stay after the loop, since tests run in the order they are declared. It reads with
    // Ana's valid token, so an empty list means no rows rather than another refusal.
    test('none of them stored a review', async () => {
      const latest = await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${ana.id}`, { token: ana.token });
      assert.deepEqual(plain(latest), []);
    });
  });

  describe('another user e-mail or id is 403 on every endpoint that takes one', () => {
    // The two update rows test separate paths: the first sends Bruno's e-mail, the second Ana's
    // own e-mail with Bruno's id, so checking the e-mail alone would let the second through.
    const cases: [name: string, method: 'GET' | 'PUT' | 'POST', url: () => string, body?: () => string | object][] = [
      ['find by e-mail', 'GET', () => `/api/user/find?email=${encodeURIComponent(bruno.email)}`],
      ['update with e-mail', 'PUT', () => '/api/user/update', () => profileBody(bruno.email)],
      ['update with id', 'PUT', () => '/api/user/update', () => profileBody(ana.email, { id: bruno.id })],
      ['ratings excluding', 'GET', () => `/api/dish-rating/findExcludingUser?userId=${bruno.id}&restaurantId=mad-001`],
      ['ratings by user', 'GET', () => `/api/user-dish-rating/findByUser?userId=${bruno.id}&restaurantId=mad-001`],
      ['dropdown', 'GET', () => `/api/review/restaurantReviewsDropdown?userId=${bruno.id}&restaurantName=`],
      ['create', 'POST', () => '/api/review/create', () => reviewText(bruno.id)],
      ['month', 'GET', () => `/api/review/findAll?userId=${bruno.id}&date=2024-03-01&restaurantId`],
      ['latest', 'GET', () => `/api/review/findLatestActivity?userId=${bruno.id}`],
      ['range', 'GET', () => `/api/review/findUserReviewRange?userId=${bruno.id}`],
      ['carousel', 'GET', () => `/api/review/getCarouselReviews?userId=${bruno.id}`],
      ['pie', 'GET', () => `/api/review/getPieChartForUser?userId=${bruno.id}`],
      ['bar', 'GET', () => `/api/review/getBarChartForUser?userId=${bruno.id}`],
    ];
    for (const [name, method, url, body] of cases) {
      test(name, async () => {
        // Rows without a body function send none, because body?.() gives undefined.
        const reply = await call(t.app, method, url(), { token: ana.token, body: body?.() });
        assert.equal(reply.status, 403);
        assert.ok(plain(reply).error);
      });
    }
    // Reads with Bruno's own token, as Ana's is refused for his id. It must follow the table
    // above, whose update and create rows are the ones that could have changed something.
    test("Bruno's profile is untouched and Ana stored nothing under his id", async () => {
      const his = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(bruno.email)}`, {
        token: bruno.token,
      });
      assert.equal(plain(his).currency, 'EUR');
      const range = await call(t.app, 'GET', `/api/review/findUserReviewRange?userId=${bruno.id}`, {
        token: bruno.token,
      });
      // The raw text is compared: a user with no reviews has the JSON literal null as range, not
      // an empty object or list.
      assert.equal(range.text, 'null');
    });
  });

  test('the e-mail is compared case-insensitively', async () => {
    // Only the query is upper-cased; the token still carries the address as it was signed in. Both
    // the access check and the profile lookup have to ignore case for Ana's id to come back.
    const reply = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email.toUpperCase())}`, {
      token: ana.token,
    });
    assert.equal(reply.status, 200);
    assert.equal(plain(reply).id, ana.id);
  });

  test('a signed-in caller without a profile gets 403 for any userId', async () => {
    // signIn gives a valid token but creates no profile, so there is no id of the caller's own to
    // match against. The answer is therefore 403, not the 401 of a bad token.
    const newcomer = await signIn('dario');
    const reply = await call(t.app, 'GET', `/api/review/findLatestActivity?userId=${ana.id}`, {
      token: newcomer.token,
    });
    assert.equal(reply.status, 403);
  });

  test('CORS headers only for configured origins', async () => {
    const allowed = await call(t.app, 'GET', '/api/health', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-credentials'], undefined);
    // An origin that is not configured still gets its reply, just without the header; it is the
    // browser that then withholds the reply from the page.
    const other = await call(t.app, 'GET', '/api/health', { headers: { origin: 'http://evil.example' } });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a token.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/update',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-methods']), /PUT/);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  });

  test('malformed JSON is 400, a body over 512 KiB is 413, both as JSON errors', async () => {
    const malformed = await call(t.app, 'PUT', '/api/user/update', { token: ana.token, body: '{"id": ' });
    assert.equal(malformed.status, 400);
    assert.match(plain(malformed).error, /malformed JSON/);
    // A well-formed request of the wrong content type is told apart from broken JSON: 415 here,
    // 400 above.
    const notJson = await call(t.app, 'PUT', '/api/user/update', {
      token: ana.token,
      body: 'id=1',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(notJson.status, 415);
    assert.ok(plain(notJson).error);
    // With no body at all the request gets as far as field validation, whose message starts with
    // the field name, here "body".
    const noBody = await call(t.app, 'POST', '/api/review/create', { token: ana.token });
    assert.equal(noBody.status, 400);
    assert.match(plain(noBody).error, /^body: expected an object/);
    // 600 * 1024 is 614,400 characters, above the limit of 512 KiB or 524,288 bytes.
    const huge = await call(t.app, 'POST', '/api/review/create', {
      token: ana.token,
      body: reviewText(ana.id, { restaurantCif: 'x'.repeat(600 * 1024) }),
    });
    assert.equal(huge.status, 413);
    assert.match(plain(huge).error, /larger than/);
  });
});

forEachDatabase('rate limit per address', (kind) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(kind, { rateLimitPerAddressPerMinute: 3 });
  });
  after(() => t.close());

  test('an address over the limit gets 429 with a JSON error, before its tokens are verified', async () => {
    const statuses = [];
    // The calls are awaited one by one so that the order of the statuses is fixed. They carry no
    // token: the first three reach the token check and get 401, the fourth passes the limit of 3
    // and gets 429 instead, which shows that the limit is applied first.
    for (let i = 0; i < 4; i++) statuses.push((await call(t.app, 'GET', '/api/user/find?email=x')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const reply = await call(t.app, 'GET', '/api/user/find?email=x');
    assert.match(plain(reply).error, /too many requests/);
  });
});
