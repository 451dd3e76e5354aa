// The client against a small HTTP server of the test's own, for what the real backend
// never does: odd statuses, labels and shapes, refused connections, untrusted TLS.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import { JsonDecodeError } from '@savoro/json-codec';
import { Review, ReviewedDish, SavoroUser } from '../../src/models';
import { SavoroService, SavoroServiceError } from '../../src/services/savoroService';

/**
 * One request as the server received it, with the body already joined into text. Tests compare
 * these raw values, so the spelling and order of the query count.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
/**
 * A missing field takes the default set in handle; a null type differs from a missing one and
 * sends the reply without a content-type header.
 */
type Reply = { status?: number; type?: string | null; body?: string };

let server: Server;
let baseUrl: string;
/**
 * State shared by the tests of this file: handle appends to it and beforeEach replaces it, so the
 * tests have to run one after another.
 */
let seen: Seen[] = [];
/**
 * Called once per request, after its body has arrived. A test assigns its own function before
 * calling the service; otherwise the answer is an empty JSON array.
 */
let reply: (request: Seen) => Reply = () => ({ body: '[]' });

function listen(target: Server): Promise<number> {
  // Port 0 lets the system pick a free port, and the address is known once listening has begun,
  // hence the read inside the callback.
  return new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port)));
}

function close(target: Server): Promise<void> {
  // close() calls back after the open connections have ended, so they are cut first; a connection
  // kept alive by the client could otherwise hold up the end of the run.
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

function handle(request: IncomingMessage, response: ServerResponse): void {
  let body = '';
  // With an encoding set, chunks arrive as text and a multi-byte character split between two
  // chunks is still decoded whole.
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
    // Recorded before the reply is worked out, so a request counts in seen whatever answer the
    // test gives it.
    seen.push(entry);
    // Destructuring defaults replace undefined but not null. A reply of { body: '[]' } thus goes
    // out as status 200 with the JSON label, while type: null stays null for the next line.
    const { status = 200, type = 'application/json; charset=utf-8', body: text = '' } = reply(entry);
    response.writeHead(status, type === null ? {} : { 'content-type': type });
    response.end(text);
  });
}

/**
 * A function and not a constant, because baseUrl has no value until the before hook has run, which
 * is later than the loading of this file.
 */
const service = () => new SavoroService({ baseUrl, getIdToken: async () => 'token-1' });

/**
 * Leaves out "active" on purpose of the default tested below. Passed fields are spread last, so {
 * id: 'stored-7' } replaces 'u1'.
 */
const userJson = (fields: Record<string, string> = {}) =>
  JSON.stringify({ id: 'u1', email: 'ana@example.com', searchExclusions: [], searchRadius: 10, ...fields });

/**
 * The id goes through JSON.stringify, so null becomes a bare null and r1 gets its quotes. The name
 * is pasted in unescaped and also forms the review id: 'Uno' gives "rev-Uno". A name containing a
 * quote would break the JSON.
 */
const reviewJson = (restaurantId: string | null, restaurantName: string) =>
  `{"id":"rev-${restaurantName}","userId":"u1","restaurantId":${JSON.stringify(restaurantId)},` +
  `"restaurantName":"${restaurantName}","timestamp":"2024-03-05","creationDate":"2024-03-05T20:00:00.000Z","dishes":[]}`;

const dishJson = (id: string, type: string) =>
  `{"id":"${id}","name":"Plato ${id}","restaurant":"r1","type":"${type}","vegetarian":false,"vegan":false,"gluten":true,"active":true}`;

/**
 * Fails when the promise resolves, when it rejects with another kind of error, or when an
 * assertion inside check throws. The instanceof test comes first so that check can read status,
 * reason and cause.
 */
async function rejectsWith(promise: Promise<unknown>, check: (error: SavoroServiceError) => void): Promise<void> {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof SavoroServiceError, `expected a SavoroServiceError, got ${String(error)}`);
    check(error);
    // assert.rejects accepts a validation function's verdict when it returns true; without this
    // line a correct error would still fail the test.
    return true;
  });
}

before(async () => {
  server = createServer(handle);
  // The path prefix /api belongs to the base address, which is why the recorded URLs below begin
  // with it.
  baseUrl = `http://127.0.0.1:${await listen(server)}/api`;
});

