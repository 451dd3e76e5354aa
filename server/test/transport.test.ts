/*
 * Checks the server at its outer edge: what a request leaves in the log, that a key and
 * certificate make it speak HTTPS, and that the shared test server answers an ordinary HTTP
 * client. Each test starts its own server and closes it in a finally block, so a failed assertion
 * does not leave one running. The first test sends its requests through the call helper, while the
 * other two connect to a port on 127.0.0.1.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { emulatorSignIn, readDemoCatalogue, startTestServer } from '@savoro/testing';
import { call, profileBody, signIn, startApp } from './helpers';

test('requests are logged by method, route pattern, status and time only', async () => {
  const lines: string[] = [];
  // Keeps the log in memory. Each chunk is stored as one entry and later parsed as one JSON
  // document, so the logger has to write one whole line at a time.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const t = await startApp('sqlite', { logger: { level: 'info', stream } });
  try {
    const ana = await signIn('ana');
    await call(t.app, 'PUT', '/api/user/update', { token: ana.token, body: profileBody(ana.email) });
    await call(t.app, 'GET', `/api/user/find?email=${encodeURIComponent(ana.email)}`, { token: ana.token });
    // A refused request must be logged as well. Its query carries coordinates, which the route
    // pattern leaves out.
    await call(t.app, 'GET', '/api/restaurant/findAll?latitude=40.41&longitude=-3.7', { token: 'garbage-token' });
  } finally {
    await t.close();
  }
  const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
  assert.deepEqual(
    requests.map((l) => [l.method, l.route, l.status, typeof l.ms]),
    [
      ['PUT', '/api/user/update', 200, 'number'],
      ['GET', '/api/user/find', 200, 'number'],
      ['GET', '/api/restaurant/findAll', 401, 'number'],
    ],
  );
  const all = lines.join('\n');
  // Searched in all the captured lines, not only the request ones, so a token or a profile key in
  // some other message fails too.
  for (const secret of ['@example.com', 'garbage-token', 'Bearer', '40.41', 'searchExclusions']) {
    assert.ok(!all.includes(secret), `the log holds ${secret}`);
  }
});

test('with a certificate and key it serves HTTPS', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'savoro-tls-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  // Needs the openssl program on the path. The certificate is self-signed, and -nodes leaves the
  // key without a passphrase, so the server can load it as it is.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    {
      stdio: 'ignore',
    },
  );
  const t = await startApp('sqlite', { https: { key: readFileSync(key), cert: readFileSync(cert) } });
  try {
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      // Being self-signed, the certificate serves as its own authority. The connection goes to an
      // IP address, so servername gives the name to check against the certificate's CN.
      const req = request(
        { host: '127.0.0.1', port: address.port, path: '/api/health', ca: readFileSync(cert), servername: 'localhost' },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(body, '{"status":"ok"}');
  } finally {
    await t.close();
  }
});

test('startTestServer serves the real app over HTTP to an emulator sign-in', async () => {
  const server = await startTestServer();
  try {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The time in the address gives each run a new account, which the null profile below depends
    // on.
    const email = `Mixed.Case-${Date.now()}@example.com`;
    const { idToken, localId } = await emulatorSignIn({ email, name: 'Mixed' });
    assert.ok(localId);
    const reply = await fetch(`${server.url}/api/user/find?email=${encodeURIComponent(email)}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    assert.equal(reply.status, 200);
    assert.equal(await reply.text(), 'null');
    const seeded = readDemoCatalogue()[0]!;
    const dishes = await fetch(`${server.url}/api/dish/findAll?restaurant=${seeded.id}`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    assert.ok(((await dishes.json()) as unknown[]).length > 0);
  } finally {
    await server.close();
  }
});
