/*
 * Checks that a route under /api says whose data it touches, and that the declaration is enforced.
 * The first two tests register routes on a bare Fastify app: enforceOwnership goes on before the
 * routes, and routeOwners reads the declarations back. The hook tests then send requests through
 * one app shared by the cases, where a header stands in for sign-in and a list records which
 * handlers ran. The last block starts the real server on each database kind and compares its route
 * table with the expected owners.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { Caller } from '../src/auth/authHook';
import { enforceOwnership, ownedBy, routeOwners, USER_ID_IN_QUERY, type Owner } from '../src/auth/ownership';
import { getRoute, postRoute, putRoute } from '../src/http/contractRoutes';
import { HttpError } from '../src/http/errors';
import { forEachDatabase, startApp, type TestApp } from './helpers';

test('a route under /api without an owner declaration stops the server from starting', () => {
  const app = Fastify();
  enforceOwnership(app);
  // The error comes out of app.get itself, so a forgotten declaration shows up while routes are
  // being registered, before any request could reach the handler.
  assert.throws(
    () => app.get('/api/forgotten', async () => 'data'),
    /GET \/api\/forgotten: the route declares no owner/,
  );
  // 'none' counts as a declaration: leaving the owner out is an error, saying there is none is
  // not. A throw here would fail the test.
  app.get('/api/declared', ownedBy('none'), async () => 'data');
});

test('an owner is declared by fields the endpoint has; a field it lacks does not compile', () => {
  const app = Fastify();
  enforceOwnership(app);
  const handler = async () => 'handled';
  // @ts-expect-error the visit's body has `userId`, not `userld`
  postRoute(app, '/api/review/create', ownedBy({ in: 'body', userId: 'userld' }), handler);
  // @ts-expect-error the month list's query has no `id`
  getRoute(app, '/api/review/findAll', ownedBy({ in: 'query', userId: 'id' }), handler);
  // @ts-expect-error the latest activity has no JSON body to read an owner from
  getRoute(app, '/api/review/findLatestActivity', ownedBy({ in: 'body', userId: 'userId' }), handler);
  putRoute(app, '/api/review/update', ownedBy({ in: 'body', userId: 'userId' }), handler);
  getRoute(app, '/api/review/findUserReviewRange', ownedBy(USER_ID_IN_QUERY), handler);
  // Compares the whole list, so the order of registration counts and an extra entry fails as much
  // as a missing one.
  assert.deepEqual(
    routeOwners(app).map(({ method, url, owner }) => [method, url, owner]),
    [
      ['POST', '/api/review/create', { in: 'body', userId: 'userld' }],
      ['GET', '/api/review/findAll', { in: 'query', userId: 'id' }],
      ['GET', '/api/review/findLatestActivity', { in: 'body', userId: 'userId' }],
      ['PUT', '/api/review/update', { in: 'body', userId: 'userId' }],
      ['GET', '/api/review/findUserReviewRange', { in: 'query', userId: 'userId' }],
    ],
  );
});

describe('the ownership hook, before the handler', () => {
  // Ana is signed in with profile u-ana; Bea (no profile) is signed in on her own.
  const profiles: Record<string, string> = { 'ana@example.com': 'u-ana' };
  // Filled by the handlers and read by the cases, which share it; this works because the cases run
  // one after another.
  const handled: string[] = [];
  let app: FastifyInstance;

  before(async () => {
    app = Fastify();
    // onRequest is Fastify's earliest hook, ahead of body parsing, so request.caller is already
    // set when an owner has to be compared with a field of the query or body.
    app.addHook('onRequest', async (request) => {
      const email = String(request.headers['x-caller']);
      // An address outside profiles gives null, which is how Bea is signed in and yet has no user
      // id that could match.
      request.caller = new Caller(email, { of: async (address) => profiles[address] ?? null });
    });
    enforceOwnership(app);
    // An error that is no HttpError also becomes 400, so the status alone can't tell a refusal
    // from an unexpected failure. The cases therefore match the message as well.
    app.setErrorHandler((error, _request, reply) =>
      reply.code(error instanceof HttpError ? error.statusCode : 400).send({ error: (error as Error).message }),
    );
    const owners: [string, Owner][] = [
      ['/api/query-user', USER_ID_IN_QUERY],
      ['/api/query-email', { in: 'query', email: 'email' }],
      ['/api/body-user', { in: 'body', userId: 'userId' }],
      ['/api/body-profile', { in: 'body', email: 'email', userId: 'id', userIdMayBeNull: true }],
    ];
    // Registers both methods per URL with the same owner, so a case picks GET for an owner in the
    // query and POST for one in the body.
    for (const [url, owner] of owners) {
      const handler = async () => {
        handled.push(url);
        return 'handled';
      };
      app.get(url, ownedBy(owner), handler);
      app.post(url, ownedBy(owner), handler);
    }
    // Finishes Fastify's start-up without opening a port; the cases use inject, which needs none.
    await app.ready();
  });
  after(() => app.close());

  // The error pattern is left out only where the expected status is 200. Its opening word is the
  // request field at fault, so 'id' and 'userId' are told apart even though both hold a user id.
  const cases: [
    name: string,
    caller: string,
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    status: number,
    error?: RegExp,
  ][] = [
    ['own userId in the query', 'ana@example.com', 'GET', '/api/query-user?userId=u-ana', undefined, 200],
    [
      "another's userId in the query",
      'ana@example.com',
      'GET',
      '/api/query-user?userId=u-bea',
      undefined,
      403,
      /^userId: not the signed-in user/,
    ],
    ['no userId in the query', 'ana@example.com', 'GET', '/api/query-user', undefined, 400, /^userId: required/],
    [
      'an empty userId in the query',
      'ana@example.com',
      'GET',
      '/api/query-user?userId=',
      undefined,
      400,
      /^userId: required/,
    ],
    [
      'any userId, without a profile',
      'bea@example.com',
      'GET',
      '/api/query-user?userId=u-ana',
      undefined,
      403,
      /^userId: not the signed-in user/,
    ],
    [
      'own e-mail in other letter case',
      'ana@example.com',
      'GET',
      '/api/query-email?email=Ana%40Example.com',
      undefined,
      200,
    ],
    [
      "another's e-mail in the query",
      'ana@example.com',
      'GET',
      '/api/query-email?email=bea%40example.com',
      undefined,
      403,
      /^email: not the signed-in account/,
    ],
    ['own userId in the body', 'ana@example.com', 'POST', '/api/body-user', { userId: 'u-ana' }, 200],
    [
      "another's userId in the body",
      'ana@example.com',
      'POST',
      '/api/body-user',
      { userId: 'u-bea' },
      403,
      /^userId: not the signed-in user/,
    ],
    [
      'a null userId in the body',
      'ana@example.com',
      'POST',
      '/api/body-user',
      { userId: null },
      400,
      /^userId: expected a text/,
    ],
    [
      'a body that is no object',
      'ana@example.com',
      'POST',
      '/api/body-user',
      ['u-ana'],
      400,
      /^body: expected an object/,
    ],
    [
      'a null profile id with own e-mail',
      'bea@example.com',
      'POST',
      '/api/body-profile',
      { id: null, email: 'bea@example.com' },
      200,
    ],
    [
      "a null profile id with another's e-mail",
      'bea@example.com',
      'POST',
      '/api/body-profile',
      { id: null, email: 'ana@example.com' },
      403,
      /^email: not the signed-in account/,
    ],
    [
      "another's profile id with own e-mail",
      'ana@example.com',
      'POST',
      '/api/body-profile',
      { id: 'u-bea', email: 'ana@example.com' },
      403,
      /^id: not the signed-in user/,
    ],
  ];

  for (const [name, caller, method, url, body, status, error] of cases) {
    test(`${name}: ${status}${status === 200 ? ', the handler runs' : ', the handler never runs'}`, async () => {
      // Emptied in place, because the handlers push to this same array; otherwise the previous
      // case's entry would still be there.
      handled.length = 0;
      // An undefined body leaves the payload key out altogether, so the GET cases send no body.
      const reply = await app.inject({
        method,
        url,
        headers: { 'x-caller': caller },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      assert.equal(reply.statusCode, status, reply.body);
      if (error) assert.match(reply.json().error, error);
      // The handler records the route without its query: '/api/query-user?userId=u-ana' must leave
      // exactly ['/api/query-user']. A refusal must leave nothing, which shows the check came
      // before the handler and not merely before the reply.
      assert.deepEqual(handled, status === 200 ? [url.split('?')[0]] : []);
    });
  }
});

forEachDatabase('route declarations', (kind) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(kind);
  });
  after(() => t.close());

  test('only health and the catalogue are declared without an owner; the rest name theirs', () => {
    const routes = routeOwners(t.app);
    // Sorted below, so only the set of routes matters. A new route declared 'none' fails here
    // until it is added to the list on purpose.
    const unowned = routes.filter((route) => route.owner === 'none').map((route) => `${route.method} ${route.url}`);
    assert.deepEqual(unowned.sort(), [
      'GET /api/dish/findAll',
      'GET /api/health',
      'GET /api/restaurant/findAll',
      'GET /api/restaurant/search',
    ]);
    // Keyed by method and URL together, since one URL can serve several methods with different
    // owners.
    const owned = new Map(routes.map((route) => [`${route.method} ${route.url}`, route.owner]));
    // The same shape as /api/body-profile above: with a null id the e-mail still has to be the
    // caller's own, so a user without a profile can save only under their own address.
    assert.deepEqual(owned.get('PUT /api/user/update'), {
      in: 'body',
      email: 'email',
      userId: 'id',
      userIdMayBeNull: true,
    });
    assert.deepEqual(owned.get('POST /api/review/create'), { in: 'body', userId: 'userId' });
    assert.deepEqual(owned.get('GET /api/review/findAll'), USER_ID_IN_QUERY);
    assert.deepEqual(owned.get('PUT /api/review/update'), { in: 'body', userId: 'userId' });
    // 'caller' names no field of the query or body, unlike the create and update above.
    assert.equal(owned.get('DELETE /api/review/delete'), 'caller');
  });
});