after(() => close(server));

// Gives each test an empty record and the default reply, so counts such as seen.length start from
// zero and a reply set by one test does not reach the next.
beforeEach(() => {
  seen = [];
  reply = () => ({ body: '[]' });
});

// Ahead of UTC, so a date written through UTC would fall on the day before.
process.env.TZ = 'Pacific/Auckland';

describe('requests', () => {
  // Local midnight in Auckland, 13 hours ahead in March, is 11:00 UTC on 29 February. The expected
  // date=2024-03-01 therefore comes out only if the local calendar day is used.
  const march1 = new Date(2024, 2, 1);
  // The url is the exact expected text. A case sets body when its operation cannot read the empty
  // array that the loop below supplies by default.
  const cases: { name: string; call: (s: SavoroService) => Promise<unknown>; url: string; body?: string }[] = [
    {
      name: 'getUser percent-encodes the e-mail',
      // Covers three characters at once: "+" becomes %2B, the space becomes "+", and "@" becomes
      // %40.
      call: (s) => s.getUser('ana+test @example.com'),
      url: '/api/user/find?email=ana%2Btest+%40example.com',
      body: 'null',
    },
    {
      name: 'getRestaurantDropdown without a position sends bare keys',
      // A null argument keeps its key but loses the equals sign. Empty text is different: the
      // review dropdown case below expects "restaurantName=" with the sign.
      call: (s) => s.getRestaurantDropdown(null, null),
      url: '/api/restaurant/findAll?latitude&longitude',
    },
    {
      name: 'getRestaurantDropdown with a position',
      call: (s) => s.getRestaurantDropdown(40.4168, -3.7038),
      url: '/api/restaurant/findAll?latitude=40.4168&longitude=-3.7038',
    },
    { name: 'getDishesForReview', call: (s) => s.getDishesForReview('r 1'), url: '/api/dish/findAll?restaurant=r+1' },
    {
      name: 'findDishRatingExcludingUser sends the user first',
      // The method takes the restaurant first and the user second, while the query has them the
      // other way round. Distinct values 'r' and 'u' expose a swap.
      call: (s) => s.findDishRatingExcludingUser('r', 'u'),
      url: '/api/dish-rating/findExcludingUser?userId=u&restaurantId=r',
    },
    {
      name: 'findUserDishRating sends the user first',
      call: (s) => s.findUserDishRating('r', 'u'),
      url: '/api/user-dish-rating/findByUser?userId=u&restaurantId=r',
    },
    {
      name: 'getRestaurantReviewDropdown with an empty search text',
      call: (s) => s.getRestaurantReviewDropdown('u', ''),
      url: '/api/review/restaurantReviewsDropdown?userId=u&restaurantName=',
    },
    {
      name: 'listUserReviews without a restaurant',
      call: (s) => s.listUserReviews('u', march1, null),
      url: '/api/review/findAll?userId=u&date=2024-03-01&restaurantId',
    },
    {
      name: 'listUserReviews sends only the date of a date-time',
      // Half past midnight local time is 11:30 UTC on 29 February, so this catches both a time
      // left in the value and a day taken from UTC.
      call: (s) => s.listUserReviews('u', new Date(2024, 2, 1, 0, 30), 'r1'),
      url: '/api/review/findAll?userId=u&date=2024-03-01&restaurantId=r1',
    },
    {
      name: 'findLatestActivity',
      call: (s) => s.findLatestActivity('u'),
      url: '/api/review/findLatestActivity?userId=u',
    },
    {
      name: 'listUserReviewRange',
      // The reply has a "from" later than its "to", and the call still has to resolve for the case
      // to pass.
      call: (s) => s.listUserReviewRange('u'),
      url: '/api/review/findUserReviewRange?userId=u',
      body: '{"from":"2024-03-05","to":"2023-11-20"}',
    },
    {
      name: 'listOtherUserReviews',
      call: (s) => s.listOtherUserReviews('u'),
      url: '/api/review/getCarouselReviews?userId=u',
    },
    {
      name: 'getBarChartForUser',
      // Months in Date count from zero, so 2 is March. Day and hour are dropped: 31 March 23:30 is
      // sent as month=2024-03.
      call: (s) => s.getBarChartForUser('u', new Date(2024, 2, 31, 23, 30)),
      url: '/api/review/getBarChartForUser?userId=u&month=2024-03',
    },
    {
      name: 'getPieChartForUser',
      call: (s) => s.getPieChartForUser('u', new Date(2024, 2, 31, 23, 30)),
      url: '/api/review/getPieChartForUser?userId=u&month=2024-03',
    },
    {
      name: 'getRecommendations without a position sends bare keys',
      call: (s) => s.getRecommendations('u', null, null),
      url: '/api/recommendation/findForUser?userId=u&latitude&longitude',
      body: '{"suggestions":[],"revisits":[]}',
    },
    {
      name: 'getRecommendations with a position',
      call: (s) => s.getRecommendations('u', 40.4168, -3.7038),
      url: '/api/recommendation/findForUser?userId=u&latitude=40.4168&longitude=-3.7038',
      body: '{"suggestions":[],"revisits":[]}',
    },
  ];

  for (const { name, call, url, body = '[]' } of cases) {
    test(`${name}: GET ${url}`, async () => {
      reply = () => ({ body });
      // The result is ignored, but the call must resolve, so the body has to be one the operation
      // can decode. A rejection would fail the case before the request is looked at.
      await call(service());
      assert.equal(seen.length, 1);
      const [request] = seen;
      assert.ok(request);
      assert.equal(request.method, 'GET');
      assert.equal(request.url, url);
      assert.equal(request.headers.authorization, 'Bearer token-1');
      // A GET has no body, so it must not announce a type for one either.
      assert.equal(request.headers['content-type'], undefined);
      assert.equal(request.body, '');
    });
  }

  test('a "+" in the e-mail reaches the backend as "+"', async () => {
    reply = () => ({ body: 'null' });
    await service().getUser('ana+savoro@example.com');
    assert.equal(new URL(seen[0]!.url, 'http://x').searchParams.get('email'), 'ana+savoro@example.com');
  });

  test('updateUser sends PUT with the JSON body and no query, and gives the user of the reply', async () => {
    // The id and currency differ from what is sent, where both are null, so the last two
    // assertions prove that the result was read from the reply.
    reply = () => ({ body: userJson({ id: 'stored-7', currency: 'USD' }) });
    const sent = new SavoroUser({
      email: 'ana@example.com',
      searchExclusions: ['Tapas'],
      searchRadius: 10,
      active: true,
    });
    const stored = await service().updateUser(sent);
    assert.equal(seen[0]!.method, 'PUT');
    assert.equal(seen[0]!.url, '/api/user/update');
    assert.equal(seen[0]!.headers['content-type'], 'application/json');
    assert.equal(seen[0]!.headers.authorization, 'Bearer token-1');
    // Compared as text, not as parsed JSON, which also fixes the key order, the nulls written for
    // unset fields, and searchRadius as 10 without a fraction.
    assert.equal(
      seen[0]!.body,
      '{"id":null,"email":"ana@example.com","dateFormat":null,"currency":null,"searchExclusions":["Tapas"],' +
        '"searchMinimumScore":null,"searchRadius":10,"monthlyAlert":null,"allowLocation":null,"vegetarian":null,' +
        '"vegan":null,"active":true}',
    );
    assert.equal(stored.id, 'stored-7');
    assert.equal(stored.currency, 'USD');
  });

  // Has an id and a creationDate, which the body sent by saveReview lacks. Decimals are written
  // 40.0 and 12.0 and the quantity as 2, the number forms that the shape tests below insist on.
  const storedReview =
    '{"id":"v-9","userId":"u1","restaurantId":"r1","restaurantName":"Casa Pepe","restaurantCif":null,' +
    '"restaurantCity":null,"restaurantCountry":null,"restaurantZone":null,"restaurantType":null,' +
    '"restaurantLatitude":40.0,"restaurantLongitude":-3.5,"restaurantFranchise":null,"dishes":[{"dishId":"d1",' +
    '"dishName":"Tortilla","dishType":"Tapas","quantity":2,"stars":null,"description":null,"price":12.0,' +
    '"repeat":null}],"orderType":null,"overallLiked":null,"wouldReturn":null,"timestamp":"2024-03-05",' +
    '"creationDate":"2024-03-06T10:00:00.000Z"}';

  test('saveReview sends POST with decimals written with a fraction and gives the visit of the reply', async () => {
    reply = () => ({ status: 201, body: storedReview });
    const review = new Review({
      restaurantId: 'r1',
      restaurantName: 'Casa Pepe',
      restaurantLatitude: 40,
      restaurantLongitude: -3.5,
      timestamp: new Date(2024, 2, 5, 21, 30),
      user: new SavoroUser({ id: 'u1' }),
    });
    // The dish is added after construction, so this also relies on a review made without dishes
    // starting with a list that can be changed.
    review.dishes.push(
      new ReviewedDish({ dishId: 'd1', dishName: 'Tortilla', dishType: 'Tapas', quantity: 2, price: 12 }),
    );
    const stored = await service().saveReview(review.toJson(), 'phone-id-1');
    assert.equal(stored.id, 'v-9');
    assert.equal(stored.dishes[0]!.price, 12);
    assert.equal(seen[0]!.method, 'POST');
    // The second argument of saveReview travels as a header and does not appear in the body
    // compared below.
    assert.equal(seen[0]!.headers['idempotency-key'], 'phone-id-1');
    assert.equal(seen[0]!.url, '/api/review/create');
    assert.equal(seen[0]!.headers['content-type'], 'application/json');
    // Whole decimals gain a fraction, 40 to 40.0 and 12 to 12.0, while the integer quantity stays
    // 2. Parsing the body would hide this, since 40 and 40.0 are the same number in JavaScript.
    // The timestamp loses its 21:30.
    assert.equal(
      seen[0]!.body,
      '{"userId":"u1","restaurantId":"r1","restaurantName":"Casa Pepe","restaurantCif":null,"restaurantCity":null,' +
        '"restaurantCountry":null,"restaurantZone":null,"restaurantType":null,"restaurantLatitude":40.0,' +
        '"restaurantLongitude":-3.5,"restaurantFranchise":null,"dishes":[{"dishId":"d1","dishName":"Tortilla",' +
        '"dishType":"Tapas","quantity":2,"stars":null,"description":null,"price":12.0,"repeat":null}],' +
        '"orderType":null,"overallLiked":null,"wouldReturn":null,"timestamp":"2024-03-05"}',
    );
  });

  test('updateReview sends PUT with the visit id and gives the visit of the reply', async () => {
    reply = () => ({ body: storedReview });
    const review = new Review({ restaurantName: 'Casa Pepe', timestamp: new Date(2024, 2, 5), user: new SavoroUser() });
    // The visit id is passed separately and goes into the query; the review built here has none.
    const stored = await service().updateReview('v-9', review.toJson());
    assert.equal(seen[0]!.method, 'PUT');
    assert.equal(seen[0]!.url, '/api/review/update?id=v-9');
    assert.equal(stored.restaurantName, 'Casa Pepe');
    assert.equal(stored.id, 'v-9');
  });

  const unreadableReplies: [string, string][] = [
    ['a visit whose id is a number', storedReview.replace('"id":"v-9"', '"id":9')],
    ['something else', '{"ok":true}'],
  ];
  // Both bodies are well-formed JSON sent with a success status, so what fails is the decoding
  // into a visit and not the transport.
  for (const [name, body] of unreadableReplies)
    test(`a save answered with ${name} fails as a reply the contract does not declare`, async () => {
      reply = () => ({ status: 201, body });
      const review = new Review({ restaurantName: 'X', timestamp: new Date(), user: new SavoroUser() });
      await rejectsWith(service().saveReview(review.toJson(), 'k'), (error) => {
        // The server did answer 201, yet status is null: a number there marks a refusal by status,
        // as in the failures below. The decoder's own error is kept as the cause.
        assert.equal(error.status, null);
        assert.ok(error.cause instanceof JsonDecodeError);
      });
    });

  test('getFoodTypes makes no request and gives a new list of the eleven names each time', async () => {
    const first = await service().getFoodTypes();
    assert.deepEqual(first, [
      'Americana',
      'Italiano',
      'Sidreria',
      'Ramen',
      'Mediterraneo',
      'Tapas',
      'Hamburgueseria',
      'Turca',
      'Mexicana',
      'Europea',
      'Brunch',
    ]);
    // Changes the returned list before asking again. If both calls shared one array, the second
    // would have ten names.
    first.pop();
    assert.equal((await service().getFoodTypes()).length, 11);
    assert.equal(seen.length, 0);
  });
});

