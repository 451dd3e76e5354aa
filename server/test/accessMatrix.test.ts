// Who may reach what, for every route the server registers: two diners, each route's own
// request, the identifiers its ownership declaration names swapped for the other diner's,
// every kind of refused token, and other origins.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { routeOwners, type Owner } from '../src/auth/ownership';
import { readDemoCatalogue } from '@savoro/testing';
import {
  call,
  dish,
  forEachDatabase,
  plain,
  postReview,
  profileBody,
  multipartBody,
  profileUser,
  receiptPicture,
  reviewText,
  signIn,
  startApp,
  uniqueEmail,
  type Reply,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * The one restaurant the rows and the stored visits share. It needs at least one dish, since the
 * setup rates its first.
 */
const restaurant = readDemoCatalogue().filter((r) => r.active)[0]!;

/**
 * A request as data, so that a test can swap one field before it is sent. The query is a list of
 * pairs to keep its order, and a null value stands for a key sent without `=`.
 */
interface Request {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  path: string;
  query: [string, string | null][];
  body?: Record<string, unknown>;
  /** A form upload instead of a JSON body. */
  form?: ReturnType<typeof multipartBody>;
  /** The query key naming one of the diner's own rows by its id alone. */
  ownRow?: string;
}

/**
 * Built once while the module loads and shared by each send of the scan row, as the picture is
 * only read.
 */
const receiptForm = multipartBody([
  { name: 'image', filename: 'tique.jpg', type: 'image/jpeg', data: await receiptPicture() },
]);

/** Each diner's visits that the edit and delete rows name, by profile id. */
const visitsOf = new Map<string, { edited: string; deleted: string }>();
/**
 * The fallback matters while the tests are being declared: rows are then called with a blank
 * diner, before the setup has stored any visit. A diner made later for the deletion route has no
 * entry either.
 */
const visitOf = (d: TestUser, which: 'edited' | 'deleted') => visitsOf.get(d.id)?.[which] ?? 'no-visit';

/** The request the app would send for `diner` on each route. A route without a row fails the suite. */
const rows: Record<string, (diner: TestUser) => Request> = {
  'GET /api/health': () => get('/api/health', []),
  'GET /api/user/find': (d) => get('/api/user/find', [['email', d.email]]),
  'GET /api/user/export': (d) =>
    get('/api/user/export', [
      ['userId', d.id],
      ['format', 'json'],
    ]),
  'DELETE /api/user/delete': (d) => ({ method: 'DELETE', path: '/api/user/delete', query: [['userId', d.id]] }),
  'PUT /api/user/update': (d) => ({
    method: 'PUT',
    path: '/api/user/update',
    query: [],
    body: profileBody(d.email, { id: d.id, currency: 'USD' }),
  }),
  'GET /api/restaurant/findAll': () =>
    get('/api/restaurant/findAll', [
      ['latitude', '40.4168'],
      ['longitude', '-3.7038'],
    ]),
  'GET /api/restaurant/search': () =>
    get('/api/restaurant/search', [
      ['text', 'casa'],
      ['latitude', '40.4168'],
      ['longitude', '-3.7038'],
    ]),
  'GET /api/dish/findAll': () => get('/api/dish/findAll', [['restaurant', restaurant.id]]),
  'GET /api/dish-rating/findExcludingUser': (d) =>
    get('/api/dish-rating/findExcludingUser', [
      ['userId', d.id],
      ['restaurantId', restaurant.id],
    ]),
  'GET /api/user-dish-rating/findByUser': (d) =>
    get('/api/user-dish-rating/findByUser', [
      ['userId', d.id],
      ['restaurantId', restaurant.id],
    ]),
  'GET /api/review/restaurantReviewsDropdown': (d) =>
    get('/api/review/restaurantReviewsDropdown', [
      ['userId', d.id],
      ['restaurantName', ''],
    ]),
  'POST /api/review/create': (d) => ({
    method: 'POST',
    path: '/api/review/create',
    query: [],
    body: JSON.parse(reviewText(d.id, { restaurantId: restaurant.id, timestamp: '2024-04-02' })),
  }),
  'PUT /api/review/update': (d) => ({
    method: 'PUT',
    path: '/api/review/update',
    query: [['id', visitOf(d, 'edited')]],
    body: JSON.parse(reviewText(d.id, { restaurantId: restaurant.id, timestamp: '2024-04-03' })),
    ownRow: 'id',
  }),
  'DELETE /api/review/delete': (d) => ({
    method: 'DELETE',
    path: '/api/review/delete',
    query: [['id', visitOf(d, 'deleted')]],
    ownRow: 'id',
  }),
  'GET /api/review/findAll': (d) =>
    get('/api/review/findAll', [
      ['userId', d.id],
      ['date', '2024-03-01'],
      ['restaurantId', null],
    ]),
  'GET /api/review/findLatestActivity': (d) => get('/api/review/findLatestActivity', [['userId', d.id]]),
  'GET /api/review/findUserReviewRange': (d) => get('/api/review/findUserReviewRange', [['userId', d.id]]),
  'GET /api/review/getCarouselReviews': (d) => get('/api/review/getCarouselReviews', [['userId', d.id]]),
  'GET /api/review/getPieChartForUser': (d) =>
    get('/api/review/getPieChartForUser', [
      ['userId', d.id],
      ['month', '2024-03'],
    ]),
  'GET /api/review/getBarChartForUser': (d) =>
    get('/api/review/getBarChartForUser', [
      ['userId', d.id],
      ['month', '2024-03'],
    ]),
  'GET /api/recommendation/findForUser': (d) =>
    get('/api/recommendation/findForUser', [
      ['userId', d.id],
      ['latitude', '40.4168'],
      ['longitude', '-3.7038'],
    ]),
  'POST /api/receipt/scan': (d) => ({
    method: 'POST',
    path: '/api/receipt/scan',
    query: [
      ['userId', d.id],
      ['restaurantId', restaurant.id],
    ],
    form: receiptForm,
  }),
};

/** Routes whose own request deletes the diner: they come last, and each of their tests has a diner of its own. */
const DELETES_THE_DINER = new Set(['DELETE /api/user/delete']);

function get(path: string, query: Request['query']): Request {
  return { method: 'GET', path, query };
}

/**
 * Values are encoded and keys are not. The pairs `date`, `2024-03-01` and `restaurantId`, null
 * give `?date=2024-03-01&restaurantId`, the second without an equals sign.
 */
function urlOf(request: Request): string {
  if (request.query.length === 0) return request.path;
  const pairs = request.query.map(([k, v]) => (v === null ? k : `${k}=${encodeURIComponent(v)}`));
  return `${request.path}?${pairs.join('&')}`;
}

/**
 * A form brings headers of its own, which must travel with its body; headers passed by the test
 * are spread last and win over them. Without a form the row's body, if it has one, goes as it is.
 */
function send(t: TestApp, request: Request, token: string | undefined, headers: Record<string, string> = {}) {
  if (request.form) {
    return call(t.app, request.method, urlOf(request), {
      token,
      body: request.form.body,
      headers: { ...request.form.headers, ...headers },
    });
  }
  return call(t.app, request.method, urlOf(request), { token, body: request.body, headers });
}

/** `request` with the field `field` (in the query or the body) set to `value`. */
function withField(request: Request, where: 'query' | 'body', field: string, value: string): Request {
  // In the query only a pair already there changes, and it keeps its place: a key the row lacks is
  // not added. A body gets the field either way. Both return a copy, so the request passed in
  // stays as it was.
  if (where === 'query') return { ...request, query: request.query.map(([k, v]) => [k, k === field ? value : v]) };
  return { ...request, body: { ...request.body, [field]: value } };
}

/** The identifier fields a declaration names, with the value each takes for a diner. */
function identifiers(owner: Owner): { where: 'query' | 'body'; field: string; of: (d: TestUser) => string }[] {
  // These two declarations name no field, so there is nothing to swap and the route gets no 403
  // test from them.
  if (owner === 'none' || owner === 'caller') return [];
  const fields = [];
  if (owner.email !== undefined) fields.push({ where: owner.in, field: owner.email, of: (d: TestUser) => d.email });
  if (owner.userId !== undefined) fields.push({ where: owner.in, field: owner.userId, of: (d: TestUser) => d.id });
  return fields;
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A real emulator token with some claims replaced (unsigned, as the emulator's are). */
function craftToken(realToken: string, claims: Record<string, unknown>): string {
  // The payload is the middle of the token's three parts. The replaced claims are spread last so
  // that they win over the real ones, and the closing dot leaves the signature empty.
  const payload = JSON.parse(Buffer.from(realToken.split('.')[1]!, 'base64url').toString());
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...payload, ...claims })}.`;
}

/** The routes the server registers, with their ownership declarations, read from a server built for it. */
const declared = await (async () => {
  // The routes are needed while the tests are being declared, before any `before` hook has run, so
  // a server is started just to list them. It is closed again even when the listing throws.
  const probe = await startApp('sqlite');
  try {
    return routeOwners(probe.app).map((r) => ({ route: `${r.method} ${r.url}`, owner: r.owner }));
  } finally {
    await probe.close();
  }
})();

forEachDatabase('access matrix', (kind) => {
  let t: TestApp;
  let ana: TestUser;
  let bruno: TestUser;
  /** Texts only Bruno typed: none may reach Ana. */
  let brunoTexts: string[];
  // Filled in by the setup, so the tests below can look a token up only once they run.
  let refusedTokens: [string, string | undefined][];
  let brunoBefore: string[];

  /** Everything Bruno can read of his own, as text. */
  const brunoData = async () =>
    Promise.all(
      [
        rows['GET /api/user/find']!(bruno),
        rows['GET /api/review/findLatestActivity']!(bruno),
        rows['GET /api/review/findAll']!(bruno),
        rows['GET /api/user-dish-rating/findByUser']!(bruno),
        rows['GET /api/review/restaurantReviewsDropdown']!(bruno),
        get('/api/review/findAll', [
          ['userId', bruno.id],
          ['date', '2024-03-01'],
          ['restaurantId', null],
        ]),
      ].map(async (request) => (await send(t, request, bruno.token)).text),
    );

  // The order counts: the diners first, then the visits stored in their names, then the tokens
  // crafted from Ana's real one, and last the picture of Bruno's data that the closing test
  // compares with.
  before(async () => {
    t = await startApp(kind);
    ana = await profileUser(t.app, 'rely-matrix-ana');
    bruno = await profileUser(t.app, 'rely-matrix-bruno');
    // The part of Bruno's address before the @ goes into his restaurant name and dish note, so
    // that finding either in a reply to Ana points to him.
    const marker = bruno.email.split('@')[0]!;
    brunoTexts = [`Taberna de ${marker}`, `nota de ${marker}`];
    // Bruno's visits: a catalogue restaurant (his stars reach Ana only anonymously) and one typed by hand.
    await postReview(t.app, bruno, {
      restaurantId: restaurant.id,
      dishes: [dish(restaurant.dishes[0]!.id, { stars: 5, description: brunoTexts[1] })],
      timestamp: '2024-03-04',
    });
    await postReview(t.app, bruno, {
      restaurantId: brunoTexts[0],
      restaurantName: brunoTexts[0],
      dishes: [dish('x', { stars: 2, description: brunoTexts[1] })],
      timestamp: '2024-03-06',
    });
    await postReview(t.app, ana, {
      restaurantId: restaurant.id,
      dishes: [dish(restaurant.dishes[0]!.id, { stars: 3 })],
      timestamp: '2024-03-05',
    });
    // Each diner gets one visit to edit and another to delete. With a single one, the deletion
    // tests could take away the row that the edit tests name.
    for (const d of [ana, bruno]) {
      const visit = (timestamp: string) => postReview(t.app, d, { restaurantId: restaurant.id, timestamp });
      visitsOf.set(d.id, { edited: (await visit('2024-03-07')).id, deleted: (await visit('2024-03-08')).id });
    }
    // Token times are in seconds, not milliseconds. The expired token was issued two hours ago and
    // ran out an hour ago; the two after it change a single claim each, so that their refusal
    // points to that claim.
    const now = Math.floor(Date.now() / 1000);
    const unverified = await signIn('rely-matrix-carla', false);
    refusedTokens = [
      ['no token', undefined],
      ['a garbage token', 'not-a-jwt'],
      ['an expired token', craftToken(ana.token, { iat: now - 7200, exp: now - 3600 })],
      ["another project's token", craftToken(ana.token, { aud: 'demo-other' })],
      ["another project's issuer", craftToken(ana.token, { iss: 'https://securetoken.google.com/demo-other' })],
      ['an unverified e-mail', unverified.token],
    ];
    brunoBefore = await brunoData();
  });
  after(() => t.close());

  // Both lists are sorted, so only their contents count. A new route without a row fails here, and
  // so does a row left behind by a removed route.
  test('every registered route has a row, and every row a route', () => {
    assert.deepEqual(
      routeOwners(t.app)
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
      Object.keys(rows).sort(),
    );
  });

  // Gives 1 for a route that deletes the diner and 0 for the rest, so the subtraction moves such
  // routes to the end while the others keep their order. Run earlier, one would leave the later
  // routes with a deleted Ana. The list is copied because `sort` works in place.
  const last = (route: string) => Number(DELETES_THE_DINER.has(route));
  for (const { route, owner } of [...declared].sort((a, b) => last(a.route) - last(b.route))) {
    describe(route, () => {
      if (DELETES_THE_DINER.has(route)) {
        // Replaces the shared `ana`, as the test before may have deleted her. The crafted tokens
        // still belong to the first Ana.
        beforeEach(async () => {
          ana = await profileUser(t.app, 'rely-matrix-ana');
        });
      }
      // Built anew at each call rather than once per route: `ana` and the visits are set by hooks,
      // and neither exists yet while this block is being declared.
      const request = (d: TestUser) => {
        const row = rows[route];
        assert.ok(row, `${route} has no row in the access matrix`);
        return row(d);
      };

      test("the diner's own request is answered", async () => {
        const reply = await send(t, request(ana), ana.token);
        // Which success status a route gives is left open here. This is the first test of the
        // route, so on the delete row it uses up Ana's visit; the tests after it do not count on
        // that visit being there.
        assert.ok([200, 201, 204].includes(reply.status), `${reply.status} ${reply.text}`);
      });

      // No diner exists at this point, so the row is called with a blank one. Only `ownRow` is
      // read from the result, and it does not depend on the diner.
      const ownRow = rows[route]?.({ email: '', token: '', id: '' }).ownRow;
      if (ownRow !== undefined) {
        test(`query ${ownRow} naming the other diner's row is 404, as one that does not exist`, async () => {
          const which = route.startsWith('DELETE') ? 'deleted' : 'edited';
          const others = await send(t, withField(request(ana), 'query', ownRow, visitOf(bruno, which)), ana.token);
          const missing = await send(t, withField(request(ana), 'query', ownRow, 'no-such-row'), ana.token);
          assert.equal(missing.status, 404, missing.text);
          // Status and text must both match the reply for an id that does not exist; a different
          // wording would tell Ana that Bruno's row is there.
          assert.deepEqual([others.status, others.text], [missing.status, missing.text]);
        });
      }

      test("no reply carries the other diner's id, e-mail or texts", async () => {
        const reply = await send(t, request(ana), ana.token);
        for (const secret of [bruno.id, bruno.email, ...brunoTexts]) {
          // Compared in lower case, as an address may come back in other letter case than it was
          // typed.
          assert.ok(!reply.text.toLowerCase().includes(secret.toLowerCase()), `the reply holds ${secret}`);
        }
      });

      for (const { where, field, of } of identifiers(owner)) {
        test(`${where} ${field} swapped for the other diner's is 403`, async () => {
          // The token stays Ana's and one identifier becomes Bruno's. A route whose declaration
          // names both an address and an id gets a test for each.
          const reply = await send(t, withField(request(ana), where, field, of(bruno)), ana.token);
          assert.equal(reply.status, 403, reply.text);
          assert.match(plain(reply).error, new RegExp(`^${field}: not the signed-in`));
        });
        if (field === 'email') {
          test(`${where} ${field}: the caller's own address in other letter case is the caller`, async () => {
            // An exact comparison of addresses would answer 403 here. The id is checked as well,
            // so that a 200 without her profile does not pass.
            const reply = await send(t, withField(request(ana), where, field, ana.email.toUpperCase()), ana.token);
            assert.equal(reply.status, 200, reply.text);
            assert.equal(plain(reply).id, ana.id);
          });
        }
      }

      describe('refused tokens', () => {
        const publicRoute = route === 'GET /api/health';
        // The names are spelled out because `refusedTokens` is still empty while the tests are
        // declared. They must match its entries letter for letter, or the lookup below finds
        // nothing.
        for (const name of [
          'no token',
          'a garbage token',
          'an expired token',
          "another project's token",
          "another project's issuer",
          'an unverified e-mail',
        ]) {
          test(`${name}: ${publicRoute ? 'health answers all the same' : '401, nothing stored'}`, async () => {
            const token = refusedTokens.find(([n]) => n === name)![1];
            const reply: Reply = await send(t, request(ana), token);
            if (publicRoute) {
              assert.equal(reply.status, 200);
              return;
            }
            assert.equal(reply.status, 401, reply.text);
            assert.match(plain(reply).error, /token|e-mail/);
          });
        }
      });

      test('another origin gets no CORS headers; the app’s origin does', async () => {
        // The token is valid, so what is tested is the headers alone: without the allow-origin
        // header a browser keeps the reply from the page's script.
        const evil = await send(t, request(ana), ana.token, { origin: 'http://evil.example' });
        assert.equal(evil.headers['access-control-allow-origin'], undefined);
        // The preflight a browser sends before a cross-origin PUT or DELETE. It carries no token,
        // and the missing headers are what stop the real request from following.
        const preflight = await t.app.inject({
          method: 'OPTIONS',
          url: urlOf(request(ana)),
          headers: { origin: 'http://evil.example', 'access-control-request-method': request(ana).method },
        });
        assert.equal(preflight.headers['access-control-allow-origin'], undefined);
        assert.equal(preflight.headers['access-control-allow-methods'], undefined);
        const app = await send(t, request(ana), ana.token, { origin: 'http://localhost:8081' });
        assert.equal(app.headers['access-control-allow-origin'], 'http://localhost:8081');
      });
    });
  }

  test("after all of it, the other diner's data is as it was", async () => {
    // Declared after the routes so that it runs once their requests have been sent. The replies
    // are compared as text, so even a changed order of fields or rows shows.
    assert.deepEqual(await brunoData(), brunoBefore);
  });

  // The token is good but has no profile behind it. Asking with Bruno's id is refused, and so is
  // asking for an address that nobody has: a different answer there would reveal which addresses
  // have a profile.
  test('a diner with no profile yet reaches no one', async () => {
    const newcomer = await signIn('rely-matrix-dario');
    const reply = await send(t, rows['GET /api/review/findLatestActivity']!(bruno), newcomer.token);
    assert.equal(reply.status, 403);
    const email = uniqueEmail('rely-matrix-nobody');
    const none = await send(t, rows['GET /api/user/find']!({ email, token: '', id: '' }), newcomer.token);
    assert.equal(none.status, 403);
  });
});
