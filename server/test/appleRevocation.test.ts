/*
 * Runs account deletions through the app against a local HTTP server that plays Apple's part and
 * the Firebase Auth emulator that holds the sign-in accounts. Each test signs a diner in at the
 * emulator, creates a profile, sends the deletion and then looks at the reply, at the calls the
 * local server recorded and at what is left of the account. The record of calls and the revocation
 * status are shared by the tests of one database kind, so a test empties the record before it
 * starts and puts a changed status back.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { emulatorHost, emulatorSignIn } from '@savoro/testing';
import {
  call,
  createProfile,
  forEachDatabase,
  plain,
  startApp,
  uniqueEmail,
  type TestApp,
  type TestUser,
} from './helpers';

/**
 * Made anew for each run: the app gets the private half in its settings, and the test checks the
 * signatures with the public half. P-256 is the curve that ES256 requires.
 */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const APPLE = { clientId: 'com.savooro.app', teamId: 'TEAM123456', keyId: 'KEY1234567' };

/**
 * One request as it arrived, with its form body decoded. If a field were sent twice, only its last
 * value would be kept.
 */
interface AppleCall {
  path: string;
  fields: Record<string, string>;
}

/** A stand-in for Apple's sign-in server: it answers the token exchange and the revocation, and keeps what it was sent. */
async function startApple() {
  const calls: AppleCall[] = [];
  // An object and not a plain number, so that a test can change the status through the returned
  // reference while the server is running.
  const state = { revokeStatus: 200 };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The body may arrive in several chunks, so it is parsed and answered only once the request
    // has ended.
    request.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      const path = request.url ?? '';
      // Recorded before the answer is chosen, so refused calls and unknown paths count too.
      calls.push({ path, fields });
      response.setHeader('content-type', 'application/json');
      if (path === '/auth/token') {
        // Only this one code can be exchanged; any other gets a 400 with `invalid_grant`, as an
        // expired or used code would.
        const good = fields.code === 'fresh-code';
        response.writeHead(good ? 200 : 400);
        response.end(
          JSON.stringify(
            good ? { access_token: 'a-1', refresh_token: 'r-1', expires_in: 3600 } : { error: 'invalid_grant' },
          ),
        );
      } else if (path === '/auth/revoke') {
        response.writeHead(state.revokeStatus);
        response.end();
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    state,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A diner signed in with Apple at the emulator (a private relay address), with a profile. */
async function appleDiner(app: TestApp['app'], name: string): Promise<TestUser> {
  // Keeps the unique part of the generated address and swaps the domain, so diners of different
  // tests do not share an account.
  const email = `${uniqueEmail(name).split('@')[0]}@privaterelay.appleid.com`;
  const { idToken } = await emulatorSignIn({ email, providerId: 'apple.com' });
  return createProfile(app, { email, token: idToken, id: '' });
}

/**
 * Counts the sign-in accounts the emulator holds for an address. A reply without `users` means
 * there is none and counts as 0.
 */
async function accountsOf(email: string): Promise<number> {
  const response = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-savoro/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  return (((await response.json()) as { users?: unknown[] }).users ?? []).length;
}

/**
 * Sends the deletion as the diner; without `body` the request carries no authorization code.
 */
const deletion = (t: TestApp, diner: TestUser, body?: object) =>
  call(t.app, 'DELETE', `/api/user/delete?userId=${diner.id}`, { token: diner.token, body });

forEachDatabase('deleting an account signed in with Apple', (kind) => {
  let t: TestApp;
  let apple: Awaited<ReturnType<typeof startApple>>;

  before(async () => {
    // Has to come before the app starts, because the app's settings need the address with the port
    // just chosen.
    apple = await startApple();
    t = await startApp(kind, {
      apple: {
        ...APPLE,
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        authUrl: apple.url,
      },
    });
  });
  after(async () => {
    await t.close();
    await apple.close();
  });

  test("revokes the diner's Sign in with Apple with the app's fresh code, signed by the team's key, then deletes", async () => {
    // Emptied in place: the server's handler pushes into this same array, so a new one would never
    // see a call.
    apple.calls.length = 0;
    const ana = await appleDiner(t.app, 'apple-revoke');
    const reply = await deletion(t, ana, { appleAuthorizationCode: 'fresh-code' });
    assert.equal(reply.status, 204, reply.text);
    // The two calls name their parts differently: the exchange sends `grant_type` and `code`, the
    // revocation `token_type_hint` and `token`. The token revoked must be the `r-1` that the
    // exchange returned, and the order must be exchange first.
    assert.deepEqual(
      apple.calls.map((c) => [
        c.path,
        c.fields.grant_type ?? c.fields.token_type_hint,
        c.fields.code ?? c.fields.token,
      ]),
      [
        ['/auth/token', 'authorization_code', 'fresh-code'],
        ['/auth/revoke', 'refresh_token', 'r-1'],
      ],
    );
    for (const { fields } of apple.calls) {
      assert.equal(fields.client_id, APPLE.clientId);
      // The client secret is a JWT: header, claims and signature, each in base64url and joined by
      // dots. Both calls must carry a valid one.
      const [header, claims, signature] = fields.client_secret!.split('.');
      assert.deepEqual(JSON.parse(Buffer.from(header!, 'base64url').toString()), { alg: 'ES256', kid: APPLE.keyId });
      const payload = JSON.parse(Buffer.from(claims!, 'base64url').toString());
      assert.deepEqual(
        [payload.iss, payload.sub, payload.aud],
        [APPLE.teamId, APPLE.clientId, 'https://appleid.apple.com'],
      );
      // A JWT holds an ES256 signature as the two raw numbers side by side, while Node expects DER
      // unless told otherwise; without `dsaEncoding` a good signature would fail here.
      assert.ok(
        verify(
          'sha256',
          Buffer.from(`${header}.${claims}`),
          { key: publicKey, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature!, 'base64url'),
        ),
        'signed with the team key',
      );
    }
    assert.equal(await accountsOf(ana.email), 0);
  });

  describe('refused, and nothing deleted', () => {
    // Name, request body, expected status and number of calls to Apple. A refused code stops after
    // the exchange, so 1 call; a failed revocation comes after a good exchange, so 2.
    const cases: [string, object | undefined, number, number][] = [
      ['with a code Apple refuses', { appleAuthorizationCode: 'stale-code' }, 502, 1],
      ['when Apple does not revoke', { appleAuthorizationCode: 'fresh-code' }, 502, 2],
    ];
    for (const [name, body, status, appleCalls] of cases) {
      test(name, async () => {
        apple.calls.length = 0;
        // The status is picked by the case's name, so renaming that case in the list means
        // changing this line too.
        apple.state.revokeStatus = name === 'when Apple does not revoke' ? 500 : 200;
        const bea = await appleDiner(t.app, 'apple-refused');
        const reply = await deletion(t, bea, body);
        // Put back before the first assertion, so a failing case does not leave the later ones
        // with a 500.
        apple.state.revokeStatus = 200;
        assert.equal(reply.status, status, reply.text);
        assert.match(plain(reply).error, /^appleAuthorizationCode: /);
        assert.equal(apple.calls.length, appleCalls);
        const profile = await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(bea.email)}`, {
          token: bea.token,
        });
        assert.equal(plain(profile).id, bea.id, 'the profile is still there');
        assert.equal(await accountsOf(bea.email), 1, 'and its sign-in account');
        // The reply names the faulty field but must not repeat the code that was sent.
        assert.ok(!reply.text.includes('fresh-code') && !reply.text.includes('stale-code'));
      });
    }
  });

  test('without a code (the web app revokes through Firebase) it is deleted without asking Apple', async () => {
    apple.calls.length = 0;
    const dora = await appleDiner(t.app, 'apple-web');
    assert.equal((await deletion(t, dora)).status, 204);
    assert.deepEqual(apple.calls, []);
    assert.equal(await accountsOf(dora.email), 0);
  });

  test('a Google account is deleted without asking Apple', async () => {
    apple.calls.length = 0;
    const email = uniqueEmail('apple-google');
    // No `providerId` is passed here, unlike in `appleDiner`; the empty record below shows that
    // such an account makes no call to Apple.
    const { idToken } = await emulatorSignIn({ email });
    const carla = await createProfile(t.app, { email, token: idToken, id: '' });
    assert.equal((await deletion(t, carla)).status, 204);
    assert.deepEqual(apple.calls, []);
  });
});