describe('replies', () => {
  // An empty or blank body counts the same as a JSON null here. For the operations under
  // emptyFails an empty body is an error instead.
  for (const body of ['null', '', '  ']) {
    test(`getUser: the body ${JSON.stringify(body)} means no profile`, async () => {
      reply = () => ({ body });
      assert.equal(await service().getUser('ana@example.com'), null);
    });
  }

  // The label may carry parameters, a +json suffix or capitals and is still taken as JSON.
  for (const type of [
    'application/json',
    'text/json; charset=utf-8',
    'application/vnd.savoro+json',
    'Application/JSON',
  ]) {
    test(`getUser accepts the label ${type} and defaults a missing active to true`, async () => {
      reply = () => ({ type, body: userJson() });
      const user = await service().getUser('ana@example.com');
      assert.equal(user?.id, 'u1');
      assert.equal(user?.active, true);
    });
  }

  // The body itself would decode, so the label alone causes the failure. application/jsonp rules
  // out a plain prefix comparison with application/json, and null sends no label at all.
  for (const type of ['text/plain', 'text/html; charset=utf-8', 'application/jsonp', null]) {
    test(`a body labelled ${type} fails a reading operation`, async () => {
      reply = () => ({ type, body: userJson() });
      await rejectsWith(service().getUser('ana@example.com'), (error) => assert.equal(error.status, null));
    });
  }

  const emptyFails: [string, (s: SavoroService) => Promise<unknown>][] = [
    ['updateUser', (s) => s.updateUser(new SavoroUser({ searchExclusions: [] }))],
    ['getRestaurantDropdown', (s) => s.getRestaurantDropdown(null, null)],
    ['listUserReviewRange', (s) => s.listUserReviewRange('u')],
    ['getPieChartForUser', (s) => s.getPieChartForUser('u', new Date(2024, 2, 1))],
  ];
  // These operations have no "nothing found" result to give, so an empty body must reject and not
  // resolve to null or an empty list.
  for (const [name, call] of emptyFails) {
    test(`an empty body fails ${name}`, async () => {
      reply = () => ({ body: '' });
      await rejectsWith(call(service()), (error) => assert.match(error.message, /nothing/));
    });
  }

  // Each message pattern names the place or kind of the mismatch, so a failure for some other
  // reason does not pass the test.
  const shapes: { name: string; body: string; call: (s: SavoroService) => Promise<unknown>; message: RegExp }[] = [
    { name: 'getUser given an array', body: '[]', call: (s) => s.getUser('a@b.c'), message: /expected an object/ },
    {
      name: 'getUser with searchRadius 10.0',
      body: userJson().replace('"searchRadius":10', '"searchRadius":10.0'),
      // 10.0 equals 10 once parsed, so the refusal depends on the number as written: an integer
      // field must have no fraction.
      call: (s) => s.getUser('a@b.c'),
      message: /searchRadius/,
    },
    {
      name: 'updateUser given an array',
      body: '[]',
      call: (s) => s.updateUser(new SavoroUser({ searchExclusions: [] })),
      message: /expected an object/,
    },
    {
      name: 'getRestaurantDropdown given an object',
      body: '{}',
      call: (s) => s.getRestaurantDropdown(null, null),
      message: /expected an array/,
    },
    {
      name: 'a list with an element that is not an object',
      body: '[1]',
      call: (s) => s.getBarChartForUser('u', new Date(2024, 2, 1)),
      message: /\[0\]: expected an object/,
    },
    {
      name: 'a rating whose averageRating is written 4',
      body: '[{"restaurantId":"r","dishId":"d","reviewNumber":2,"averageRating":4}]',
      // The reverse of the radius case: a decimal field must be written with a fraction, so 4 is
      // refused here and 4.0 is accepted in the test further down.
      call: (s) => s.findDishRatingExcludingUser('r', 'u'),
      message: /\[0\]\.averageRating/,
    },
    {
      name: 'a review whose dish price is written 3',
      body: `[${reviewJson('r1', 'A').replace('"dishes":[]', '"dishes":[{"dishId":"d","dishName":"D","dishType":"T","quantity":1,"price":3}]')}]`,
      // The dish is put into the review by replacing its empty list. The expected path follows the
      // nesting: first review, first dish, price.
      call: (s) => s.findLatestActivity('u'),
      message: /\[0\]\.dishes\[0\]\.price/,
    },
    {
      name: 'getRecommendations given an array',
      body: '[]',
      call: (s) => s.getRecommendations('u', null, null),
      message: /expected an object/,
    },
    {
      name: 'listUserReviewRange given null',
      body: 'null',
      // A JSON null is treated like an empty body and gives the same "nothing" message, whereas
      // getUser resolves to null for it.
      call: (s) => s.listUserReviewRange('u'),
      message: /nothing/,
    },
    {
      name: 'malformed JSON',
      body: '[{"title":"a",',
      call: (s) => s.getPieChartForUser('u', new Date(2024, 2, 1)),
      message: /not well-formed JSON/,
    },
  ];

  for (const { name, body, call, message } of shapes) {
    test(`wrong shape fails: ${name}`, async () => {
      reply = () => ({ body });
      await rejectsWith(call(service()), (error) => assert.match(error.message, message));
    });
  }

  test('a rating whose averageRating is written 4.0 decodes', async () => {
    reply = () => ({ body: '[{"restaurantId":"r","dishId":"d","reviewNumber":2,"averageRating":4.0}]' });
    const [rating] = await service().findDishRatingExcludingUser('r', 'u');
    // Spreading makes a plain object, because the strict deepEqual also compares prototypes. The
    // restaurantId of the reply is not part of the result.
    assert.deepEqual({ ...rating }, { dishId: 'd', reviewNumber: 2, averageRating: 4 });
  });

  test('empty arrays give empty results', async () => {
    // Sets no reply, so the three calls get the empty array that beforeEach installed.
    const s = service();
    assert.deepEqual(await s.listUserReviews('u', new Date(2024, 2, 1), null), []);
    assert.equal((await s.getDishesForReview('r1')).size, 0);
    assert.deepEqual(await s.getRestaurantReviewDropdown('u', ''), []);
  });

  test('getDishesForReview groups B, A, B into B (2, in reply order) then A', async () => {
    reply = () => ({ body: `[${dishJson('b1', 'B')},${dishJson('a1', 'A')},${dishJson('b2', 'B')}]` });
    const groups = await service().getDishesForReview('r1');
    // The keys come in the order in which a type first appears in the reply, so B stays ahead of
    // A; sorting by name would give A first.
    assert.deepEqual([...groups.keys()], ['B', 'A']);
    assert.deepEqual(
      groups.get('B')?.map((dish) => dish.dishId),
      ['b1', 'b2'],
    );
    const [first] = groups.get('B') ?? [];
    assert.ok(first);
    // The reply has no quantity, so a dish starts at 0, and its name arrives in dishName.
    assert.deepEqual({ quantity: first.quantity, name: first.dishName }, { quantity: 0, name: 'Plato b1' });
  });

  test('getRestaurantReviewDropdown lists r1, r2, r1, r1 as r1 then r2, named by the first review', async () => {
    reply = () => ({
      body: `[${reviewJson('r1', 'Uno')},${reviewJson('r2', 'Dos')},${reviewJson('r1', 'Uno bis')},${reviewJson('r1', 'Uno ter')}]`,
    });
    // The three reviews of r1 carry three different names, so expecting 'Uno' shows that later
    // ones neither replace the name nor add an entry.
    const restaurants = await service().getRestaurantReviewDropdown('u', '');
    assert.deepEqual(
      restaurants.map(({ id, name }) => [id, name]),
      [
        ['r1', 'Uno'],
        ['r2', 'Dos'],
      ],
    );
  });

  test('getRestaurantReviewDropdown fails on a review without restaurantId', async () => {
    // The first review is good and the second has a null id. The whole call fails, naming index 1,
    // and the bad element is not skipped.
    reply = () => ({ body: `[${reviewJson('r1', 'Uno')},${reviewJson(null, 'Sin id')}]` });
    await rejectsWith(service().getRestaurantReviewDropdown('u', ''), (error) =>
      assert.match(error.message, /\[1\]\.restaurantId/),
    );
  });
});

