/*
 * Checks how addresses map to navigation state and back for the deletion page, and what the
 * emulator's Apple ID token holds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathOfState, stateOfPath } from '../../src/navigation/linking';
import { emulatorAppleIdToken } from '../../src/services/appleAccount';

// The stores link to the deletion page; any other address reloads into the sign-in gate.
const cases: [string, string][] = [
  ['/eliminar-cuenta', 'DeleteAccount'],
  ['/eliminar-cuenta/', 'DeleteAccount'],
  ['/eliminar-cuenta?utm_source=play', 'DeleteAccount'],
  ['/eliminar-cuenta-ya', 'Auth'],
  ['/inicio', 'Auth'],
  ['/', 'Auth'],
];
// A trailing slash or a query leaves the page unchanged, but '/eliminar-cuenta-ya' falls to Auth:
// the path must match whole, not by its beginning.
for (const [path, page] of cases) {
  test(`${path} → ${page}`, () => assert.deepEqual(stateOfPath(path), { routes: [{ name: page }] }));
}

test('the deletion page is written back as its own address', () => {
  assert.equal(pathOfState({ index: 0, routes: [{ key: 'a', name: 'DeleteAccount' }] } as never), '/eliminar-cuenta');
});

test("the emulator's Apple ID token: strict JSON, a sub of its own that follows the address", () => {
  const token = JSON.parse(emulatorAppleIdToken({ email: ' X1@PrivateRelay.AppleID.com ', name: 'Ana ' }));
  // Spaces are trimmed from both values, but only the sub is lower-cased; the email keeps its
  // capitals.
  assert.deepEqual(token, {
    sub: 'apple-x1@privaterelay.appleid.com',
    email: 'X1@PrivateRelay.AppleID.com',
    email_verified: true,
    name: 'Ana',
  });
});
