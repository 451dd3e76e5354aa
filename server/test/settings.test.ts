/*
 * Feeds hand-made environments to readSettings and checks the defaults, the accepted combinations
 * and the reason given for each refusal. One test starts the real entry point instead, to see that
 * a refusal ends the process with its message on stderr. The Apple group works on key files in a
 * temporary directory that it creates while its tests are being registered and removes at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { hostOf, isLoopback, readSettings, SettingsError } from '../src/settings';

describe('loopback addresses', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.45.0.9', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.10', false],
    ['::', false],
    ['example.com', false],
    ['128.0.0.1', false],
  ];
  for (const [host, loopback] of cases) {
    test(`${host}: ${loopback ? 'loopback' : 'not loopback'}`, () => assert.equal(isLoopback(host), loopback));
  }
});

test('the host of host:port', () => {
  assert.equal(hostOf('127.0.0.1:9099'), '127.0.0.1');
  // An IPv6 address has colons of its own, so the brackets mark where the host ends, and they are
  // dropped from the result.
  assert.equal(hostOf('[::1]:9099'), '::1');
  assert.equal(hostOf('localhost'), 'localhost');
});

test('defaults: loopback HTTP on 8080, SQLite in the repository, Madrid time, demo catalogue', () => {
  // An empty object instead of process.env keeps variables set on the machine from changing the
  // defaults.
  const s = readSettings({});
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.port, 8080);
  assert.equal(s.tls, null);
  assert.equal(s.app.database.kind, 'sqlite');
  // Matches the end of the path alone, since the directory of the checkout differs between
  // machines.
  assert.match((s.app.database as { file: string }).file, /\/data\/savoro\.db$/);
  assert.equal(s.app.timeZone, 'Europe/Madrid');
  assert.equal(s.app.firebaseProjectId, 'demo-savoro');
  assert.equal(s.app.authEmulatorHost, null);
  assert.equal(s.app.demoCatalogue, true);
  assert.deepEqual(s.app.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  const custom = readSettings({
    DATABASE_URL: 'postgresql://u@/db',
    CORS_ORIGINS: 'https://a.example, https://b.example',
  });
  assert.equal(custom.app.database.kind, 'postgres');
  assert.deepEqual(custom.app.corsOrigins, ['https://a.example', 'https://b.example']);
});

test('refused combinations say why', () => {
  const tls = { TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' };
  const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
  // Each row must trip the rule it names and no earlier one. That is why the emulator off loopback
  // also carries the TLS pair: without it, the plain HTTP rule would be broken as well.
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['plain HTTP off loopback', { HOST: '0.0.0.0' }, /HOST 0\.0\.0\.0 is not a loopback address/],
    ['half the TLS pair', { TLS_CERT_FILE: '/c.pem' }, /set together/],
    ['emulator off loopback', { ...emulator, ...tls, HOST: '0.0.0.0' }, /emulator.*HOST 0\.0\.0\.0/],
    ['remote emulator', { FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.5:9099' }, /10\.0\.0\.5:9099 is not a loopback/],
    ['real project', { ...emulator, FIREBASE_PROJECT_ID: 'savoro-prod' }, /does not start with demo-/],
    ['emulator with TLS', { ...emulator, ...tls }, /TLS files are set/],
    ['bad port', { PORT: '80a' }, /PORT/],
    ['bad zone', { TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    ['bad database', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
  ];
  // The message is tested along with the class, since a row refused for another reason would
  // otherwise pass.
  for (const [name, env, message] of cases) {
    assert.throws(
      () => readSettings(env),
      (e: Error) => e instanceof SettingsError && message.test(e.message),
      name,
    );
  }
  assert.equal(readSettings({ ...tls, HOST: '0.0.0.0' }).tls?.certFile, '/c.pem');
  assert.equal(readSettings({ ...emulator, HOST: '::1' }).app.authEmulatorHost, '127.0.0.1:9099');
});

test('the server process exits non-zero with the reason when refused', () => {
  // Resolved from this module's URL, so the test does not depend on the working directory.
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // The tsx import lets Node run the TypeScript entry point directly. Entries after the spread win
  // over whatever the calling shell has set.
  const result = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '0.0.0.0', TLS_CERT_FILE: '', TLS_KEY_FILE: '' },
    encoding: 'utf8',
  });
  assert.notEqual(result.status, 0);
  assert.match(result.stderr, /not started: HOST 0\.0\.0\.0 is not a loopback address/);
});

describe('Sign in with Apple settings: all four or none, a readable key, Apple over HTTPS', () => {
  // Done in the describe body and not in a before hook, because the tables below need these paths
  // when the tests are registered.
  const dir = mkdtempSync(join(tmpdir(), 'savoro-apple-'));
  const keyFile = join(dir, 'AuthKey.p8');
  // A fresh P-256 key for each run, the curve behind the ES256 signatures that Sign in with Apple
  // uses, so no key has to be kept with the tests.
  const key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  writeFileSync(keyFile, key);
  writeFileSync(join(dir, 'not-a-key.p8'), 'secret-looking text');
  const apple = {
    APPLE_CLIENT_ID: 'com.savooro.app',
    APPLE_TEAM_ID: 'T',
    APPLE_KEY_ID: 'K',
    APPLE_PRIVATE_KEY_FILE: keyFile,
  };
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('none: no Apple revocation', () => assert.equal(readSettings({}).app.apple, null));
  test('all four: read, Apple at its own address', () => {
    const settings = readSettings(apple).app.apple;
    // The key is replaced by whether it equals the generated one, so the other fields are compared
    // exactly and a failure does not print the key.
    assert.deepEqual(settings && { ...settings, privateKey: settings.privateKey === key }, {
      clientId: 'com.savooro.app',
      teamId: 'T',
      keyId: 'K',
      privateKey: true,
      authUrl: 'https://appleid.apple.com',
    });
  });
  // Each row starts from the complete set and spoils one variable, so the refusal can be traced to
  // that variable.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['one missing', { ...apple, APPLE_KEY_ID: '' }, /APPLE_KEY_ID not set/],
    [
      'a file without a key',
      { ...apple, APPLE_PRIVATE_KEY_FILE: join(dir, 'not-a-key.p8') },
      /cannot read a private key/,
    ],
    ['a missing file', { ...apple, APPLE_PRIVATE_KEY_FILE: join(dir, 'nothing.p8') }, /cannot read a private key/],
    ['Apple over plain HTTP', { ...apple, APPLE_AUTH_URL: 'http://appleid.example' }, /APPLE_AUTH_URL/],
  ];
  for (const [name, env, message] of refused) {
    test(`${name}: refused`, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          // assert.throws accepts a validation function only if it returns true; the assertions
          // inside say which expectation failed. The last one makes sure that a refusal does not
          // quote the contents of the file it could not read.
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          assert.ok(!error.message.includes('secret-looking'), 'the file is not shown');
          return true;
        },
      );
    });
  }
});