describe('failures', () => {
  for (const status of [404, 500]) {
    test(`status ${status} fails the operation once, without retrying`, async () => {
      reply = () => ({ status, body: '{"error":"x"}' });
      await rejectsWith(service().getUser('ana@example.com'), (error) => assert.equal(error.status, status));
      await rejectsWith(
        service().saveReview(
          new Review({ restaurantName: 'X', timestamp: new Date(), user: new SavoroUser() }).toJson(),
          'k',
        ),
        (error) => {
          assert.equal(error.status, status);
          assert.equal(error.reason, 'x', 'the backend’s own reason is kept');
        },
      );
      // One request from getUser and one from saveReview; a retry in either would raise the count
      // above two.
      assert.equal(seen.length, 2);
    });
  }

  test('a refused connection fails the operation', async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = createServer();
    const port = await listen(closed);
    await close(closed);
    const s = new SavoroService({ baseUrl: `http://127.0.0.1:${port}/api`, getIdToken: async () => 't' });
    await rejectsWith(s.getRestaurantDropdown(null, null), (error) => {
      assert.equal(error.status, null);
      assert.match(error.message, /could not be reached/);
    });
  });

  const providers: [string, () => Promise<string | null>][] = [
    ['a null token', async () => null],
    ['an empty token', async () => ''],
    ['a failing token service', () => Promise.reject(new Error('token service down'))],
  ];
  for (const [name, getIdToken] of providers) {
    test(`with ${name} no operation sends anything`, async () => {
      const review = new Review({ restaurantName: 'X', timestamp: new Date(), user: new SavoroUser({ id: 'u' }) });
      const s = new SavoroService({ baseUrl, getIdToken });
      // Kept as functions so that each call starts inside rejectsWith. Started together, the
      // rejections still waiting their turn would be reported as unhandled.
      const calls = [
        () => s.getUser('a@b.c'),
        () => s.updateUser(new SavoroUser({ searchExclusions: [] })),
        () => s.getRestaurantDropdown(null, null),
        () => s.getDishesForReview('r'),
        () => s.findDishRatingExcludingUser('r', 'u'),
        () => s.findUserDishRating('r', 'u'),
        () => s.getRestaurantReviewDropdown('u', ''),
        () => s.saveReview(review.toJson(), 'k'),
        () => s.listUserReviews('u', new Date(), null),
        () => s.findLatestActivity('u'),
        () => s.listUserReviewRange('u'),
        () => s.listOtherUserReviews('u'),
        () => s.getBarChartForUser('u', new Date()),
        () => s.getPieChartForUser('u', new Date()),
      ];
      for (const call of calls) await rejectsWith(call(), (error) => assert.equal(error.status, null));
      // Checked after the whole loop, so a request sent by one of the listed calls would show up
      // here. The server is running, so an empty record means nothing was sent.
      assert.equal(seen.length, 0);
    });
  }

  test("with Firebase's own token provider and nobody signed in, nothing is sent", async () => {
    // Registers the default Firebase app, which the service falls back on when it is built without
    // getIdToken.
    const app = initializeApp({ apiKey: 'fake', projectId: 'demo-savoro' });
    try {
      await rejectsWith(new SavoroService({ baseUrl }).getUser('ana@example.com'), (error) =>
        assert.match(error.message, /nobody is signed in/),
      );
      assert.equal(seen.length, 0);
    } finally {
      // The default app is global to the process, so it is removed even when the assertion fails.
      await deleteApp(app);
    }
  });

  test('an HTTPS server with an untrusted certificate fails the operation before any request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'savoro-tls-'));
    try {
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1'].concat([
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ]),
        { stdio: 'ignore' },
      );
      // Uses the same handler as the plain server, so a request that got through would land in
      // seen.
      const tls = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, handle);
      const port = await listen(tls);
      try {
        const s = new SavoroService({ baseUrl: `https://127.0.0.1:${port}/api`, getIdToken: async () => 't' });
        await rejectsWith(s.getUser('ana@example.com'), (error) => assert.match(error.message, /could not be reached/));
        assert.equal(seen.length, 0);
      } finally {
        // Closed in an inner finally because a server left listening would keep the process alive.
        // The outer one then deletes the folder with the key.
        await close(tls);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
