/*
 * Tests the verified-token cache at two levels. On its own, it gets a counting verifier, and in
 * some cases a hand-moved clock, which show when a token is verified again and when the remembered
 * answer serves. Inside the server, real emulator tokens go through HTTP calls while the cache's
 * clock is moved by the test, so an entry can age without waiting. Together they fix the limits of
 * trust: the window, the token's own expiry and the number of entries.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { TOKEN_TRUST_MS, VerifiedTokenCache } from '../src/auth/tokenCache';
import { emulatorSignIn, TEST_PROJECT_ID } from '@savoro/testing';
import { call, createProfile, plain, startApp, uniqueEmail, type TestApp } from './helpers';

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An emulator token (unsigned, as the emulator's are) with its expiry moved. */
function withExpiry(realToken: string, exp: number): string {
  const payload = JSON.parse(Buffer.from(realToken.split('.')[1]!, 'base64url').toString());
  // The trailing dot leaves the third part, the signature, empty.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...payload, exp })}.`;
}

describe('verified-token cache, on its own', () => {
  // `exp` is in seconds, as in a JWT, while the cache's clock counts milliseconds; callers divide
  // by 1000.
  const decoded = (exp: number) => ({ exp, email: 'x@example.com' }) as DecodedIdToken;

  test('a token verified once is not verified again within the trust window', async () => {
    let calls = 0;
    let now = 1_000_000;
    const cache = new VerifiedTokenCache(
      async () => (calls++, decoded(now / 1000 + 3600)),
      () => now,
    );
    await cache.verified('a');
    // One millisecond short of the window the entry still serves; the next step lands exactly on
    // TOKEN_TRUST_MS, where it no longer does.
    now += TOKEN_TRUST_MS - 1;
    await cache.verified('a');
    assert.equal(calls, 1);
    now += 1;
    await cache.verified('a');
    assert.equal(calls, 2);
  });

  test('concurrent requests with one new token share a single verification', async () => {
    let calls = 0;
    const cache = new VerifiedTokenCache(async () => {
      calls++;
      // Keeps the first verification pending while the other seven calls arrive, so they must
      // share it rather than find a finished entry.
      await sleep(5);
      return decoded(Date.now() / 1000 + 3600);
    });
    await Promise.all(Array.from({ length: 8 }, () => cache.verified('a')));
    assert.equal(calls, 1);
  });

  test('a refused token is not remembered: each try is verified and refused', async () => {
    let calls = 0;
    const cache = new VerifiedTokenCache(async () => {
      calls++;
      throw Object.assign(new Error('revoked'), { code: 'auth/id-token-revoked' });
    });
    await assert.rejects(cache.verified('a'), /revoked/);
    await assert.rejects(cache.verified('a'), /revoked/);
    assert.equal(calls, 2);
  });

  test('a token is trusted no longer than its own expiry', async () => {
    let now = 1_000_000;
    const expiry = now + 10_000;
    const cache = new VerifiedTokenCache(
      async () => {
        if (now >= expiry) throw Object.assign(new Error('expired'), { code: 'auth/id-token-expired' });
        return decoded(expiry / 1000);
      },
      () => now,
    );
    await cache.verified('a');
    // The clock stands exactly at the expiry, 1,010,000 ms for an `exp` of 1010: the entry has
    // already ended, so the verifier is asked and refuses.
    now = expiry;
    await assert.rejects(cache.verified('a'), /expired/);
  });

  test('the number of remembered tokens is bounded: the least recently used is verified again', async () => {
    const verified: string[] = [];
    const cache = new VerifiedTokenCache(
      async (token) => (verified.push(token), decoded(Date.now() / 1000 + 3600)),
      Date.now,
      2,
    );
    // With room for two: a and b are verified, a is reused and b becomes the oldest, c pushes b
    // out, a still serves, b is verified again. Evicting by age of entry would have dropped a
    // instead.
    for (const token of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.verified(token);
    assert.deepEqual(verified, ['a', 'b', 'c', 'b']);
  });
});

describe('verified-token cache, in the server against the Auth emulator', () => {
  let t: TestApp;
  // Read by the server through the clock passed at start, so both tests below share it and set it
  // back to the real time first.
  let now = Date.now();
  let admin: App;

  before(async () => {
    t = await startApp('sqlite', { clock: () => now });
    // A uniquely named app can live beside other admin apps in the process, and is deleted on its
    // own afterwards.
    admin = initializeApp({ projectId: TEST_PROJECT_ID }, `token-cache-test-${randomUUID()}`);
  });
  after(async () => {
    await deleteApp(admin);
    await t.close();
  });

  const findOwnProfile = (email: string, token: string) =>
    call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(email)}`, { token });

  const endings: [string, (uid: string) => Promise<void>][] = [
    ['revoked sessions', (uid) => getAuth(admin).revokeRefreshTokens(uid)],
    [
      'a disabled account',
      (uid) =>
        getAuth(admin)
          .updateUser(uid, { disabled: true })
          .then(() => undefined),
    ],
  ];
  for (const [name, end] of endings) {
    test(`${name}: the cached token passes until its entry ages out, then is refused`, async () => {
      now = Date.now();
      const email = uniqueEmail('perf-cache');
      const { idToken, localId } = await emulatorSignIn({ email });
      await createProfile(t.app, { email, token: idToken, id: '' });
      assert.equal((await findOwnProfile(email, idToken)).status, 200);
      // Revocation is by whole seconds of sign-in time: end the session in a later second.
      await sleep(1100);
      await end(localId);

      const cached = await findOwnProfile(email, idToken);
      assert.equal(cached.status, 200, 'within the trust window the Auth backend is not asked');
      assert.equal(plain(cached).email, email);
      // Moves only the cache's clock past the window; the next call then reaches the Auth
      // emulator, which knows the session has ended.
      now += TOKEN_TRUST_MS + 1;
      const aged = await findOwnProfile(email, idToken);
      assert.equal(aged.status, 401);
      assert.match(plain(aged).error, /revoked/);
    });
  }

  test('an expired token is refused even while its entry is young', async () => {
    now = Date.now();
    const email = uniqueEmail('perf-expiry');
    const { idToken } = await emulatorSignIn({ email });
    await createProfile(t.app, { email, token: idToken, id: '' });
    // Rounding down leaves between one and two seconds of life: at 10.9 s the expiry is 12 s. The
    // sleep of 2.1 s below therefore outlasts it.
    const shortLived = withExpiry(idToken, Math.floor(Date.now() / 1000) + 2);
    assert.equal((await findOwnProfile(email, shortLived)).status, 200);
    await sleep(2100);
    // The cache sees time pass only through this variable, so the real wait has to be copied into
    // it.
    now = Date.now();
    const expired = await findOwnProfile(email, shortLived);
    assert.equal(expired.status, 401);
  });
});
