// Inputs that were once accepted and stored as something else than what was sent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { enforceQueryKeys } from '../src/http/query';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  profileUser,
  reviewText,
  signIn,
  startApp,
  type TestApp,
  type TestUser,
} from './helpers';

// The callback gets a database kind and passes it to startApp, so these tests run against whatever
// kinds forEachDatabase supplies. The user ana is shared by the refusal tests and must never have
// a stored review: they prove that nothing was saved by asking for her range. A test that expects
// a save to succeed has to use another user, or the later refusal checks fail.
forEachDatabase('input faults', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'rely-faults');
  });
  after(() => t.close());

  // Returns the raw reply text instead of parsed data. The refusal tests compare it with 'null',
  // the answer for a user without reviews.
  const range = async () =>
    (await call(t.app, 'GET', `/api/review/findUserReviewRange?userId=${ana.id}`, { token: ana.token })).text;

  describe('the dishes of a restaurant need the restaurant', () => {
    // No query, a key without a value and a key with an empty value must all end in the same
    // error.
    for (const query of ['', '?restaurant', '?restaurant=']) {
      test(`/api/dish/findAll${query} is 400`, async () => {
        const reply = await call(t.app, 'GET', `/api/dish/findAll${query}`, { token: ana.token });
        assert.equal(reply.status, 400);
        assert.deepEqual(plain(reply), { error: 'restaurant: required' });
      });
    }

    // A name that matches nothing is an ordinary empty answer, unlike a missing parameter. The two
    // must stay apart: 200 with [] here, 400 above.
    test('a restaurant typed by hand still gives []', async () => {
      const reply = await call(t.app, 'GET', '/api/dish/findAll?restaurant=Bar%20de%20la%20esquina', {
        token: ana.token,
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.text, '[]');
    });
  });

  describe('a price is checked on its written form', () => {
    // Several of these would turn into an acceptable price once parsed to a double: 1e-400 becomes
    // 0, 1.25e1 becomes 12.5, 12.500 becomes 12.5, and the long 0.1000… rounds to the same double
    // as 0.1. They can be refused only by looking at the digits as written. A price without a
    // decimal point, such as 12, is refused too. For the twenty-digit price the pattern accepts
    // either of two messages.
    const refused: [written: string, message: RegExp][] = [
      ['1e-400', /^dishes\[0\]\.price: at most two decimals/],
      ['1.5e-300', /^dishes\[0\]\.price: at most two decimals/],
      ['1.25e1', /^dishes\[0\]\.price: at most two decimals/],
      ['0.001', /^dishes\[0\]\.price: at most two decimals/],
      ['12.500', /^dishes\[0\]\.price: at most two decimals/],
      ['0.1000000000000000055511151231257827', /^dishes\[0\]\.price: at most two decimals/],
      ['12', /^dishes\[0\]\.price: expected a decimal/],
      ['-0.01', /^dishes\[0\]\.price: expected 0 to 1000000/],
      ['1000000.01', /^dishes\[0\]\.price: expected 0 to 1000000/],
      ['99999999999999999999.99', /^dishes\[0\]\.price: (out of range|expected 0 to 1000000)/],
    ];
    for (const [written, message] of refused) {
      test(`${written} is refused and nothing is stored`, async () => {
        // The number is spliced into the body's text because a JavaScript number can't carry the
        // difference between 12.5 and 12.500. This relies on reviewText writing the price 7 as
        // 7.0: if that form changes, replace finds nothing, the valid 7.0 is sent, and the test
        // fails on its status.
        const body = reviewText(ana.id, { dishes: [dish('a', { price: 7 })] }).replace(
          '"price":7.0',
          `"price":${written}`,
        );
        const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
        assert.equal(reply.status, 400, reply.text);
        assert.match(plain(reply).error, message);
        assert.equal(await range(), 'null');
      });
    }

    // Two decimals are accepted on the way in, but the value comes back without trailing zeros and
    // with at least one decimal: 12.50 reads as 12.5 and 1000000.00 as 1000000.0. Both ends of the
    // range, 0 and 1000000, are allowed.
    const accepted: [written: string, stored: string][] = [
      ['0.0', '0.0'],
      ['12.5', '12.5'],
      ['12.50', '12.5'],
      ['0.10', '0.1'],
      ['1000000.00', '1000000.0'],
    ];
    for (const [written, stored] of accepted) {
      test(`${written} is stored as ${stored}`, async () => {
        // These saves succeed, so they belong to a separate diner and leave ana without reviews.
        const diner = await profileUser(t.app, 'rely-price');
        const body = reviewText(diner.id, { dishes: [dish('a', { price: 7 })] }).replace(
          '"price":7.0',
          `"price":${written}`,
        );
        const reply = await call(t.app, 'POST', '/api/review/create', { token: diner.token, body });
        assert.equal(reply.status, 201, reply.text);
        const month = await call(t.app, 'GET', `/api/review/findAll?userId=${diner.id}&date=2024-03-01`, {
          token: diner.token,
        });
        // Matches the raw text, since parsing would make 12.5 and 12.50 equal. The dot is escaped
        // so it matches only a dot, and the closing comma ends the number, so an answer of 12.50
        // does not pass for 12.5.
        assert.match(month.text, new RegExp(`"price":${stored.replace('.', '\\.')},`));
      });
    }
  });

  describe('a typed restaurant lies on Earth', () => {
    // 90.5 and 180.1 lie just beyond the bounds, while -1e300 is a finite number far below them.
    // Unlike a price, a coordinate with an exponent gets the range message and not one about its
    // form.
    const refused: [key: string, written: string, error: string][] = [
      ['restaurantLatitude', '90.5', 'restaurantLatitude: expected -90 to 90'],
      ['restaurantLatitude', '-1e300', 'restaurantLatitude: expected -90 to 90'],
      ['restaurantLongitude', '180.1', 'restaurantLongitude: expected -180 to 180'],
    ];
    for (const [key, written, error] of refused) {
      test(`${key} ${written} is 400`, async () => {
        // Works only while reviewText writes both coordinates as null by default, as the
        // replacement looks for exactly that text.
        const body = reviewText(ana.id).replace(`"${key}":null`, `"${key}":${written}`);
        const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
        assert.equal(reply.status, 400);
        assert.deepEqual(plain(reply), { error });
        assert.equal(await range(), 'null');
      });
    }
  });

  describe('texts must be well-formed Unicode', () => {
    // JSON.stringify writes a lone surrogate as its escape, as an outside client would send it.
    const lone = '\ud800';
    const reviews: [field: string, overrides: Record<string, unknown>][] = [
      ['restaurantName', { restaurantName: `Bar ${lone}` }],
      ['restaurantId', { restaurantId: `${lone}x` }],
      ['restaurantType', { restaurantType: '\udfff' }],
      ['dishes[0].dishName', { dishes: [dish('a', { dishName: lone.repeat(200) })] }],
      ['dishes[1].description', { dishes: [dish('a'), dish('b', { description: `rico${lone}` })] }],
      ['dishes[0].dishId', { dishes: [dish(`x\udc00\ud800`)] }],
    ];
    for (const [field, overrides] of reviews) {
      test(`a review with a lone surrogate in ${field} is 400 naming it`, async () => {
        const reply = await call(t.app, 'POST', '/api/review/create', {
          token: ana.token,
          body: reviewText(ana.id, overrides),
        });
        assert.equal(reply.status, 400, reply.text);
        assert.equal(plain(reply).error, `${field}: a text must be well-formed Unicode (it holds a lone surrogate)`);
        assert.equal(await range(), 'null');
      });
    }

    const profiles: [field: string, overrides: Record<string, unknown>][] = [
      ['currency', { currency: lone.repeat(8) }],
      ['searchExclusions[1]', { searchExclusions: ['Ramen', `Sushi${lone}`] }],
      ['dateFormat', { dateFormat: '\udbff' }],
    ];
    for (const [field, overrides] of profiles) {
      test(`a profile with a lone surrogate in ${field} is 400 naming it, and not created`, async () => {
        // signIn leaves eva without a profile, so this update would be the one that creates it.
        // That is why the text 'null' from the find below proves the refusal came before anything
        // was written.
        const eva = await signIn('rely-unicode');
        const reply = await call(t.app, 'PUT', '/api/user/update', {
          token: eva.token,
          body: profileBody(eva.email, overrides),
        });
        assert.equal(reply.status, 400, reply.text);
        assert.equal(plain(reply).error, `${field}: a text must be well-formed Unicode (it holds a lone surrogate)`);
        const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(eva.email)}`, {
          token: eva.token,
        });
        assert.equal(find.text, 'null');
      });
    }

    test('bytes that are not UTF-8 are 400, not stored as U+FFFD', async () => {
      const text = reviewText(ana.id, { restaurantName: 'Bar XX' });
      // The broken sequence has to be made in bytes, because a JavaScript string encoded as UTF-8
      // can't produce it. XX marks the place: its first byte becomes 0xc3, which needs a byte from
      // 0x80 to 0xbf after it, but the remaining X is 0x58. The body keeps its length, and inject
      // sends the buffer as it is.
      const bytes = Buffer.from(text, 'utf8');
      const at = bytes.indexOf('XX');
      bytes[at] = 0xc3; // a lead byte followed by an ASCII byte
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/review/create',
        headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' },
        payload: bytes,
      });
      assert.equal(reply.statusCode, 400);
      assert.deepEqual(JSON.parse(reply.body), { error: 'body: not valid UTF-8' });
      assert.equal(await range(), 'null');
    });

    test('limits count characters as stored: 200 astral characters fit, and read back as sent', async () => {
      const diner = await profileUser(t.app, 'rely-astral');
      // The pizza sign is one character but two UTF-16 units, so this name has a length of 400 in
      // JavaScript. A limit that counted units would refuse it; counted by code points it is
      // exactly 200, and the 201 sent further down are one too many.
      const name = '🍕'.repeat(200);
      const saved = await postReview(t.app, diner, { restaurantName: name, dishes: [dish('a', { dishName: name })] });
      assert.equal(saved.restaurantName, name);
      const month = plain(
        await call(t.app, 'GET', `/api/review/findAll?userId=${diner.id}&date=2024-03-01`, { token: diner.token }),
      );
      // The month read must equal the answer to the save in every field, so both paths return the
      // record in the same form.
      assert.deepEqual(month, [saved]);
      const over = await call(t.app, 'POST', '/api/review/create', {
        token: diner.token,
        body: reviewText(diner.id, { restaurantName: `${name}🍕` }),
      });
      assert.equal(over.status, 400);
      assert.match(plain(over).error, /^restaurantName: expected 1 to 200 characters/);
    });

    test('a currency of 8 astral characters is stored as 8', async () => {
      const eva = await signIn('rely-currency');
      // Four characters of one unit and four of two: 8 characters, but 12 UTF-16 units.
      const currency = '€'.repeat(4) + '💶'.repeat(4);
      const reply = await call(t.app, 'PUT', '/api/user/update', {
        token: eva.token,
        body: profileBody(eva.email, { currency }),
      });
      assert.equal(reply.status, 200, reply.text);
      const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(eva.email)}`, {
        token: eva.token,
      });
      assert.equal(plain(find).currency, currency);
    });
  });

  describe('a body has exactly the keys of its record', () => {
    // Each change edits a valid body in place, so the named key is the one thing wrong with it.
    // Leaving out a nullable key is an error of its own: a client must send null to say there is
    // no value.
    const reviews: [name: string, change: (body: Record<string, unknown>) => void, error: string][] = [
      ['an unknown key', (b) => (b.admin = true), 'admin: not a known key'],
      ['a nullable key left out', (b) => delete b.restaurantCif, 'restaurantCif: missing (null for no value)'],
      [
        'an unknown dish key',
        (b) => ((b.dishes as object[])[0] = { ...dish('a'), userId: 'x' }),
        'dishes[0].userId: not a known key',
      ],
      [
        'a dish key left out',
        (b) => delete (b.dishes as { stars?: unknown }[])[0]!.stars,
        'dishes[0].stars: missing (null for no value)',
      ],
    ];
    for (const [name, change, error] of reviews) {
      test(`a review with ${name} is 400 and nothing is stored`, async () => {
        // Parsed to an object so that change can add or delete keys; call takes an object here and
        // ready text elsewhere.
        const body = JSON.parse(reviewText(ana.id));
        change(body);
        const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
        assert.equal(reply.status, 400);
        assert.deepEqual(plain(reply), { error });
        assert.equal(await range(), 'null');
      });
    }

    test('a key written twice with two values is 400 naming it', async () => {
      // An object can't hold one key twice, so the duplicate is written into the text. JSON.parse
      // would quietly keep the last value, delivery, and the first would be lost.
      const body = reviewText(ana.id).replace('"orderType":"table"', '"orderType":"table","orderType":"delivery"');
      const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
      assert.equal(reply.status, 400);
      assert.deepEqual(plain(reply), { error: 'orderType: duplicate key' });
      assert.equal(await range(), 'null');
    });

    const profiles: [name: string, change: (body: Record<string, unknown>) => void, error: string][] = [
      ['an unknown key', (b) => (b.role = 'admin'), 'role: not a known key'],
      ['a nullable key left out', (b) => delete b.dateFormat, 'dateFormat: missing (null for no value)'],
    ];
    for (const [name, change, error] of profiles) {
      test(`a profile with ${name} is 400 and not created`, async () => {
        const eva = await signIn('rely-keys');
        const body = profileBody(eva.email);
        change(body);
        const reply = await call(t.app, 'PUT', '/api/user/update', { token: eva.token, body });
        assert.equal(reply.status, 400);
        assert.deepEqual(plain(reply), { error });
        const find = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(eva.email)}`, {
          token: eva.token,
        });
        assert.equal(find.text, 'null');
      });
    }
  });

  describe('a query has only the keys of its read', () => {
    // ID stands for ana's id. The cases cover a known key in the wrong case, a key that belongs to
    // another read, a key that needs decoding (a%20b is reported as "a b") and a key without a
    // value on a PUT.
    const cases: [url: string, error: string][] = [
      ['/api/review/findLatestActivity?userId=ID&userid=ID', 'userid: not a known parameter'],
      ['/api/review/findAll?userId=ID&date=2024-03-01&restaurant=mad-001', 'restaurant: not a known parameter'],
      ['/api/review/findLatestActivity?userId=ID&a%20b=1', '["a b"]: not a known parameter'],
      ['/api/user/update?debug', 'debug: not a known parameter'],
    ];
    for (const [url, error] of cases) {
      test(`${url} is 400`, async () => {
        // The PUT gets a complete profile body, so the query is the only thing left to refuse.
        const method = url.startsWith('/api/user/update') ? 'PUT' : 'GET';
        const body = method === 'PUT' ? profileBody(ana.email, { id: ana.id }) : undefined;
        // replaceAll is case-sensitive, so it fills in ID and leaves the Id in userId alone.
        const reply = await call(t.app, method, url.replaceAll('ID', ana.id), { token: ana.token, body });
        assert.equal(reply.status, 400, reply.text);
        assert.deepEqual(plain(reply), { error });
      });
    }
  });

  test('a body nested deeper than any the app sends is 400 naming where', async () => {
    // Forty arrays inside one another, correctly closed, so the text is valid JSON and only its
    // depth can be refused. The pattern below accepts one or more [0] steps and so does not fix
    // the depth at which the server gives up.
    const deep = '['.repeat(40) + '"x"' + ']'.repeat(40);
    const body = reviewText(ana.id).replace('"restaurantCif":null', `"restaurantCif":${deep}`);
    const reply = await call(t.app, 'POST', '/api/review/create', { token: ana.token, body });
    assert.equal(reply.status, 400);
    assert.match(plain(reply).error, /^restaurantCif(\[0\])+: nested too deeply/);
  });
});

test('a read under /api that lists no query keys stops the server from starting', () => {
  const app = Fastify();
  // Must come before the routes: the check happens while a route is being registered, so app.get
  // itself throws and no request is needed. This test stands outside forEachDatabase because it
  // uses neither a store nor the real app.
  enforceQueryKeys(app);
  assert.throws(
    () => app.get('/api/forgotten', async () => 'data'),
    /GET \/api\/forgotten: the route lists no query keys/,
  );
  // The control case: a read whose keys are listed registers without throwing, so the error above
  // concerns the unlisted path and not reads in general.
  app.get('/api/user/find', async () => 'data');
});
