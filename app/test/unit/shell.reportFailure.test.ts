/*
 * Checks that a failure is logged through exactly one console method, chosen by the __DEV__ flag,
 * with its label and the error object itself.
 */
import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';
import { reportFailure } from '../../src/lib/reportFailure';

const global = globalThis as { __DEV__?: boolean };
// The flag and the console are global, so both are restored, even after a failed test.
afterEach(() => {
  delete global.__DEV__;
  mock.restoreAll();
});

const cases: [string, boolean, 'warn' | 'error'][] = [
  // [build, __DEV__, console method the failure goes to]
  ['a development build warns on the developer console', true, 'warn'],
  ['a release build logs an error, which reaches the device log', false, 'error'],
];
for (const [name, dev, method] of cases) {
  test(name, () => {
    global.__DEV__ = dev;
    // Both methods are replaced, so the one that must stay silent can be checked too.
    const warn = mock.method(console, 'warn', () => undefined);
    const error = mock.method(console, 'error', () => undefined);
    const failure = new Error('offline');
    reportFailure('Profile update', failure);
    const used = method === 'warn' ? warn : error;
    const unused = method === 'warn' ? error : warn;
    assert.deepEqual(
      used.mock.calls.map((call) => call.arguments),
      [['Profile update:', failure]],
    );
    assert.equal(unused.mock.calls.length, 0);
  });
}
